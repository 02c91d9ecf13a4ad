// The daily action screens: the action list, the follow-ups, the last five clicks, leads and revisits,
// and the race to 100.
import type { Feature } from '../../templates/types.ts';
import * as loaders from './loaders.ts';
import * as templates from './template.ts';

export const dailyAction = {
  templates: {
    daily_action: templates.daily_action,
    daily_action_7days: templates.daily_action_7days,
    daily_action_30days: templates.daily_action_30days,
    daily_action_5clicks: templates.daily_action_5clicks,
    daily_action_5leads: templates.daily_action_5leads,
    daily_action_5revisits: templates.daily_action_5revisits,
    lead_raceto100: templates.lead_raceto100,
  },
  funcs: {
    get_daily_action: loaders.get_daily_action,
    get_daily_action_7days: loaders.get_daily_action_7days,
    get_daily_action_30days: loaders.get_daily_action_30days,
    get_daily_action_5clicks: loaders.get_daily_action_5clicks,
    get_daily_action_5leads: loaders.get_daily_action_5leads,
    get_daily_action_5revisits: loaders.get_daily_action_5revisits,
    get_lead_raceto100: loaders.get_lead_raceto100,
  },
} satisfies Feature;
