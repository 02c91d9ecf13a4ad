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

/**
 * The loaders under the names that the screens below refer to; renaming a key here means changing
 * the matching loader string too.
 */
const funcs = {
  get_dashboard,
  get_leads_name,
  get_lead_scores,
  get_lead_pagevisits,
  get_lead_pagetime,
  get_leads_toppages,
  get_subscriber,
};

/**
 * Pairs each screen with its template and the name of its loader. The satisfies clause checks the
 * shape against Feature while keeping the exact type of the object. The prospect screen differs
 * from the others in that its loader takes an argument, the lead's id.
 */
export const siteLeads = {
  funcs,
  screens: {
    dashboard: { template: dashboard, loader: 'get_dashboard' },
    leads_name: { template: leadsName, loader: 'get_leads_name' },
    lead_scores: { template: leadScores, loader: 'get_lead_scores' },
    lead_pagevisits: { template: leadPageVisits, loader: 'get_lead_pagevisits' },
    lead_pagetime: { template: leadPageTime, loader: 'get_lead_pagetime' },
    leads_toppages: { template: leadsTopPages, loader: 'get_leads_toppages' },
    prospect: { template: prospect, loader: 'get_subscriber' },
  },
} satisfies Feature<typeof funcs>;
