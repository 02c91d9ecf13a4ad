// The page templates, by template path (the page key; the prospects screens sit in their sub-folder).
import { login } from './login.ts';
import { logout } from './logout.ts';
import { prospectsActivity, prospectsManager, textInviteStats } from './prospects.ts';
import { unavailable } from './unavailable.ts';
import type { PageTemplate } from './types.ts';

export { dialogs } from './dialogs.ts';

const templates: Record<string, PageTemplate> = {
  login,
  logout,
  'prospects/activity': prospectsActivity,
  'prospects/manager': prospectsManager,
  text_invite_stats: textInviteStats,
};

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
