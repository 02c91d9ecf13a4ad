// The app-contact reports: the dashboard, the ranked and grouped lists, the activity history and the
// page of one app contact.
import type { Feature } from '../../templates/types.ts';
import {
  get_app_dashboard,
  get_app_lead_stats,
  get_app_lead_statsbyname,
  get_app_leads,
  get_app_leads_topclicks,
  get_app_leads_topsends,
  get_app_prospect,
  get_app_toppages,
} from './loaders.ts';
import { appProspect } from './prospect.ts';
import {
  appDashboard,
  appLeads,
  appLeadStats,
  appLeadStatsByName,
  appLeadsTopClicks,
  appLeadsTopSends,
  appTopPages,
} from './template.ts';

/**
 * The shorthand keys make each loader's own name its key here. `screens` below names its loader by
 * that string, so a renamed loader has to change in both places.
 */
const funcs = {
  get_app_dashboard,
  get_app_leads,
  get_app_lead_stats,
  get_app_lead_statsbyname,
  get_app_leads_topclicks,
  get_app_leads_topsends,
  get_app_toppages,
  get_app_prospect,
};

/**
 * Each key of `screens` is the page name that links and `vor().Pages` use, and it pairs a template
 * with a loader key of `funcs`. `satisfies` checks this shape against the loaders without widening
 * the literal types of the object.
 */
export const appContacts = {
  funcs,
  screens: {
    app_dashboard: { template: appDashboard, loader: 'get_app_dashboard' },
    app_leads: { template: appLeads, loader: 'get_app_leads' },
    app_lead_stats: { template: appLeadStats, loader: 'get_app_lead_stats' },
    app_lead_statsbyname: { template: appLeadStatsByName, loader: 'get_app_lead_statsbyname' },
    app_leads_topclicks: { template: appLeadsTopClicks, loader: 'get_app_leads_topclicks' },
    app_leads_topsends: { template: appLeadsTopSends, loader: 'get_app_leads_topsends' },
    app_toppages: { template: appTopPages, loader: 'get_app_toppages' },
    app_prospect: { template: appProspect, loader: 'get_app_prospect' },
  },
} satisfies Feature<typeof funcs>;
