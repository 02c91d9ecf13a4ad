// What the home screen's tabs share with other screens: the activity rows (the Recent tab and the
// activity history), the rows that open a prospect, and the action dashboard (the Action tab and the
// action list screen).
import { html, nothing, type TemplateResult } from 'lit-html';
import { ActivityTypes, vor, type PageKey } from '../../shell/namespace.ts';
import { contactThumb } from '../../templates/contact.ts';
import './activity.css';
import { field, isRec, list, num, rec, text } from '../../templates/fields.ts';

/** Opens a registry entry with one argument, from a tap on a row. */
function opener(pageKey: PageKey, argument: string): (event: Event) => void {
  return (event) => {
    event.preventDefault();
    vor().Pages[pageKey]?.load(argument);
  };
}

/** The tap handler that opens an app contact's page, or null for an empty phone (not a link then). */
export function openAppContact(phone: unknown): ((event: Event) => void) | null {
  const value = text(phone).trim();
  return value === '' ? null : opener('app_prospect', value);
}

/** The tap handler that opens a site lead's page, or null without a lead id. */
export function openLead(subscriberId: unknown): ((event: Event) => void) | null {
  const value = text(subscriberId).trim();
  return value === '' ? null : opener('prospect', value);
}

/**
 * A tappable line: a link when it opens something, plain otherwise (a row without a phone or id opens
 * nothing, so it is not offered as a link).
 */
export function rowLine(
  open: ((event: Event) => void) | null,
  content: TemplateResult,
  className = 'list_row',
): TemplateResult {
  return open
    ? html`<a class=${className} href="#" @click=${open}>${content}</a>`
    : html`<div class=${className}>${content}</div>`;
}

