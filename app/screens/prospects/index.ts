// The prospects screens: the activity list, the prospects manager and the message statistics.
import type { Feature } from '../../templates/types.ts';
import { get_activity, get_subscribers, get_text_invite_stats } from './loaders.ts';
import { prospectsActivity, prospectsManager, textInviteStats } from './template.ts';

export const prospects = {
  templates: {
    'prospects/activity': prospectsActivity,
    'prospects/manager': prospectsManager,
    text_invite_stats: textInviteStats,
  },
  funcs: { get_activity, get_subscribers, get_text_invite_stats },
} satisfies Feature;
