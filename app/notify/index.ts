// Notifications: push registration and incoming messages, the notification popup, the notifications screen.
import type { Feature } from '../templates/types.ts';
import { notificationPopup } from './popup.ts';
import { open_notification, POPUP, push_register } from './push.ts';
import { get_notifications, notificationsTemplate } from './screen.ts';
import './notifications.css';

const funcs = { push_register, open_notification, get_notifications };

/**
 * The screen names its loader by text, so 'get_notifications' has to stay equal to a key of
 * `funcs`. The dialog's key is the same POPUP id that open_notification passes to showDialog.
 */
export const notify = {
  funcs,
  screens: { notifications: { template: notificationsTemplate, loader: 'get_notifications' } },
  dialogs: { [POPUP]: { template: notificationPopup } },
} satisfies Feature<typeof funcs>;