/** A phone as the digits (and +, *, #) a `tel:` or `sms:` address takes; "" when nothing is left. */
export function dialable(phone: unknown): string {
  return text(phone).replace(/[^\d+*#]/g, '');
}

/** Call and text buttons for a prospect's phone: a `tel:` and an `sms:` link; nothing without a phone. */
export function callAndText(phone: unknown, name: unknown): TemplateResult | typeof nothing {
  const number = dialable(phone);
  if (number === '') return nothing;
  const who = text(name) || number;
  return html`<div class="row_actions">
    <a class="row_action" href=${'tel:' + number} aria-label=${'Call ' + who} title="Call"
      ><i class="fa fa-phone" aria-hidden="true"></i
    ></a>
    <a class="row_action" href=${'sms:' + number} aria-label=${'Text ' + who} title="Text"
      ><i class="fa fa-comment" aria-hidden="true"></i
    ></a>
  </div>`;
}

/** A small detail line under a row: an icon and its content. */
export function detailLine(icon: string, content: unknown): TemplateResult {
  return html`<div class="list_row_sub">
    <i class=${icon} aria-hidden="true"></i><span>${content}</span>
  </div>`;
}

interface ActivityKind {
  icon: string;
  label: string;
  value: (entry: Record<string, unknown>) => string;
  after?: (entry: Record<string, unknown>) => TemplateResult;
}

const ACTIVITY_KINDS: Record<number, ActivityKind> = {
  [ActivityTypes.SENT_LINK]: {
    icon: 'fa fa-paper-plane',
    label: 'Sent Link:',
    value: (entry) => field(entry, 'land_doc_name'),
    after: (entry) => html` · <b>${text(entry.hits)}</b> clicks`,
  },
  [ActivityTypes.COMPLETED_VIDEO]: {
    icon: 'fa fa-play',
    label: 'Completed Video:',
    value: (entry) => field(entry, 'land_doc_name'),
    after: () => html` · watched <b>100%</b>`,
  },
  [ActivityTypes.SENT_MESSAGE]: {
    icon: 'fa fa-comment',
    label: 'Sent Message:',
    value: (entry) => field(entry, 'subject'),
  },
  [ActivityTypes.NEW_LEAD]: {
    icon: 'fa fa-desktop',
    label: 'New Lead:',
    value: (entry) => field(entry, 'source'),
  },
};

/** Where tapping an activity's contact line leads: a new lead of the web site opens its lead page. */
function activityOpener(entry: Record<string, unknown>): ((event: Event) => void) | null {
  if (num(entry.activity_type) === ActivityTypes.NEW_LEAD && text(entry.device_id) === '') {
    return openLead(entry.id);
  }
  return openAppContact(entry.contact_phone);
}

/** One activity row; an entry of an unknown type shows nothing. */
export function activityRow(entry: unknown): TemplateResult | typeof nothing {
  if (!isRec(entry)) return nothing;
  const kind = ACTIVITY_KINDS[num(entry.activity_type, -1)];
  if (!kind) return nothing;
  return html`<div class="activity_row">
    ${rowLine(
      activityOpener(entry),
      html`${contactThumb(entry, 'row')}
        <span class="list_row_title">${text(entry.contact_name)}</span>
        <i class="fa fa-chevron-right list_row_chevron" aria-hidden="true"></i>`,
    )}
    <div class="list_row_sub">
      <i class=${kind.icon} aria-hidden="true"></i><span><b>${kind.label}</b> ${kind.value(entry)}</span>
    </div>
    <div class="list_row_sub">
      <i class="fa fa-clock-o" aria-hidden="true"></i
      ><span>${text(entry.create_dt)}${kind.after?.(entry) ?? nothing}</span>
    </div>
  </div>`;
}

/** The activity rows of a collection, in its order (a list, or a record keyed by entry). */
export function activityRows(collection: unknown): Array<TemplateResult | typeof nothing> {
  return list(collection).map(activityRow);
}

/** The header of a block: a large icon, the title (parts of it bold, a second-level heading) and the
 * subtitle. */
export function blockHeader(icon: string, title: TemplateResult, subtitle: string): TemplateResult {
  return html`<div class="screen_header">
    <i class=${'screen_header_icon theme ' + icon} aria-hidden="true"></i>
    <h2 class="screen_title text_main">${title}</h2>
    <div class="screen_subtitle text_gray">${subtitle}</div>
  </div>`;
}

/** The alarm-clock icons of the dashboard: filled and outline. */
export const ALARM = 'icon_alarm';
export const ALARM_OUTLINE = 'icon_alarm_outline';

const page = (key: PageKey) => (event: Event) => {
  event.preventDefault();
  vor().Pages[key]?.load();
};

function tile(icon: string, label: string, target: PageKey): TemplateResult {
  return html`<a class="category_wrapper_short" href="#" @click=${page(target)}>
    <i class=${'category_thumbnail ' + icon} aria-hidden="true"></i>
    <span class="category_title">${label}</span>
  </a>`;
}

function notificationRows(notifications: unknown): TemplateResult[] {
  return list(notifications).map(
    (entry) =>
      html`<div class="notification_row">
        ${rowLine(
          openAppContact(entry.contact_phone),
          html`<span class="list_row_title">${text(entry.title)}</span>
            <i class="fa fa-chevron-right list_row_chevron" aria-hidden="true"></i>`,
        )}
        <div class="notification_sub">
          <span class="notification_body fw300">${text(entry.body)}</span>
          <span class="notification_when text_gray">${text(entry.create_dt)}</span>
        </div>
      </div>`,
  );
}

export interface DashboardVariant {
  /** The Action tab shows the dashboard's own header; the action list screen has the screen header. */
  header: boolean;
  /** The section line above the four tiles. */
  moreIcon: string;
  moreTitle: string;
}

/** The Action tab's variant and the action list screen's. */
export const ACTION_TAB: DashboardVariant = {
  header: true,
  moreIcon: 'fa fa-bell',
  moreTitle: 'More Recent Activity',
};
export const ACTION_SCREEN: DashboardVariant = {
  header: false,
  moreIcon: 'fa fa-bar-chart',
  moreTitle: 'More Recent Action',
};

/** The action dashboard over an answer of "daily_action?". */
export function actionDashboard(dataset: unknown, variant: DashboardVariant): TemplateResult {
  const data = rec(dataset);
  const stats = rec(data.lead_stats);
  return html`${
      variant.header
        ? blockHeader(ALARM, html`<b>ACTION</b> Dashboard`, 'Your Daily Follow-up List.')
        : nothing
    }
    <div class="counter_row">
      <div class="counter">
        <span class="counter_value" id="leads-today">${text(stats.leads_today)}</span>
        <span class="counter_label">Today</span>
      </div>
      <a class="counter" href="#" @click=${page('daily_action_7days')}>
        <span class="counter_value">${text(stats.leads_7_days)}</span>
        <span class="counter_label">7-Day</span>
      </a>
      <a class="counter" href="#" @click=${page('daily_action_30days')}>
        <span class="counter_value">${text(stats.leads_30_days)}</span>
        <span class="counter_label">30-Day</span>
      </a>
    </div>
    <div class="btn_row">
      <a class="button themebtn" href="#" @click=${page('daily_action_7days')}
        ><i class=${ALARM} aria-hidden="true"></i> 7-Day</a
      >
      <a class="button themebtn" href="#" @click=${page('daily_action_30days')}
        ><i class=${ALARM_OUTLINE} aria-hidden="true"></i> 30-Day</a
      >
    </div>
    <div class="section_line text_main">
      <i class="fa fa-bell theme" aria-hidden="true"></i><span>Recent Notifications</span>
      <a class="button themebtn_btn_sm" href="#" @click=${page('notifications')}>View All</a>
    </div>
    <div class="notification_list">${notificationRows(data.notifications)}</div>
    <div class="section_line text_main">
      <i class=${variant.moreIcon + ' theme'} aria-hidden="true"></i><span>${variant.moreTitle}</span>
    </div>
    <div class="category_grid">
      ${tile('fa fa-mouse-pointer', 'Last 5 Clicks', 'daily_action_5clicks')}
      ${tile('fa fa-desktop', 'Last 5 Leads', 'daily_action_5leads')}
      ${tile('fa fa-refresh', 'Last 5 Revisits', 'daily_action_5revisits')}
      ${tile('fa fa-flag', 'Race to 100', 'lead_raceto100')}
    </div>`;
}
