// The loaders of the prospects screens.
import { funcs, vor } from '../../shell/namespace.ts';

/** The prospects-activity loader: step 0 starts over, -1 and 1 page back and forth by 10. */
export function get_activity(step: number): void {
  const state = vor().State;
  if (step === 0) state.prospectsActivity = { start: 0, limit: 10, total: 0 };
  else if (state.prospectsActivity && step === -1) state.prospectsActivity.start -= 10;
  else if (state.prospectsActivity && step === 1) state.prospectsActivity.start += 10;
  const paging = state.prospectsActivity ?? { start: 0, limit: 10, total: 0 };
  funcs().get_data_logged(
    vor().Config.Global.mobileAppUrlMain + 'get_activity?start=' + paging.start + '&limit=' + paging.limit,
  );
}

/** The prospects-manager loader: always the first 30, whatever it is given. */
export function get_subscribers(..._ignored: unknown[]): void {
  funcs().get_data_logged(vor().Config.Global.mobileAppUrlMain + 'get_subscribers?start=0&limit=30');
}

/** The message-stats loader. */
export function get_text_invite_stats(): void {
  funcs().get_data_logged(vor().Config.Global.mobileAppUrlMain + 'text_invite_stats?');
}
