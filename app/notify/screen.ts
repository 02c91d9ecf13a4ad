// The notifications screen: the service's list of the push notifications it sent, a count, and per entry
// a link to the prospect it concerns and a close mark that removes it.
import { html, type TemplateResult } from 'lit-html';
import { settled, type AreaTemplate } from '../net/binder.ts';
import {
  funcs,
  PushNotifyTypes,
  vor,
  type Envelope,
  type LoadOptions,
  type Operation,
  type Rec,
} from '../shell/namespace.ts';
import { platform } from '../platform/index.ts';
import { toolkit } from '../shell/toolkit.ts';
import { field, isRec, list, num, rec, text } from '../templates/fields.ts';
import { loadWait, screenHeader, topNav } from '../templates/frame.ts';
import { htmlText } from '../templates/markup.ts';
import type { PageTemplate } from '../templates/types.ts';
import { queryComponent } from '../net/encode.ts';

/** The message when a removal could not reach the service; the entry comes back. */
export const REMOVE_FAILED = 'Cannot remove the notification. Please check your connection and try again.';
/** What stands in the indicator when the list could not be fetched. */
export const LOAD_FAILED = 'Cannot get data. Please swipe to refresh.';

function parseDetails(data: unknown): unknown {
  if (isRec(data)) return data;
  if (typeof data !== 'string' || data === '') return null;
  try {
    return JSON.parse(data);
  } catch {
    return null;
  }
}

/** The phone of the prospect an entry concerns, by its push type; the empty text when it names none. */
export function notificationPhone(entry: unknown): string {
  const item = rec(entry);
  const details = parseDetails(item.data);
  if (!isRec(details)) return '';
  switch (Number.parseInt(text(item.push_type), 10)) {
    case PushNotifyTypes.PUSH_TYPE_SUBSCRIBE:
    case PushNotifyTypes.PUSH_TYPE_NOTIFY_MODULE:
      return field(details, 'subscriber_phone');
    case PushNotifyTypes.PUSH_TYPE_TRACKING_LINK:
      return field(details, 'contact_phone');
    case PushNotifyTypes.PUSH_TYPE_COMPLETED_VIDEO:
      return field(details.tracking_link, 'contact_phone');
    case PushNotifyTypes.PUSH_TYPE_REMINDER:
      return field(details.contact, 'contact_phone');
    default:
      return '';
  }
}

interface NotificationsContext {
  dataset: Rec;
}

function entryBlock(entry: Rec, position: number, methods: Record<string, Operation>): TemplateResult {
  const title = text(entry.title);
  // The same rule as the binding's get_contact_phone, read from the entry itself: the first draw runs
  // before the load's binding is known.
  const phone = notificationPhone(entry).trim();
  const open = (event: Event) => {
    event.preventDefault();
    vor().Pages.app_prospect.load(phone);
  };
  // Only an entry that names a prospect's phone leads anywhere; the others are shown, not linked.
  const heading = phone
    ? html`<a class="list_row_title notification_title theme" href="#" @click=${open}>${title}</a>`
    : html`<span class="list_row_title notification_title">${title}</span>`;
  return html`<li class="notification_item">
    <div class="list_row notification_head">
      ${heading}
      <button
        type="button"
        class="notification_remove"
        aria-label=${`Remove the notification "${title}"`}
        @click=${() => methods.remove_notification?.(position)}
      >
        <i class="fa fa-times" aria-hidden="true"></i>
      </button>
    </div>
    <div class="notification_body text_gray">
      <span class="notification_text">${text(entry.body)}</span>
      <span class="notification_when nowrap">${text(entry.create_dt)}</span>
    </div>
  </li>`;
}

const notificationsArea: AreaTemplate<NotificationsContext> = ({ dataset }, methods) => {
  const entries = list(dataset?.notifications);
  return html`<div class="notifications_list">
    <div class="list_row notifications_count" tabindex="-1">
      <span class="list_row_title">Number of Messages:</span>
      <span class="list_row_count">${text(dataset?.notifications_total)}</span>
    </div>
    <ul class="list_clean">
      ${entries.map((entry, position) => entryBlock(entry, position, methods))}
    </ul>
  </div>`;
};

