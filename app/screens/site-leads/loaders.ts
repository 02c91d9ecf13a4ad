// The loaders of the site-lead screens. Lists of leads load through the photo enrichment (collection
// "leads", phone field "phone"); the page of one lead starts its three loads at once.
import { funcs, vor } from '../../shell/namespace.ts';
import { text } from '../../templates/fields.ts';

const address = (path: string) => vor().Config.Global.mobileAppUrlMain + path;

/** The leads dashboard: counters and the recent lead activity. */
export function get_dashboard(): void {
  funcs().get_data_logged_with_leads({ url: address('dashboard2?') });
}

/** The leads by most recent opt-in. */
export function get_leads_name(): void {
  funcs().get_data_logged_with_leads({ url: address('leads_name?') });
}

/** The leads by highest score. */
export function get_lead_scores(): void {
  funcs().get_data_logged_with_leads({ url: address('lead_scores?') });
}

/** The leads by most pages visited. */
export function get_lead_pagevisits(): void {
  funcs().get_data_logged_with_leads({ url: address('lead_pagevisits?') });
}

/** The leads by most time on pages. */
export function get_lead_pagetime(): void {
  funcs().get_data_logged_with_leads({ url: address('lead_pagetime?') });
}

/** The lead pages by most leads. */
export function get_leads_toppages(): void {
  funcs().get_data_logged(address('leads_toppages?'));
}

/**
 * The page of one lead: the lead (whose photo is looked up once it is shown), the pages it visited and
 * its score history, each bound to its own area as its answer comes, in whatever order.
 */
export function get_subscriber(subscriberId: unknown): void {
  // Percent-encoded as every other value: an id with "&" or "#" in it stays one parameter.
  const id = encodeURIComponent(text(subscriberId));
  funcs().get_data_logged2({
    url: address('edit_modal?subscriber_id=' + id),
    success: (done) => funcs().find_prospect_photo(done, 'subscriber', 'phone'),
  });
  funcs().get_data_logged2({
    url: address('get_pages_visited?subscriber_id=' + id),
    data_el: 'data-el-pages-visited',
    data_els: ['data-el-pages-visited'],
  });
  funcs().get_data_logged2({
    url: address('get_subscriber_scores?subscriber_id=' + id),
    data_el: 'data-el-scores',
    data_els: ['data-el-scores'],
  });
}
