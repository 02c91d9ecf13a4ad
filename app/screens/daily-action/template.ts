// The daily action screens: the action list, the 7-day and 30-day follow-ups, the last five clicks,
// leads and revisits, and the race to 100. Each is one screen frame with one data area `data-el`.
import { html, type TemplateResult } from 'lit-html';
import type { AreaTemplate } from '../../net/binder.ts';
import { contactThumb } from '../../templates/contact.ts';
import { list, num, rec, text } from '../../templates/fields.ts';
import { dataArea, loadWait, topNav } from '../../templates/frame.ts';
import { htmlText, type Markup } from '../../templates/markup.ts';
import { keepScroll } from '../../templates/scroll.ts';
import type { PageTemplate } from '../../templates/types.ts';
import {
  ACTION_SCREEN,
  actionDashboard,
  ALARM,
  blockHeader,
  callAndText,
  detailLine,
  openAppContact,
  openLead,
  rowLine,
} from '../home/activity.ts';

/**
 * The answer's shape is left unknown on purpose of type checking: the areas below narrow it with
 * `rec` and `list` before they read a field.
 */
interface Context {
  dataset?: unknown;
}

/**
 * Values stay unknown, so a field passes through `text` or `num`, here or in the helper it is
 * handed to, before it is drawn.
 */
type Rec = Record<string, unknown>;

/**
 * The back link of the six screens reached from the action list, as label and page key. The action
 * list itself goes back to Home.
 */
const ACTION_DASHBOARD: [string, string] = ['Action Dashboard', 'daily_action'];

/** A screen header title with its bold part first, as fixed markup. */
function title(bold: string, rest: string): Markup {
  // Nothing is put between the two parts, so `rest` has to bring its own leading space, as in '
  // Dashboard'.
  return htmlText`<b>${bold}</b>${rest}`;
}

/**
 * Returns a function, so the navigation, waiting indicator and data area are built anew at each
 * call and handed over as plain text. `icon` is the full class string, because 'fa fa-flag' and
 * 'icon_alarm' follow different patterns. The id on the title must stay equal to the one in
 * `aria-labelledby`, or the region loses its name.
 */
function frame(
  key: string,
  back: [string, string],
  icon: string,
  heading: Markup,
  subtitle: string,
  divider = false,
): () => string {
  // The header is written here rather than by the frame: its icons come from more than one icon font.
  // A labelled region, so every part of the screen sits in a landmark.
  return () =>
    htmlText`<section class="screen" aria-labelledby="screen-title">
      ${topNav(back, key)}
      <div class="screen_header">
        <i class="screen_header_icon theme ${icon}" aria-hidden="true"></i>
        <h1 class="screen_title text_main" id="screen-title">${heading}</h1>
        <div class="screen_subtitle text_gray">${subtitle}</div>
      </div>
      ${divider ? htmlText`<hr class="divider" />` : ''} ${loadWait()} ${dataArea()}
    </section>`.text;
}

/**
 * The right side also takes a template, which the race screen uses to put a flag icon before its
 * "= 100".
 */
const heading = (left: string, right: string | TemplateResult) =>
  html`<div class="col_heading"><span>${left}</span> <span>${right}</span></div>`;

/**
 * Stands in for both the column heading and the rows, so an empty list does not leave a heading
 * over nothing.
 */
const empty = (message: string) => html`<div class="empty_text text_gray">${message}</div>`;

/** A row's detail lines, with the call and text buttons beside them. */
const details = (lines: TemplateResult, actions: unknown) =>
  html`<div class="follow_details">
    <div class="follow_lines">${lines}</div>
    ${actions}
  </div>`;

/** A link entry's row: thumbnail, name and clicks; opens the app contact's page. */
function linkRow(entry: Rec, boldHits: boolean): TemplateResult {
  // Used twice: the row shows the bare number, and the label adds the unit for a screen reader, so
  // 3 is announced as "3 clicks".
  const hits = text(entry.hits);
  // The call and text links sit beside the tappable line and not inside it, since a link cannot
  // contain another link. With an empty phone `openAppContact` gives null, so `rowLine` draws a
  // plain line, and `callAndText` draws no buttons.
  return html`<div class="follow_row">
    ${rowLine(
      openAppContact(entry.contact_phone),
      html`${contactThumb(entry, 'row')}<span class="list_row_title">${text(entry.contact_name)}</span>
        <span class="list_row_count" aria-label=${hits + ' clicks'}
          >${boldHits ? html`<b>${hits}</b>` : hits}</span
        >`,
    )}
    ${details(
      html`${detailLine('fa fa-paper-plane', text(entry.land_doc_name))}
      ${detailLine('fa fa-clock-o', text(entry.create_dt))}`,
      callAndText(entry.contact_phone, entry.contact_name),
    )}
  </div>`;
}

/**
 * What differs between the screens that list leads; the rest of the row is the same for them.
 */
interface LeadRowParts {
  /** The 7-day and 30-day screens look no photos up for leads: the generic icon always. */
  photo: boolean;
  /**
   * Left out, the source is shown alone.
   */
  sourceLabel?: string;
  /**
   * Left out, the date is shown alone.
   */
  whenLabel?: string;
  boldScore: boolean;
}

