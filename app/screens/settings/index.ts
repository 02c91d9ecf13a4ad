// The settings screen: the user's info, the display theme, push-notification groups and reminders.
import './settings.css';
import type { Feature } from '../../templates/types.ts';
import { get_settings, save_user_broadcast_group, save_user_reminder } from './loaders.ts';
import { settingsScreen } from './template.ts';

const funcs = { get_settings, save_user_broadcast_group, save_user_reminder };

export const settings = {
  funcs,
  screens: { settings: { template: settingsScreen, loader: 'get_settings' } },
} satisfies Feature<typeof funcs>;
