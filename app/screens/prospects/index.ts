// The prospects screens: the activity list, the prospects manager and the message statistics.
import type { Feature } from '../../templates/types.ts';
import { get_activity, get_subscribers, get_text_invite_stats } from './loaders.ts';
import { prospectsActivity, prospectsManager, textInviteStats } from './template.ts';

/**
 * The keys here are the names the `loader` strings below refer to; `featureFuncs` spreads them
 * into `Funcs`, which is also where the Previous and Next buttons of the activity screen find
 * `get_activity`.
 */
const funcs = { get_activity, get_subscribers, get_text_invite_stats };

export const prospects = {
  funcs,
  screens: {
    prospectsActivity: { template: prospectsActivity, loader: 'get_activity' },
    prospectsManager: { template: prospectsManager, loader: 'get_subscribers' },
    text_invite_stats: { template: textInviteStats, loader: 'get_text_invite_stats' },
  },
} satisfies Feature<typeof funcs>;