/** A lead entry's row: thumbnail (or icon), name and score; opens the lead's page. */
function leadRow(entry: Rec, parts: LeadRowParts): TemplateResult {
  const score = text(entry.score);
  // With the prefix 'Original lead page:' and the source 'Form' this gives "Original lead page:
  // Form"; without a prefix, just "Form".
  const label = (prefix: string | undefined, value: unknown) =>
    prefix ? html`${prefix} ${text(value)}` : text(value);
  // A lead is opened by its `subscriber_id` but called by its `phone`, so one without a phone
  // still opens its page and merely lacks the buttons. Without `photo` the thumbnail gets an empty
  // record, which holds nothing to find a picture by.
  return html`<div class="follow_row">
    ${rowLine(
      openLead(entry.subscriber_id),
      html`${contactThumb(parts.photo ? entry : {}, 'row')}<span class="list_row_title"
          >${text(entry.name)}</span
        >
        <span class="list_row_count" aria-label=${'score ' + score}
          >${parts.boldScore ? html`<b>${score}</b>` : score}</span
        >`,
    )}
    ${details(
      html`${detailLine('fa fa-desktop', label(parts.sourceLabel, entry.source))}
      ${detailLine('fa fa-clock-o', label(parts.whenLabel, entry.create_dt))}`,
      callAndText(entry.phone, entry.name),
    )}
  </div>`;
}

/**
 * A function, so each drawing gets a template result of its own.
 */
const LINK_HEADING = () => heading('App Contact & Page Link:', 'Clicks');
const LEAD_HEADING = () => heading('Name & Lead Page:', 'Score');

/** The 7-day or the 30-day follow-ups: links sent, then leads won, about that many days ago. */
function followUps(days: 7 | 30): AreaTemplate<Context> {
  // One message serves both halves of the screen; for 7 it reads "No 7-day follow-ups scheduled".
  const none = `No ${days}-day follow-ups scheduled`;
  return ({ dataset }) => {
    const data = rec(dataset);
    const links = list(data.tracking_links);
    const leads = list(data.leads);
    // The two lists are independent: either can be empty while the other shows rows. The links
    // come first without a block header, because the screen's own header already describes them;
    // the leads need one of their own, with a divider below it like the one `frame` adds.
    return html`${links.length ? html`${LINK_HEADING()}${links.map((e) => linkRow(e, false))}` : empty(none)}
      ${blockHeader('fa fa-desktop', html`<b>${days}-Day LEADS</b> Follow-up`, `New Site Leads from about ${days} Days ago.`)}
      <hr class="divider" />
      ${
        leads.length
          ? html`${LEAD_HEADING()}${leads.map((e) => leadRow(e, { photo: false, boldScore: false }))}`
          : empty(none)
      }`;
  };
}

/**
 * The number of rows is whatever the answer holds: nothing here cuts the list to five.
 */
const lastClicks: AreaTemplate<Context> = ({ dataset }) => {
  const links = list(rec(dataset).tracking_links);
  return links.length ? html`${LINK_HEADING()}${links.map((e) => linkRow(e, true))}` : empty('No Clicks');
};

/**
 * Unlike the follow-ups, these entries go whole to the thumbnail, and the score is bold.
 */
const lastLeads: AreaTemplate<Context> = ({ dataset }) => {
  const leads = list(rec(dataset).leads);
  return leads.length
    ? html`${LEAD_HEADING()}${leads.map((e) => leadRow(e, { photo: true, boldScore: true }))}`
    : empty('No Leads');
};

const lastRevisits: AreaTemplate<Context> = ({ dataset }) => {
  const leads = list(rec(dataset).leads);
  // Built once and shared by the rows. The labels are needed because the source and the date
  // describe different events here: where the lead came from, and when the lead returned.
  const parts = {
    photo: true,
    boldScore: true,
    sourceLabel: 'Original lead page:',
    whenLabel: 'Revisited on:',
  };
  return leads.length
    ? html`${heading('Lead Name:', 'Score')}${leads.map((e) => leadRow(e, parts))}`
    : empty('No Revisits');
};

/**
 * The order here is the order of the bars, and `field` is the key read from the answer's `total`.
 */
const RACE: ReadonlyArray<{ icon: string; label: string; field: string }> = [
  { icon: 'fa fa-user', label: 'Total App Contacts', field: 'app_contacts' },
  { icon: 'fa fa-paper-plane', label: 'Total Links Sent', field: 'links_sent' },
  { icon: 'fa fa-mouse-pointer', label: 'Total Clicks', field: 'links_hits' },
  { icon: 'fa fa-filter', label: 'Total Site Leads', field: 'leads' },
  { icon: 'fa fa-flag', label: 'Leads with 100+ points', field: 'top_leads' },
];

