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

export const appContacts = {
  templates: {
    app_dashboard: appDashboard,
    app_leads: appLeads,
    app_lead_stats: appLeadStats,
    app_lead_statsbyname: appLeadStatsByName,
    app_leads_topclicks: appLeadsTopClicks,
    app_leads_topsends: appLeadsTopSends,
    app_toppages: appTopPages,
    app_prospect: appProspect,
  },
  funcs: {
    get_app_dashboard,
    get_app_leads,
    get_app_lead_stats,
    get_app_lead_statsbyname,
    get_app_leads_topclicks,
    get_app_leads_topsends,
    get_app_toppages,
    get_app_prospect,
  },
} satisfies Feature;
