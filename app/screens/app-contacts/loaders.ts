// The loaders of the app-contact screens. Lists with contacts load through the photo enrichment; the
// page of one app contact looks its own photo up once its answer is bound. Nothing is cached.
import { funcs, vor, type LoadOptions } from '../../shell/namespace.ts';
import { text } from '../../templates/fields.ts';
import { queryComponent } from '../../net/encode.ts';

/** What the page of an app contact says when it is opened without a phone (the back office's words). */
export const NO_PHONE = 'This prospect has no phone number.';

const address = (path: string) => vor().Config.Global.mobileAppUrlMain + path;

/** The app dashboard: totals and the recent click activity. */
export function get_app_dashboard(): void {
  funcs().get_data_logged_with_contacts({
    url: address('app_dashboard?'),
    contactsObjName: 'tracking_links',
  });
}

/** The app contacts, sorted by name. */
export function get_app_leads(): void {
  funcs().get_data_logged_with_contacts({ url: address('app_leads?'), contactsObjName: 'app_leads' });
}

/** The activity history; its rows tell the activity types apart. */
export function get_app_lead_stats(): void {
  funcs().get_data_logged_with_contacts({
    url: address('app_lead_stats2?'),
    contactsObjName: 'user_activities',
    viewData: { activityTypes: vor().Consts.ActivityTypes },
  });
}

/** The links sent to each contact. */
export function get_app_lead_statsbyname(): void {
  funcs().get_data_logged_with_contacts({ url: address('app_lead_statsbyname?') });
}

/** The app contacts ranked by clicks. */
export function get_app_leads_topclicks(): void {
  funcs().get_data_logged_with_contacts({
    url: address('app_leads_topclicks?'),
    contactsObjName: 'tracking_links',
  });
}

/** The app contacts ranked by links sent. */
export function get_app_leads_topsends(): void {
  funcs().get_data_logged_with_contacts({ url: address('app_leads_topsends?') });
}

/** The pages that links lead to, ranked by clicks. */
export function get_app_toppages(): void {
  funcs().get_data_logged(address('app_toppages?'));
}

/** The page of one app contact, by its phone; the contact's photo is looked up once it is shown. */
export function get_app_prospect(phone: unknown): void {
  // A broadcast or an entry without details has no phone to open: the page says so in place of its
  // contact, with no request and no alert over it.
  if (text(phone).trim() === '') {
    const indicator = document.getElementById('load-wait-el');
    if (indicator) indicator.textContent = NO_PHONE;
    return;
  }
  const options: LoadOptions = {
    // Encoded as a query component, so "+", blanks and "&" reach the service as they are.
    url: address('app_prospect?phone=' + queryComponent(text(phone))),
    success: (done) => funcs().find_prospect_photo(done, 'contact', 'contact_phone'),
  };
  funcs().get_data_logged2(options);
}
