// The notifications screen: the service's list of the push notifications it sent, a count, and per entry
// a link to the prospect it concerns and a close mark that removes it.
import { html, nothing, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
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
import { rowsList } from '../templates/rows-list.ts';

/** The message when a removal could not reach the service; the entry comes back. */
export const REMOVE_FAILED = 'Cannot remove the notification. Please check your connection and try again.';
/** What stands in the indicator when the list could not be fetched. */
export const LOAD_FAILED = 'Cannot get data. Please swipe to refresh.';
/** How long "Removed. Undo" stays before the removal is sent to the service. */
export const UNDO_MS = 5000;
/** A second tap on the same close mark within this time is the same tap (the entry below moved up). */
export const TAP_INTERVAL_MS = 500;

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
  return html`<div class="list_row notification_head">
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
    </div>`;
}

/** Loads the next page once the end of the list comes into view (the button does it by tap or keyboard). */
const nearEnd = new WeakSet<Element>();
function loadWhenSeen(more: () => void) {
  return ref((element) => {
    if (!element || nearEnd.has(element) || typeof IntersectionObserver === 'undefined') return;
    nearEnd.add(element);
    new IntersectionObserver((seen, observer) => {
      if (!seen.some((entry) => entry.isIntersecting)) return;
      observer.disconnect();
      more();
    }).observe(element);
  });
}

