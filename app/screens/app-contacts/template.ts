// The app-contact report screens: the dashboard, the ranked and grouped lists and the activity history.
// Each is the common frame with one data area; every list row with a contact shows its thumbnail.
import { html, type nothing, type TemplateResult } from 'lit-html';
import type { AreaTemplate } from '../../net/binder.ts';
import { vor, type Rec } from '../../shell/namespace.ts';
import { searchList } from '../../templates/search.ts';
import { contactThumb } from '../../templates/contact.ts';
import { list, rec, text } from '../../templates/fields.ts';
import { htmlText } from '../../templates/markup.ts';
import { badge, prospectLink } from '../../templates/rows.ts';
import { colHeading as heading, reportListScreens } from '../../templates/list-screen.ts';
import { activityRow } from './activity.ts';
import { rowsList } from '../../templates/rows-list.ts';

/**
 * `dataset` is the service's answer, while `activityTypes` is the view data that the loader of the
 * activity history adds. Nothing here has a checked shape, so the screens read it through `rec`
 * and `list`.
 */
interface Bound {
  dataset?: unknown;
  activityTypes?: unknown;
  search?: unknown;
}

/**
 * The label comes first, then the page it opens.
 */
const TO_DASHBOARD: [string, string] = ['App Dashboard', 'app_dashboard'];

/** A list screen of this report, back to its dashboard unless told otherwise. */
const listScreen = reportListScreens<Bound>(TO_DASHBOARD);

/** A contact's row: thumbnail, name and the count badge. */
const contactLine = (item: Rec, count: unknown) =>
  html`${contactThumb(item, 'row')}<span class="list_row_title">${text(item.contact_name)}</span
    >${badge(count)}`;

/** A row that opens the app contact as a whole. */
const wholeRow = (item: Rec, content: TemplateResult) =>
  prospectLink('app_prospect', item.contact_phone, 'list_row', content);

/** A row where only the name opens the app contact. */
const nameRow = (item: Rec, count: unknown) =>
  html`<div class="list_row">
    ${contactThumb(item, 'row')}
    ${prospectLink('app_prospect', item.contact_phone, 'list_row_title', text(item.contact_name))}
    ${badge(count)}
  </div>`;

/** A sent link: the contact's row and, under it, the page it leads to and when it was sent. */
const linkBlock = (item: Rec, count: TemplateResult | typeof nothing) =>
  prospectLink(
    'app_prospect',
    item.contact_phone,
    'report_block',
    html`<div class="list_row">
        ${contactThumb(item, 'row')}<span class="list_row_title">${text(item.contact_name)}</span>${count}
      </div>
      <div class="list_row_sub">
        <i class="fa fa-paper-plane" aria-hidden="true"></i><span>${text(item.land_doc_name)}</span>
      </div>
      <div class="list_row_sub">
        <i class="fa fa-clock-o" aria-hidden="true"></i><span>${text(item.create_dt)}</span>
      </div>`,
  );

/**
 * `data-page` names the page to open; the `href` only makes the element a link. A given
 * `className` replaces the default instead of adding to it, which is why the gradient buttons
 * repeat `button`.
 */
const pageButton = (page: string, icon: string, label: string, className = 'button themebtn_lite') =>
  html`<a href="#" class=${className} data-page=${page}
    ><i class="fa ${icon}" aria-hidden="true"></i> ${label}</a
  >`;

/**
 * The whole counter is a link, number and label together, and it opens the list that breaks its
 * total down.
 */
const total = (value: unknown, label: string, page: string) =>
  html`<a href="#" class="counter report_link" data-page=${page}>
    <span class="counter_value">${text(value)}</span><span class="counter_label">${label}</span>
  </a>`;

/**
 * One answer fills the whole dashboard: three totals and the recent clicks. The totals are shown
 * as the service gives them and are not counted from `tracking_links`, which holds only the recent
 * entries.
 */
const dashboardArea: AreaTemplate<Bound> = ({ dataset }) => {
  const data = rec(dataset);
  return html`<div class="counter_row">
      ${total(data.app_contacts_count, 'Contacts', 'app_leads')}
      ${total(data.tracking_links_count, 'Links', 'app_leads_topsends')}
      ${total(data.tracking_links_hits, 'Clicks', 'app_leads_topclicks')}
    </div>
    <div class="btn_row">
      ${pageButton('app_leads', 'fa-users', 'App Contacts', 'button gradientbtn3')}
      ${pageButton('app_leads_topclicks', 'fa-fire', 'Hot Contacts', 'button gradientbtn4')}
    </div>
    <h2 class="section_line text_main">
      <i class="fa fa-star theme" aria-hidden="true"></i><span>Recent Click Activity</span>
      <a href="#" class="themebtn_btn_sm" data-page="app_lead_stats">View All</a>
    </h2>
    <div class="report_list">
      ${list(data.tracking_links).map((item) => linkBlock(item, html`<b class="report_hits">${text(item.hits)}</b>`))}
    </div>
    <h2 class="section_line text_main">
      <i class="fa fa-bar-chart theme" aria-hidden="true"></i><span>Stats and History</span>
    </h2>
    <div class="btn_row3">
      ${pageButton('app_leads', 'fa-users', 'Contacts')}
      ${pageButton('app_lead_stats', 'fa-folder-open', 'History')}
      ${pageButton('app_lead_statsbyname', 'fa-clipboard', 'Sends')}
    </div>
    <div class="btn_row3">
      ${pageButton('app_leads_topclicks', 'fa-mouse-pointer', 'TOP Clicks')}
      ${pageButton('app_leads_topsends', 'fa-paper-plane', 'TOP Sends')}
      ${pageButton('app_toppages', 'fa-file-text-o', 'TOP Pages')}
    </div>`;
};

