// Every feature's contribution, in one place: the operations it adds to `Funcs`, its screens and its
// dialogs, each screen a typed record of its template and its loader. A new feature adds one line to
// each list below (and its screens' keys to `./keys.ts`, which the compiler holds to these records).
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

/** The features' screens, by page key. */
export const featureScreens = {
  ...prospects.screens,
  ...outreach.screens,
  ...notify.screens,
  ...home.screens,
  ...dailyAction.screens,
  ...appContacts.screens,
  ...siteLeads.screens,
  ...content.screens,
  ...settings.screens,
};

/** The pages that have no registry entry of their own (the home screen's tabs), by template path. */
export const featureTemplates = { ...home.templates };

/** The features' dialogs, by dialog key. */
export const featureDialogs = {
  ...outreach.dialogs,
  ...notify.dialogs,
  ...content.dialogs,
};

type FeatureFuncs = typeof featureFuncs;

declare module '../shell/namespace.ts' {
  // The features' operations are members of `Funcs` (in place once the screens have arrived).
  interface Funcs extends FeatureFuncs {}
}