const notificationsArea: AreaTemplate<NotificationsContext> = ({ dataset }, methods) => {
  const entries = list(dataset?.notifications);
  // The service says where its next page starts when the list goes on past what is loaded.
  const more = text(dataset?.next_start) !== '' && methods.load_more ? () => methods.load_more?.() : null;
  return html`<div class="notifications_list">
    <div class="list_row notifications_count" tabindex="-1">
      <span class="list_row_title">Number of Messages:</span>
      <span class="list_row_count">${text(dataset?.notifications_total)}</span>
    </div>
    ${rowsList('list_clean', entries, {
      name: 'notifications',
      estimate: 70,
      tag: 'li',
      rowClass: 'notification_item',
      row: (entry, position) => entryBlock(entry, position, methods),
    })}
    ${
      more
        ? html`<button
            type="button"
            class="button button--quiet notifications_more"
            @click=${more}
            ${loadWhenSeen(more)}
          >
            Show more
          </button>`
        : nothing
    }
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
      </div>
      <div class="undo_bar" role="status" hidden>
        <span>Removed.</span>
        <button type="button" class="undo_button">Undo</button>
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
function keepFocus(focused: Element | null, position: number, count: number): void {
  if (!(focused instanceof HTMLElement) || focused.isConnected) return;
  if (!focused.classList.contains('notification_remove')) return;
  const next = count > 0 ? removeMark(Math.min(position, count - 1)) : null;
  if (next) next.focus();
  else document.querySelector<HTMLElement>('.notifications_count')?.focus();
}

/** The close mark of the entry at the position, where it is drawn (a long list draws the rows on screen). */
function removeMark(position: number): HTMLElement | null {
  const rows = [...document.querySelectorAll<HTMLElement>('.notification_item')];
  const drawnByPlace = rows.length > 0 && rows[0].dataset.index !== undefined;
  const row = drawnByPlace ? rows.find((item) => item.dataset.index === String(position)) : rows[position];
  return row?.querySelector<HTMLElement>('.notification_remove') ?? null;
}

/** The removal waiting out its "Removed. Undo": sent when the time is up, or at once when another follows. */
let pending: { send(): void; undo(): void } | null = null;
let lastTap = { position: -1, at: -Infinity };

/** The undo bar of the screen, shown while a removal can be taken back. */
function undoBar(shown: boolean): void {
  const bar = document.querySelector<HTMLElement>('.undo_bar');
  if (!bar) return;
  bar.hidden = !shown;
  const button = bar.querySelector<HTMLButtonElement>('.undo_button');
  if (button) button.onclick = () => pending?.undo();
}

// A removal still waiting when the app goes to the background is sent then: the app may not come back.
let watchingVisibility = false;
function sendWhenHidden(): void {
  if (watchingVisibility) return;
  watchingVisibility = true;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') pending?.send();
  });
}

/**
 * Takes the entry off the screen at once and offers "Removed. Undo" for a few seconds; then asks the
 * service to remove it, and a refusal puts it back. A second tap at the same place within the tap
 * interval is ignored: it would land on the entry that moved up.
 */
function removeAt(options: LoadOptions, position: number): void {
  const dataset = boundDataset(options);
  if (!dataset) return;
  const now = performance.now();
  if (position === lastTap.position && now - lastTap.at < TAP_INTERVAL_MS) return;
  lastTap = { position, at: now };
  const before = list(dataset.notifications);
  const entry = before[position];
  if (!entry) return;
  pending?.send();
  const focused = document.activeElement;
  dataset.notifications = before.filter((_, i) => i !== position);
  dataset.notifications_total = num(dataset.notifications_total) - 1;
  void settled().then(() => keepFocus(focused, position, list(dataset.notifications).length));

  const putBack = () => {
    const now = list(dataset.notifications);
    if (now.includes(entry)) return;
    // Back before the first entry that followed it and is still listed, so the service's order holds.
    const next = before.slice(position + 1).find((other) => now.includes(other));
    const at = next ? now.indexOf(next) : now.length;
    dataset.notifications = [...now.slice(0, at), entry, ...now.slice(at)];
    dataset.notifications_total = num(dataset.notifications_total) + 1;
  };
  const request = () =>
    funcs().send_data_logged(
      vor().Config.Global.mobileAppUrlMain +
        'notifications?remove_id=' +
        queryComponent(text(entry.id)) +
        '&',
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
  const settle = (then: () => void) => () => {
    if (pending !== waiting) return;
    clearTimeout(timer);
    pending = null;
    undoBar(false);
    then();
  };
  const waiting = {
    send: settle(request),
    undo: settle(() => {
      // The next tap is a new one, even at this place.
      lastTap = { position: -1, at: -Infinity };
      putBack();
      void settled().then(() => removeMark(position)?.focus());
    }),
  };
  const timer = setTimeout(() => waiting.send(), UNDO_MS);
  pending = waiting;
  sendWhenHidden();
  undoBar(true);
}

/** Appends the service's next page to the list (entries already listed are not listed twice). */
function loadMore(options: LoadOptions, state: { loading: boolean }): void {
  const dataset = boundDataset(options);
  if (!dataset || state.loading || text(dataset.next_start) === '') return;
  state.loading = true;
  // Entries removed here have left the service's list too, so what is listed is where the next page starts.
  const start = list(dataset.notifications).length;
  funcs().load_json_logged(
    vor().Config.Global.mobileAppUrlMain + 'notifications?start=' + start + '&',
    (answer: Envelope) => {
      state.loading = false;
      if (funcs().parse_error(answer)) return;
      const page = rec(answer?.dataset);
      const listed = list(dataset.notifications);
      const known = new Set(listed.map((entry) => text(entry.id)));
      const added = list(page.notifications).filter((entry) => !known.has(text(entry.id)));
      dataset.notifications = [...listed, ...added];
      // An answer that adds nothing, or does not page, ends the list here.
      if (added.length > 0 && text(page.next_start) !== '') dataset.next_start = page.next_start;
      else delete dataset.next_start;
    },
    () => {
      state.loading = false;
      toolkit().alert(LOAD_FAILED);
    },
    {},
  );
}

/** Loads the notifications screen. */
export function get_notifications(): void {
  const paging = { loading: false };
  lastTap = { position: -1, at: -Infinity };
  // A removal still waiting from an earlier visit goes now: this load is to list what the service keeps.
  pending?.send();
  const options: LoadOptions = {
    url: vor().Config.Global.mobileAppUrlMain + 'notifications?',
    viewMethods: {
      get_contact_phone: (position: number) =>
        notificationPhone(list(boundDataset(options)?.notifications)[position]),
      remove_notification: (position: number) => removeAt(options, position),
      load_more: () => loadMore(options, paging),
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
