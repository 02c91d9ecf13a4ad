// Every feature's contribution, in one place: the page and dialog templates it adds to the registry's
// screens, and the operations it adds to `Funcs`. A new feature adds one line to each list below.
import type { DialogTemplate, PageTemplate } from '../templates/types.ts';
import { contactFuncs } from '../outreach/contacts.ts';
import { notify } from '../notify/index.ts';
import { prospects } from './prospects/index.ts';
import { outreach } from '../outreach/index.ts';
import { home } from './home/index.ts';
import { dailyAction } from './daily-action/index.ts';
import { appContacts } from './app-contacts/index.ts';
import { siteLeads } from './site-leads/index.ts';
import { content } from './content/index.ts';
import { settings } from './settings/index.ts';

/** The operations the features add to `Funcs`; their merged type is part of `Funcs`. */
export const featureFuncs = {
  ...contactFuncs,
  ...prospects.funcs,
  ...outreach.funcs,
  ...notify.funcs,
  ...home.funcs,
  ...dailyAction.funcs,
  ...appContacts.funcs,
  ...siteLeads.funcs,
  ...content.funcs,
  ...settings.funcs,
};

/** The page templates the features add, by template path. */
export const featureTemplates: Record<string, PageTemplate> = {
  ...prospects.templates,
  ...outreach.templates,
  ...notify.templates,
  ...home.templates,
  ...dailyAction.templates,
  ...appContacts.templates,
  ...siteLeads.templates,
  ...content.templates,
  ...settings.templates,
};

/** The dialog templates the features add, by dialog key. */
export const featureDialogs: Record<string, DialogTemplate> = {
  ...outreach.dialogs,
  ...notify.dialogs,
  ...content.dialogs,
};
