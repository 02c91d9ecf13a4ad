// The dialog templates: each holds one dialog whose id is its key.
import { dialogFrame } from './frame.ts';
import type { DialogTemplate } from './types.ts';

export const dialogs = {
  video_popup: {
    markup: () =>
      dialogFrame({
        key: 'video_popup',
        label: 'Help video',
        indicatorId: 'load-video-popup-el',
        dataId: 'video-popup-el',
        button: 'Close Video',
        loadingText: 'Loading.....',
      }).text,
  },
  msg_preview_popup: {
    markup: () =>
      dialogFrame({
        key: 'msg_preview_popup',
        label: 'Message preview',
        indicatorId: 'load-msg-wait-el',
        dataId: 'msg-preview-el',
        button: 'Close',
      }).text,
  },
  notification_popup: {
    markup: () =>
      dialogFrame({
        key: 'notification_popup',
        label: 'Notification',
        indicatorId: 'load-notification-popup-el',
        dataId: 'notification-popup-el',
        button: 'OK',
      }).text,
  },
} satisfies Record<string, DialogTemplate>;
