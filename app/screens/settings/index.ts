// The settings screen: the user's info, the display theme, push-notification groups and reminders.
import './settings.css';
import type { Feature } from '../../templates/types.ts';
import { get_settings, save_user_broadcast_group, save_user_reminder } from './loaders.ts';
import { settingsScreen } from './template.ts';

export const settings = {
  templates: { settings: settingsScreen },
  funcs: { get_settings, save_user_broadcast_group, save_user_reminder },
} satisfies Feature;