/**
 * The fourth argument replaces the default way back, which would lead the dashboard to itself.
 */
export const appDashboard = listScreen(
  'app_dashboard',
  { icon: 'fa-user', title: htmlText`<b>APP</b> Dashboard`, subtitle: 'Tracking Links and Clicks Results.' },
  dashboardArea,
  ['Home', 'home'],
);

/**
 * The only list here with a search field. It is drawn from what `searchList` returns and not
 * straight from the answer.
 */
export const appLeads = listScreen(
  'app_leads',
  {
    icon: 'fa-user',
    title: htmlText`<b>APP</b> Contacts`,
    subtitle: "Contacts who you've imported from your phone.",
  },
  (bound) => {
    // `fields` maps the names used in a search to the keys of a contact, so `phone` stands for
    // `contact_phone`. The address is the one `get_app_leads` loads from, so a change to either
    // has to be made in both.
    const { field, items, none } = searchList(bound, bound.dataset, {
      listName: 'app_leads',
      fields: { name: 'contact_name', phone: 'contact_phone', email: 'contact_email' },
      url: vor().Config.Global.mobileAppUrlMain + 'app_leads?',
      label: 'Search app contacts',
      // The phone identifies a contact in this list, just as it does on the page that the row
      // opens.
      key: (item) => text(item.contact_phone),
    });
    // `name` repeats the page name in every list of these screens. `estimate` follows the form of
    // the row: 45 where a row is a single line, 92 where two detail lines follow it. A row that
    // gains or loses lines needs another value.
    return html`${field}${heading('Sorted by Name:', 'Total Clicks')}
    ${rowsList('report_list', items, {
      name: 'app_leads',
      estimate: 45,
      row: (item) => wholeRow(item, contactLine(item, item.hits)),
    })}
    ${none}`;
  },
);

/**
 * The list mixes all kinds of activity in the order of the answer; `activityRow` decides for each
 * entry what its lines say.
 */
export const appLeadStats = listScreen(
  'app_lead_stats',
  { icon: 'fa-user', title: htmlText`<b>Activity</b> History`, subtitle: 'Key Contact and Lead activities.' },
  ({ dataset, activityTypes }) =>
    rowsList('report_list', list(rec(dataset).user_activities), {
      name: 'app_lead_stats',
      estimate: 92,
      // The types come from the view data. When one is missing, `linesOf` falls back to the app's
      // own constant, so the rows do not depend on the loader having passed them. An unknown type
      // gives `nothing`, so its entry draws no content.
      row: (entry) => activityRow(entry, rec(activityTypes)),
    }),
);

/**
 * One block per link and not per contact: someone who was sent three links has three blocks if the
 * answer lists three. Nothing is grouped or sorted here.
 */
export const appLeadStatsByName = listScreen(
  'app_lead_statsbyname',
  {
    icon: 'fa-user',
    title: htmlText`<b>Links</b> per Contact`,
    subtitle: 'APP Tracking Links sent to each contact.',
  },
  ({ dataset }) =>
    html`${heading('Who, What & When Sent:', 'Clicks')}
    ${rowsList('report_list', list(rec(dataset).tracking_links), {
      name: 'app_lead_statsbyname',
      estimate: 92,
      row: (item) => linkBlock(item, badge(item.hits)),
    })}`,
);

/**
 * The ranking is the order of the answer; the badge shows the clicks but does not sort by them.
 * Only the name opens the contact, so a tap on the thumbnail or the badge does nothing in this
 * row.
 */
export const appLeadsTopClicks = listScreen(
  'app_leads_topclicks',
  {
    icon: 'fa-fire',
    title: htmlText`<b>HOT</b> App Contacts`,
    subtitle: 'APP Contacts ranked by most clicks.',
  },
  ({ dataset }) =>
    html`${heading('App Contact:', 'Total Clicks')}
    ${rowsList('report_list', list(rec(dataset).tracking_links), {
      name: 'app_leads_topclicks',
      estimate: 45,
      row: (item) => nameRow(item, item.hits),
    })}`,
);

/**
 * The same row as in the click ranking, but the badge takes `ids`, the figure under "Total Links",
 * and not `hits`. The entries still arrive under `tracking_links`.
 */
export const appLeadsTopSends = listScreen(
  'app_leads_topsends',
  {
    icon: 'fa-paper-plane',
    title: htmlText`<b>TOP</b> Links Sent`,
    subtitle: 'APP Contacts ranked by most links sent.',
  },
  ({ dataset }) =>
    html`${heading('App Contact:', 'Total Links')}
    ${rowsList('report_list', list(rec(dataset).tracking_links), {
      name: 'app_leads_topsends',
      estimate: 45,
      row: (item) => nameRow(item, item.ids),
    })}`,
);

/**
 * These entries are pages and not contacts, so a row has no thumbnail and opens nothing. This fits
 * its loader, which skips the contact enrichment that the other lists use.
 */
export const appTopPages = listScreen(
  'app_toppages',
  {
    icon: 'fa-file-text-o',
    title: htmlText`<b>TOP</b> Page Links`,
    subtitle: 'APP Tracking Links ranked by most clicks total.',
  },
  ({ dataset }) =>
    html`${heading('Page Link Name:', 'Total Clicks')}
    ${rowsList('report_list', list(rec(dataset).tracking_links), {
      name: 'app_toppages',
      estimate: 45,
      row: (item) =>
        html`<div class="list_row">
          <b class="list_row_title">${text(item.land_doc_name)}</b>${badge(item.hits)}
        </div>`,
    })}`,
);