/**
 * The screen's fixed parts sit inside its data area, which is the whole screen: nothing shows while the
 * list loads. The bound list is drawn after them.
 */
export const notificationsTemplate: PageTemplate = {
  markup: () =>
    htmlText`<div id="data-el" class="screen notifications_screen" style="display: none">
      ${topNav(['Home', 'home'], 'notifications')}
      ${screenHeader({
        icon: 'fa-bell',
        title: htmlText`My <b>Notifications</b>`,
        subtitle: 'Recent push notifications are saved here.',
      })}
      ${loadWait()}
    </div>`.text,
  areas: { 'data-el': notificationsArea },
};

/** The bound dataset of a load, once its answer is bound. */
function boundDataset(options: LoadOptions): Rec | null {
  const dataset = options.binding?.context.dataset;
  return isRec(dataset) ? dataset : null;
}

/**
 * A keyboard user who removed the last entry keeps the focus on the list: the close mark now at that
 * place, or the one above it. (Removing any other entry leaves the focus on the close mark that moved up.)
 */
function keepFocus(focused: Element | null, position: number): void {
  if (!(focused instanceof HTMLElement) || focused.isConnected) return;
  if (!focused.classList.contains('notification_remove')) return;
  const marks = document.querySelectorAll<HTMLElement>('.notification_remove');
  const next = marks[Math.min(position, marks.length - 1)];
  if (next) next.focus();
  else document.querySelector<HTMLElement>('.notifications_count')?.focus();
}

/** Takes the entry off the screen at once, then asks the service to remove it; a refusal puts it back. */
function removeAt(options: LoadOptions, position: number): void {
  const dataset = boundDataset(options);
  if (!dataset) return;
  const before = list(dataset.notifications);
  const entry = before[position];
  if (!entry) return;
  const focused = document.activeElement;
  dataset.notifications = before.filter((_, i) => i !== position);
  dataset.notifications_total = num(dataset.notifications_total) - 1;
  void settled().then(() => keepFocus(focused, position));

  const putBack = () => {
    const now = list(dataset.notifications);
    if (now.includes(entry)) return;
    // Back before the first entry that followed it and is still listed, so the service's order holds.
    const next = before.slice(position + 1).find((other) => now.includes(other));
    const at = next ? now.indexOf(next) : now.length;
    dataset.notifications = [...now.slice(0, at), entry, ...now.slice(at)];
    dataset.notifications_total = num(dataset.notifications_total) + 1;
  };
  funcs().send_data_logged(
    vor().Config.Global.mobileAppUrlMain + 'notifications?remove_id=' + queryComponent(text(entry.id)) + '&',
    {},
    (answer: Envelope) => {
      // parse_error shows the service's reason (or the sign-in screen for a lapsed sign-in).
      if (funcs().parse_error(answer)) putBack();
    },
    () => {
      putBack();
      toolkit().alert(REMOVE_FAILED);
    },
  );
}

/** Loads the notifications screen. */
export function get_notifications(): void {
  const options: LoadOptions = {
    url: vor().Config.Global.mobileAppUrlMain + 'notifications?',
    viewMethods: {
      get_contact_phone: (position: number) =>
        notificationPhone(list(boundDataset(options)?.notifications)[position]),
      remove_notification: (position: number) => removeAt(options, position),
    },
    // The whole screen is the data area: show its frame, so a failed load does not leave a blank page.
    error: () => {
      const indicator = document.getElementById('load-wait-el');
      if (indicator) indicator.textContent = LOAD_FAILED;
      const area = document.getElementById('data-el');
      if (area) area.style.display = '';
    },
  };
  funcs().get_data_logged2(options);
  window.scrollTo(0, 0);
  // The user is looking at their notifications: the app icon's count has done its work.
  void platform().badge.clear();
}
