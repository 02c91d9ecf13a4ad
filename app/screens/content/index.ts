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

const funcs = { get_training, get_news, get_app_training, get_video_popup };

export const content = {
  funcs,
  screens: {
    // A list opens at its start whatever it is opened with; an article gets the id of the row tapped.
    training_list: { template: contentTemplates.training_list, loader: 'get_training', noArguments: true },
    training: { template: contentTemplates.training, loader: 'get_training' },
    app_training_list: {
      template: contentTemplates.app_training_list,
      loader: 'get_app_training',
      noArguments: true,
    },
    app_training: { template: contentTemplates.app_training, loader: 'get_app_training' },
    news_list: { template: contentTemplates.news_list, loader: 'get_news', noArguments: true },
    news: { template: contentTemplates.news, loader: 'get_news' },
  },
  dialogs: {
    video_popup: {
      template: {
        ...shellDialogs.video_popup,
        areas: { [VIDEO_POPUP_EL]: videoPopupArea, [VIDEO_LATE_EL]: () => nothing },
      },
      loader: 'get_video_popup',
    },
  },
} satisfies Feature<typeof funcs>;
