// The page key and template path of every feature screen. This small table is in the app's first
// bundle, so the registry has an entry for each screen before the screens' code arrives; `satisfies`
// holds it to the features' records (./index.ts) both ways: a key missing here or not a screen there
// does not compile.
import type { featureDialogs, featureScreens } from './index.ts';

/** A feature screen's page key. */
export type ScreenKey = keyof typeof featureScreens;

type Dialogs = typeof featureDialogs;

/** A feature dialog's key. */
export type FeatureDialogKey = keyof Dialogs;

/** The key of a dialog that opens through a page entry of its own (it has a loader). */
export type DialogPageKey = {
  [K in FeatureDialogKey]: Dialogs[K] extends { loader: string } ? K : never;
}[FeatureDialogKey];

/** Where each screen's template is kept: its page key, but for the prospects screens in their folder. */
export const screenPaths = {
  home: 'home',
  dashboard: 'dashboard',
  leads_name: 'leads_name',
  lead_scores: 'lead_scores',
  lead_pagevisits: 'lead_pagevisits',
  lead_pagetime: 'lead_pagetime',
  leads_toppages: 'leads_toppages',
  prospectsActivity: 'prospects/activity',
  prospectsManager: 'prospects/manager',
  prospect: 'prospect',
  app_dashboard: 'app_dashboard',
  app_leads: 'app_leads',
  app_lead_stats: 'app_lead_stats',
  app_lead_statsbyname: 'app_lead_statsbyname',
  app_leads_topclicks: 'app_leads_topclicks',
  app_leads_topsends: 'app_leads_topsends',
  app_toppages: 'app_toppages',
  app_prospect: 'app_prospect',
  text_invite: 'text_invite',
  text_link: 'text_link',
  text_invite_stats: 'text_invite_stats',
  daily_action: 'daily_action',
  daily_action_7days: 'daily_action_7days',
  daily_action_30days: 'daily_action_30days',
  daily_action_5clicks: 'daily_action_5clicks',
  daily_action_5leads: 'daily_action_5leads',
  daily_action_5revisits: 'daily_action_5revisits',
  lead_raceto100: 'lead_raceto100',
  training_list: 'training_list',
  training: 'training',
  app_training_list: 'app_training_list',
  app_training: 'app_training',
  news_list: 'news_list',
  news: 'news',
  notifications: 'notifications',
  settings: 'settings',
} as const satisfies Record<ScreenKey, string>;

/** The dialogs that open through a page entry of their own. */
export const dialogPages = ['video_popup', 'msg_preview_popup'] as const satisfies readonly DialogPageKey[];

// Every such dialog is listed above.
const allDialogPagesListed: Exclude<DialogPageKey, (typeof dialogPages)[number]> extends never
  ? true
  : never = true;
void allDialogPagesListed;
