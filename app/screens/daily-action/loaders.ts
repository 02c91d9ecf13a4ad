// The loaders of the daily action screens: one load each.
import { funcs, vor } from '../../shell/namespace.ts';

const address = (path: string) => vor().Config.Global.mobileAppUrlMain + path;

/** The action list: the day's numbers and the recent notifications. */
export function get_daily_action(): void {
  funcs().get_data_logged(address('daily_action?'));
}

/** Links sent and leads won about 7 days ago, with the contacts' photos. */
export function get_daily_action_7days(): void {
  funcs().get_data_logged_with_contacts({ url: address('daily_action_7days?') });
}

/** Links sent and leads won about 30 days ago, with the contacts' photos. */
export function get_daily_action_30days(): void {
  funcs().get_data_logged_with_contacts({ url: address('daily_action_30days?') });
}

/** The last five clicks on tracking links. */
export function get_daily_action_5clicks(): void {
  funcs().get_data_logged_with_contacts({ url: address('daily_action_5clicks?') });
}

/** The last five site leads, with their photos. */
export function get_daily_action_5leads(): void {
  funcs().get_data_logged_with_leads({ url: address('daily_action_5leads?') });
}

/** The last five leads who came back to a page. */
export function get_daily_action_5revisits(): void {
  funcs().get_data_logged_with_leads({ url: address('daily_action_5revisits?') });
}

/** The race to 100: five running totals. */
export function get_lead_raceto100(): void {
  funcs().get_data_logged(address('lead_raceto100?'));
}
