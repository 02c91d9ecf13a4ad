// The content screens: the three article collections and the help video dialog of every screen.
import './content.css';
import { dialogs as shellDialogs } from '../../templates/dialogs.ts';
import type { Feature } from '../../templates/types.ts';
import { nothing } from 'lit-html';
import {
  get_app_training,
  get_news,
  get_training,
  get_video_popup,
  VIDEO_LATE_EL,
  VIDEO_POPUP_EL,
} from './loaders.ts';
import { contentTemplates, videoPopupArea } from './template.ts';

export const content = {
  templates: contentTemplates,
  dialogs: {
    video_popup: {
      ...shellDialogs.video_popup,
      areas: { [VIDEO_POPUP_EL]: videoPopupArea, [VIDEO_LATE_EL]: () => nothing },
    },
  },
  funcs: { get_training, get_news, get_app_training, get_video_popup },
} satisfies Feature;
