// The daily action screens: the action list, the follow-ups, the last five clicks, leads and revisits,
// and the race to 100.
import type { Feature } from '../../templates/types.ts';
import * as loaders from './loaders.ts';
import * as templates from './template.ts';

/**
 * The keys are what the `loader` strings of the screens below refer to, so renaming one means
 * changing the matching string as well.
 */
const funcs = {
  get_daily_action: loaders.get_daily_action,
  get_daily_action_7days: loaders.get_daily_action_7days,
  get_daily_action_30days: loaders.get_daily_action_30days,
  get_daily_action_5clicks: loaders.get_daily_action_5clicks,
  get_daily_action_5leads: loaders.get_daily_action_5leads,
  get_daily_action_5revisits: loaders.get_daily_action_5revisits,
  get_lead_raceto100: loaders.get_lead_raceto100,
};

/**
 * Each screen pairs the template that draws it with the name of the loader that asks for its data.
 * `satisfies` checks the whole object against `Feature` without widening it, so the exact screen
 * keys stay visible to whoever imports it. A new screen needs an entry in `funcs` and one here.
 */
export const dailyAction = {
  funcs,
  screens: {
    daily_action: { template: templates.daily_action, loader: 'get_daily_action' },
    daily_action_7days: { template: templates.daily_action_7days, loader: 'get_daily_action_7days' },
    daily_action_30days: { template: templates.daily_action_30days, loader: 'get_daily_action_30days' },
    daily_action_5clicks: { template: templates.daily_action_5clicks, loader: 'get_daily_action_5clicks' },
    daily_action_5leads: { template: templates.daily_action_5leads, loader: 'get_daily_action_5leads' },
    daily_action_5revisits: {
      template: templates.daily_action_5revisits,
      loader: 'get_daily_action_5revisits',
    },
    lead_raceto100: { template: templates.lead_raceto100, loader: 'get_lead_raceto100' },
  },
} satisfies Feature<typeof funcs>;