/** The filled share of a race bar: the number as a percentage of 100, full from 100 on. */
export function raceShare(value: unknown): number {
  // 42 stays 42, 111 becomes 100 and -5 becomes 0, so the result fits both a CSS width and the
  // range declared on the progress bar.
  return Math.max(0, Math.min(100, num(value)));
}

/**
 * `total` is as unknown as the dataset around it, hence the second `rec`. Only the bar is capped:
 * a total of 111 is still written as 111 beside a full bar.
 */
const raceTo100: AreaTemplate<Context> = ({ dataset }) => {
  const total = rec(rec(dataset).total);
  return html`${heading('My Marketing Task:', html`<i class="fa fa-flag" aria-hidden="true"></i> = 100`)}
  ${RACE.map(({ icon, label, field }) => {
    const value = text(total[field]);
    const share = raceShare(total[field]);
    return html`<div class="race_task">
      <div class="list_row">
        <i class=${icon + ' race_icon theme'} aria-hidden="true"></i>
        <span class="list_row_title">${label}</span>
        <span class="list_row_count race_count">${value}</span>
      </div>
      <div
        class="progress-bar race_bar"
        role="progressbar"
        aria-label=${label}
        aria-valuemin="0"
        aria-valuemax="100"
        aria-valuenow=${share}
      >
        <div class="progress-bar__primary" style=${`width: ${share}%`}></div>
      </div>
    </div>`;
  })}`;
};

/**
 * The Action tab's dashboard again, in the variant without a header, since `frame` has already
 * drawn one with the same words.
 */
const actionList: AreaTemplate<Context> = ({ dataset }) => actionDashboard(dataset, ACTION_SCREEN);

export const daily_action: PageTemplate = {
  // The key is the screen's own, the same one its frame passes to the navigation; a copied screen
  // needs both changed.
  placed: (page) => keepScroll(page, 'daily_action'),
  markup: frame(
    'daily_action',
    ['Home', 'home'],
    ALARM,
    title('ACTION', ' Dashboard'),
    'Your Daily Follow-up List.',
  ),
  areas: { 'data-el': actionList },
};

/**
 * The last argument of `frame` asks for the divider, so the links half starts under a line just as
 * the leads half does.
 */
export const daily_action_7days: PageTemplate = {
  placed: (page) => keepScroll(page, 'daily_action_7days'),
  markup: frame(
    'daily_action_7days',
    ACTION_DASHBOARD,
    'fa fa-paper-plane',
    title('7-Day APP', ' Follow-up'),
    'Links sent to App Contacts about 7 Days ago.',
    true,
  ),
  areas: { 'data-el': followUps(7) },
};

/**
 * The 30 in `followUps(30)` reaches only the data area. The key and the header texts spell it out
 * by hand, so they have to be changed along with it.
 */
export const daily_action_30days: PageTemplate = {
  placed: (page) => keepScroll(page, 'daily_action_30days'),
  markup: frame(
    'daily_action_30days',
    ACTION_DASHBOARD,
    'fa fa-paper-plane',
    title('30-Day APP', ' Follow-up'),
    'Links sent to App Contacts about 30 Days ago.',
    true,
  ),
  areas: { 'data-el': followUps(30) },
};

/**
 * The bold word is in the middle here, which `title` cannot express, so the heading is written
 * out.
 */
export const daily_action_5clicks: PageTemplate = {
  placed: (page) => keepScroll(page, 'daily_action_5clicks'),
  markup: frame(
    'daily_action_5clicks',
    ACTION_DASHBOARD,
    'fa fa-mouse-pointer',
    htmlText`Last 5 <b>APP</b> Clicks`,
    'Last 5 Clicks from Tracking Links sent via APP.',
  ),
  areas: { 'data-el': lastClicks },
};

export const daily_action_5leads: PageTemplate = {
  placed: (page) => keepScroll(page, 'daily_action_5leads'),
  markup: frame(
    'daily_action_5leads',
    ACTION_DASHBOARD,
    'fa fa-desktop',
    htmlText`Last 5 <b>SITE</b> Leads`,
    'Last 5 Leads from Capture Pages or Forms.',
  ),
  areas: { 'data-el': lastLeads },
};

/**
 * Draws from the same `leads` field as the last leads, but through its own area, which adds the
 * labels.
 */
export const daily_action_5revisits: PageTemplate = {
  placed: (page) => keepScroll(page, 'daily_action_5revisits'),
  markup: frame(
    'daily_action_5revisits',
    ACTION_DASHBOARD,
    'fa fa-refresh',
    htmlText`Last 5 <b>Page Revisits</b>`,
    'Site Leads who return to Revisit your pages.',
  ),
  areas: { 'data-el': lastRevisits },
};

/**
 * The single screen here whose rows are fixed: its five bars are drawn even when the answer has no
 * totals.
 */
export const lead_raceto100: PageTemplate = {
  placed: (page) => keepScroll(page, 'lead_raceto100'),
  markup: frame(
    'lead_raceto100',
    ACTION_DASHBOARD,
    'fa fa-flag',
    htmlText`My <b>Race to 100</b>`,
    'Get to 100 ASAP for each task.',
  ),
  areas: { 'data-el': raceTo100 },
};
