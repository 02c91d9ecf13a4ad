// The page templates, by template path (the page key; the prospects screens sit in their sub-folder).
import { login } from './login.ts';
import { logout } from './logout.ts';
import { useAreaResolver } from '../net/binder.ts';
import type { PageTemplate } from './types.ts';
import type { DialogKey } from '../shell/namespace.ts';

import { dialogs as shellDialogs } from './dialogs.ts';
import type { DialogScreen, DialogTemplate, Screen } from './types.ts';
import { screenPaths, type FeatureDialogKey, type ScreenKey } from '../screens/keys.ts';

declare module '../shell/namespace.ts' {
  interface DialogKeys extends Record<keyof typeof shellDialogs | FeatureDialogKey, true> {}
}

/** The dialog templates, by dialog key: the shell's, and the features' once they are in place. */
export const dialogs: Record<string, DialogTemplate> = { ...shellDialogs };

const templates: Record<string, PageTemplate> = { login, logout };

/** Whether a text (a data attribute, say) is a dialog's key. */
export function isDialogKey(key: string | undefined): key is DialogKey {
  return key !== undefined && Object.hasOwn(dialogs, key);
}

/** Adds the features' screens, pages and dialogs (see `loadFeatures`). */
export function addTemplates(
  screens: Record<ScreenKey, Screen>,
  pages: Record<string, PageTemplate>,
  featureDialogs: Record<string, DialogScreen>,
): void {
  for (const [key, path] of Object.entries(screenPaths)) templates[path] = screens[key as ScreenKey].template;
  Object.assign(templates, pages);
  for (const [key, { template }] of Object.entries(featureDialogs)) dialogs[key] = template;
}

/** Where a page's template is kept: the sign-in and sign-out pages, and every screen's path. */
export type TemplatePath = 'login' | 'logout' | (typeof screenPaths)[ScreenKey];

/** The template at a path; undefined for none (a path from outside the app, say). */
export function pageTemplate(path: string): PageTemplate | undefined {
  return Object.hasOwn(templates, path) ? templates[path] : undefined;
}

// A bound element finds its template through the page or dialog it sits in, when it is drawn.
useAreaResolver((element) => {
  const where = element.closest('[data-template],[data-dialog]');
  if (!(where instanceof HTMLElement) || !element.id) return undefined;
  const { template, dialog } = where.dataset;
  const areas = template !== undefined ? pageTemplate(template)?.areas : dialogs[dialog ?? '']?.areas;
  return areas?.[element.id];
});
