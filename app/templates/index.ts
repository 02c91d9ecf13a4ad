// The page templates, by template path (the page key; the prospects screens sit in their sub-folder).
import { login } from './login.ts';
import { logout } from './logout.ts';
import { useAreaResolver } from '../net/binder.ts';
import { unavailable } from './unavailable.ts';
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

// Screens that come with later versions still open, and say so plainly.
const titles: Record<string, string> = {
  home: 'Home',
  dashboard: 'Leads Dashboard',
  leads_name: 'Site Leads',
  lead_scores: 'Lead Scores',
  lead_pagevisits: 'Page Visits',
  lead_pagetime: 'Time on Page',
  leads_toppages: 'Top Pages',
  'prospects/activity': 'Prospects Activity',
  'prospects/manager': 'Prospects Manager',
  prospect: 'Site Lead',
  app_dashboard: 'App Dashboard',
  app_leads: 'App Contacts',
  app_lead_stats: 'App Contact Stats',
  app_lead_statsbyname: 'Contacts by Name',
  app_leads_topclicks: 'Top Clicks',
  app_leads_topsends: 'Top Sends',
  app_toppages: 'Top Pages',
  app_prospect: 'App Contact',
  text_invite: 'Send a Message',
  text_link: 'Send a Tracking Link',
  text_invite_stats: 'Message Stats',
  daily_action: "TODAY's ACTION List",
  daily_action_7days: '7 Day Follow-up',
  daily_action_30days: '30 Day Follow-up',
  daily_action_5clicks: 'Last 5 Clicks',
  daily_action_5leads: 'Last 5 Leads',
  daily_action_5revisits: 'Last 5 Revisits',
  lead_raceto100: 'Race to 100',
  training_list: 'Training',
  training: 'Training',
  app_training_list: 'How to Use App',
  app_training: 'How to Use App',
  news_list: 'News & Events',
  news: 'News & Events',
  notifications: 'Notifications',
  settings: 'Settings',
};

/** The template at a path; a screen this version lacks gets the "not available yet" page. */
export function pageTemplate(path: string): PageTemplate {
  return templates[path] ?? unavailable(titles[path] ?? 'Screen', path === 'home' ? null : ['Home', 'home']);
}

// A bound element finds its template through the page or dialog it sits in, when it is drawn.
useAreaResolver((element) => {
  const where = element.closest('[data-template],[data-dialog]');
  if (!(where instanceof HTMLElement) || !element.id) return undefined;
  const { template, dialog } = where.dataset;
  const areas = template !== undefined ? pageTemplate(template).areas : dialogs[dialog ?? '']?.areas;
  return areas?.[element.id];
});
