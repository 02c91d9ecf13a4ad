// The home screen's three requests and the order in which an entry sends them. The start-up knows them
// too: it sends them as soon as the sign-in answers, while the screen is still on its way.
import { headStart } from '../../net/request.ts';
import { vor } from '../../shell/namespace.ts';

/** The tab templates that load data. */
export type HomeTab = 'tab1' | 'tab2' | 'tab3';

/** Each tab's service path. */
export const TAB_PATHS: Readonly<Record<HomeTab, string>> = {
  tab1: 'home?',
  tab2: 'app_lead_stats2?',
  tab3: 'daily_action?',
};

/** The tabs in the order their loads start: Action, Recent, Home at the first entry; later the other way. */
export function entryOrder(firstEntry: boolean): HomeTab[] {
  return firstEntry ? ['tab3', 'tab2', 'tab1'] : ['tab1', 'tab2', 'tab3'];
}

/** Sends the home screen's requests ahead, in the order its entry will ask for them. */
export function sendHomeAhead(): void {
  const { Config, Pages } = vor();
  const first = Pages.home?.is_inited !== true;
  for (const tab of entryOrder(first)) headStart(Config.Global.mobileAppUrlMain + TAB_PATHS[tab]);
}
