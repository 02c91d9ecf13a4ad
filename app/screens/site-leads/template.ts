// The site-lead report screens: the dashboard, the four ranked lists of leads and the lead pages by
// number of leads. Each is the common frame with one data area; every row with a lead shows its thumbnail.
import { html, type TemplateResult } from 'lit-html';
import type { AreaTemplate } from '../../net/binder.ts';
import { vor, type Rec } from '../../shell/namespace.ts';
import { searchList } from '../../templates/search.ts';
import { contactThumb } from '../../templates/contact.ts';
import { list, rec, text } from '../../templates/fields.ts';
import { htmlText } from '../../templates/markup.ts';
import { badge, gauge, prospectLink } from '../../templates/rows.ts';
import { colHeading as heading, reportListScreens } from '../../templates/list-screen.ts';
import { rowsList } from '../../templates/rows-list.ts';

/**
 * What a screen's area may receive. The dashboard and the ranked lists use the dataset alone;
 * search and today matter only to the list of all leads, which hands the whole object on to the
 * search.
 */
interface Bound {
  dataset?: unknown;
  search?: unknown;
  /** The list holds today's leads alone. */
  today?: unknown;
}

/**
 * A label and the name of the page it opens, in that order. It is the default way back for the
 * screens below, and the dashboard itself replaces it.
 */
const TO_DASHBOARD: [string, string] = ['Leads Dashboard', 'dashboard'];

/** A list screen of this report, back to its dashboard unless told otherwise. */
const listScreen = reportListScreens<Bound>(TO_DASHBOARD);

/** A lead's row where only the name opens the lead's page. */
const nameRow = (lead: Rec, right: TemplateResult) =>
  html`<div class="list_row">
    ${contactThumb(lead, 'row')}
    ${prospectLink('prospect', lead.subscriber_id, 'list_row_title', text(lead.name))} ${right}
  </div>`;

/**
 * Picks the leads out of an answer for the dashboard and the three ranked lists of leads. It
 * accepts the raw dataset as well as one already passed through rec, which is how the dashboard
 * calls it. The searchable list does not use it, since searchList is told the list's name instead.
 */
const leadsOf = (dataset: unknown) => list(rec(dataset).leads);

/**
 * A number above its label. The value goes through text because it comes from the answer, while
 * the label is a fixed string given by the caller.
 */
const counter = (value: unknown, label: string) =>
  html`<div class="counter">
    <span class="counter_value">${text(value)}</span><span class="counter_label">${label}</span>
  </div>`;

/**
 * A link styled as a button. The destination is in data-page, and the href is only a placeholder,
 * so the page name is what must be right. The tag brackets are split across lines on purpose: the
 * line breaks fall inside the tags, so no stray blanks end up at the edges of the link's content.
 */
const pageButton = (page: string, icon: string, label: string, className = 'button themebtn_lite') =>
  html`<a href="#" class=${className} data-page=${page}
    ><i class="fa ${icon}" aria-hidden="true"></i> ${label}</a
  >`;

/** A recent activity: the whole block opens the lead. */
const activityBlock = (lead: Rec) =>
  prospectLink(
    'prospect',
    lead.subscriber_id,
    'report_block',
    html`<div class="list_row">
        ${contactThumb(lead, 'row')}<span class="list_row_title">${text(lead.name)}</span>
        <span class="report_plus theme" aria-hidden="true">+</span>${badge(lead.score)}
      </div>
      <div class="list_row_sub">
        <i class="fa fa-clock-o" aria-hidden="true"></i><span>${text(lead.activity)}</span>
        <span class="report_right">${text(lead.create_dt)}</span>
      </div>`,
  );

/**
 * Draws the whole dashboard from one answer: counters, the two main buttons, the recent activity
 * and the links to the ranked lists. The page names on the buttons must match the names the
 * screens below are registered under.
 */
const dashboardArea: AreaTemplate<Bound> = ({ dataset }) => {
  const data = rec(dataset);
  // The three counts by period are nested in lead_stats, but the overall total is
  // subscribers_count on the dataset itself, so the fourth counter reads from data and not from
  // stats.
  const stats = rec(data.lead_stats);
  return html`<div class="counter_row">
      ${counter(stats.leads_today, 'Today')} ${counter(stats.leads_7_days, '7 Days')}
      ${counter(stats.leads_30_days, '30 Days')} ${counter(data.subscribers_count, 'Total')}
    </div>
    <div class="btn_row">
      ${pageButton('leads_name', 'fa-users', 'Site Leads', 'button gradientbtn3')}
      ${pageButton('lead_scores', 'fa-fire', 'Hot Leads', 'button gradientbtn4')}
    </div>
    <h2 class="section_line text_main">
      <i class="fa fa-star theme" aria-hidden="true"></i><span>Recent Lead Activity</span>
      <a href="#" class="themebtn_btn_sm" data-page="leads_name">View All</a>
    </h2>
    <div class="report_list">${leadsOf(data).map(activityBlock)}</div>
    <h2 class="section_line text_main">
      <i class="fa fa-bar-chart theme" aria-hidden="true"></i><span>Stats and History</span>
    </h2>
    <div class="btn_row3">
      ${pageButton('lead_pagevisits', 'fa-sign-in', 'TOP Visits')}
      ${pageButton('lead_pagetime', 'fa-clock-o', 'TOP Time')}
      ${pageButton('leads_toppages', 'fa-filter', 'TOP Pages')}
    </div>`;
};

/**
 * The fourth argument replaces the default way back. Without it this screen's back button would
 * lead to the dashboard, which is the screen already shown.
 */
