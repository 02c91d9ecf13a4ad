// The site-lead reports: the dashboard, the ranked lists of leads, the top lead pages and the page of
// one lead.
import type { Feature } from '../../templates/types.ts';
import {
  get_dashboard,
  get_lead_pagetime,
  get_lead_pagevisits,
  get_lead_scores,
  get_leads_name,
  get_leads_toppages,
  get_subscriber,
} from './loaders.ts';
import { prospect } from './prospect.ts';
import { dashboard, leadPageTime, leadPageVisits, leadScores, leadsName, leadsTopPages } from './template.ts';

export const siteLeads = {
  templates: {
    dashboard,
    leads_name: leadsName,
    lead_scores: leadScores,
    lead_pagevisits: leadPageVisits,
    lead_pagetime: leadPageTime,
    leads_toppages: leadsTopPages,
    prospect,
  },
  funcs: {
    get_dashboard,
    get_leads_name,
    get_lead_scores,
    get_lead_pagevisits,
    get_lead_pagetime,
    get_leads_toppages,
    get_subscriber,
  },
} satisfies Feature;