export const dashboard = listScreen(
  'dashboard',
  {
    icon: 'fa-desktop',
    title: htmlText`<b>Site Leads</b> Dashboard`,
    subtitle: 'Contacts from your online lead pages.',
  },
  dashboardArea,
  ['Home', 'home'],
);

/**
 * The one list here with a search field, so its area takes the whole bound object and not just the
 * dataset. The same screen also serves the list of today's leads.
 */
export const leadsName = listScreen(
  'leads_name',
  {
    icon: 'fa-users',
    title: htmlText`<b>Site</b> Leads`,
    subtitle: 'Site Leads by most recent opt-in date.',
  },
  (bound) => {
    // Gives back three pieces to place: the search field, the items to draw as rows, and what is
    // shown after the rows. Both forms of the address end ready for further parameters,
    // 'leads_name?since=today&' with an ampersand and 'leads_name?' with the question mark, so a
    // search made from today's list stays limited to today.
    const { field, items, none } = searchList(bound, bound.dataset, {
      listName: 'leads',
      fields: { name: 'name', phone: 'phone', email: 'email' },
      url:
        vor().Config.Global.mobileAppUrlMain +
        (bound.today === true ? 'leads_name?since=today&' : 'leads_name?'),
      label: 'Search site leads',
      // A lead is identified by its subscriber_id, the same field its link to the lead page uses,
      // and not by its name, which two leads may share.
      key: (item) => text(item.subscriber_id),
    });
    // Uses the same strict test as the search address above, so the notice and the search agree on
    // whether the list is limited. Anything but true, such as a missing value or the string
    // 'true', leaves the notice out.
    const todayOnly =
      bound.today === true
        ? html`<div class="list_filter text_gray">
            <span>Opted in today</span><a href="#" class="theme" data-page="leads_name">Show all</a>
          </div>`
        : '';
    // The order matters to the reader: the limit notice, the search field, the column headings,
    // the rows, and last whatever the search reports in none.
    return html`${todayOnly}${field}${heading('Name & Lead Page Info:', 'Score')}
    ${rowsList('report_list', items, {
      name: 'leads_name',
      estimate: 92,
      row: (lead) =>
        html`<div class="report_block">
          ${nameRow(lead, html`${badge(lead.score)}`)}
          <div class="list_row_sub">
            <i class="fa fa-desktop" aria-hidden="true"></i><span>${text(lead.source)}</span>
          </div>
          <div class="list_row_sub">
            <i class="fa fa-clock-o" aria-hidden="true"></i><span>${text(lead.create_dt)}</span>
          </div>
        </div>`,
    })}
    ${none}`;
  },
);

/**
 * The score appears twice in each row, as a gauge towards the goal and as a badge with the figure.
 * Like the other ranked lists, this one draws the leads in the order received, so the ranking
 * promised in the subtitle depends on the answer.
 */
export const leadScores = listScreen(
  'lead_scores',
  { icon: 'fa-fire', title: htmlText`<b>HOT</b> Leads`, subtitle: 'Site Leads by highest prospect score.' },
  ({ dataset }) =>
    html`${heading('Lead Name:', 'Goal / Score')}
    ${rowsList('report_list', leadsOf(dataset), {
      name: 'lead_scores',
      estimate: 45,
      row: (lead) => nameRow(lead, html`${gauge(lead.score, 'Score goal')} ${badge(lead.score)}`),
    })}`,
);

/**
 * Same row as the score list without the gauge; only the badge's field differs. The name given to
 * rowsList repeats the screen's own name, as it does in every list here, so a copied screen needs
 * both changed.
 */
export const leadPageVisits = listScreen(
  'lead_pagevisits',
  {
    icon: 'fa-sign-in',
    title: htmlText`<b>TOP</b> Page Visits`,
    subtitle: 'Site Leads by most pages visited.',
  },
  ({ dataset }) =>
    html`${heading('Lead Name:', 'Page Visits')}
    ${rowsList('report_list', leadsOf(dataset), {
      name: 'lead_pagevisits',
      estimate: 45,
      row: (lead) => nameRow(lead, html`${badge(lead.page_visits)}`),
    })}`,
);

/**
 * The time goes to the badge just as the answer gives it in pagestime. No units are added or
 * converted here, so its format is decided by the service.
 */
export const leadPageTime = listScreen(
  'lead_pagetime',
  {
    icon: 'fa-clock-o',
    title: htmlText`<b>TOP</b> Time on Page`,
    subtitle: 'Site Leads by most time on pages.',
  },
  ({ dataset }) =>
    html`${heading('Lead Name:', 'Total Time')}
    ${rowsList('report_list', leadsOf(dataset), {
      name: 'lead_pagetime',
      estimate: 45,
      row: (lead) => nameRow(lead, html`${badge(lead.pagestime)}`),
    })}`,
);

/**
 * Ranks pages and not leads, so it reads the pages list of the dataset instead of using leadsOf.
 * Its rows have no thumbnail and no link, because there is no single lead to open.
 */
export const leadsTopPages = listScreen(
  'leads_toppages',
  {
    icon: 'fa-filter',
    title: htmlText`<b>TOP</b> Lead Pages`,
    subtitle: 'Site Capture Pages by most total leads.',
  },
  ({ dataset }) =>
    html`${heading('Lead Page:', 'Total Leads')}
    ${rowsList('report_list', list(rec(dataset).pages), {
      name: 'leads_toppages',
      estimate: 45,
      row: (page) =>
        html`<div class="list_row">
          <b class="list_row_title">${text(page.page_name)}</b>${badge(page.leads_count)}
        </div>`,
    })}`,
);
