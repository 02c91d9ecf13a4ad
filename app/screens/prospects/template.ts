// The three screens that only their registry entries open: the prospects' activity (paged), the
// prospects manager (the first 30 leads) and the message statistics.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { AreaTemplate } from '../../net/binder.ts';
import { ActivityTypes, vor } from '../../shell/namespace.ts';
import { htmlText } from '../../templates/markup.ts';
import { screen } from '../../templates/frame.ts';
import type { PageTemplate } from '../../templates/types.ts';
import { list, num, text } from '../../templates/fields.ts';
import { channelName } from '../app-contacts/channels.ts';

interface Dataset<D> {
  dataset: D;
}

/**
 * A type with no entry here gets the empty text from the `?? ''` in `activityArea`, so an activity
 * of an unknown type still has its row.
 */
const ACTIVITY_TEXT: Record<number, string> = {
  [ActivityTypes.SENT_LINK]: 'was sent a tracking link',
  [ActivityTypes.COMPLETED_VIDEO]: 'completed a video',
  [ActivityTypes.SENT_MESSAGE]: 'was sent a message',
  [ActivityTypes.NEW_LEAD]: 'became a new lead',
};

// Every service value is read as text: an item of any shape draws as a row, never as markup.
const row = (titleValue: unknown, lineValue: unknown, whenValue: unknown) => {
  const [title, line, when] = [text(titleValue), text(lineValue), text(whenValue)];
  // An empty `when` leaves out the separator together with the time; the statistics rows pass ''
  // for it.
  return html`<div class="list-item">
    <div class="list-item__center">
      <div class="list-item__title text_main">${title}</div>
      <div class="list-item__subtitle text_gray">${line}${when ? html` · ${when}` : nothing}</div>
    </div>
  </div>`;
};

/**
 * The paging numbers drawn are those of the answer, not those in `State.prospectsActivity`, which
 * `get_activity` moves and sends with its request.
 */
interface ActivityPage {
  user_activities?: unknown;
  start?: number;
  limit?: number;
  activities_total?: number;
}

const activityArea: AreaTemplate<Dataset<ActivityPage>> = ({ dataset }) => {
  // With start 20, limit 10 and total 25 the label reads "21–25 of 25"; Next is disabled because
  // 30 >= 25, and Previous is enabled because 20 > 0. A total of 0 shows no label and disables
  // Next.
  const start = num(dataset.start);
  const limit = num(dataset.limit, 10);
  const total = num(dataset.activities_total);
  // Returns a handler, so `get_activity` runs on the click and not while drawing. Only -1 and 1
  // may be passed to turn a page: 0 would start the list over.
  const step = (by: number) => () => vor().Funcs.get_activity(by);
  return html`<div class="list">
      ${list(dataset.user_activities).map((a) =>
        row(a.contact_name, ACTIVITY_TEXT[num(a.activity_type)] ?? '', a.create_dt),
      )}
    </div>
    <div class="padt10" style="display: flex; align-items: center; justify-content: space-between; gap: 8px">
      <button type="button" class="button themebtn_lite" ?disabled=${start <= 0} @click=${step(-1)}>
        Previous
      </button>
      <span class="text_gray"
        >${total ? `${start + 1}–${Math.min(start + limit, total)} of ${total}` : nothing}</span
      >
      <button
        type="button"
        class="button themebtn_lite"
        ?disabled=${start + limit >= total}
        @click=${step(1)}
      >
        Next
      </button>
    </div>`;
};

/**
 * Filtering before the join keeps a lone separator away: a lead with only the phone 555 0199 gets
 * the line "555 0199".
 */
const subscribersArea: AreaTemplate<Dataset<{ subscribers?: unknown }>> = ({ dataset }) =>
  html`<div class="list">
    ${list(dataset.subscribers).map((s) => row(s.name, [text(s.email), text(s.phone)].filter(Boolean).join(' · '), s.create_dt))}
  </div>`;

interface InviteStats {
  messages_sent?: unknown;
  by_channel?: unknown;
  by_message?: unknown;
}

/**
 * `statsSection` is a const declared further down; that works because this function runs only when
 * an answer is drawn, after the whole module has been evaluated.
 */
const statsArea: AreaTemplate<Dataset<InviteStats>> = ({ dataset }) =>
  html`<div class="padb10">
      <span class="theme fs32 fw700">${text(dataset.messages_sent)}</span>
      <span class="text_gray">messages sent</span>
    </div>
    ${statsSection(
      'fa-share-alt',
      'By channel',
      list(dataset.by_channel).map((c) => row(channelName(c.shareapp_name), `${text(c.sends)} sent`, '')),
    )}
    ${statsSection(
      'fa-comment',
      'By message',
      list(dataset.by_message).map((m) => row(m.subject, `${text(m.sends)} sent`, '')),
    )}`;

/** A part of the statistics under its heading; an empty part is left out. */
const statsSection = (icon: string, title: string, rows: TemplateResult[]) =>
  rows.length === 0
    ? nothing
    : html`<h2 class="section_line text_main">
          <i class="fa ${icon} theme" aria-hidden="true"></i><span>${title}</span>
        </h2>
        <div class="list">${rows}</div>`;

/**
 * Returns a function, so the markup is built when the template is asked for it, not when the
 * module loads. All three screens share the back link to home.
 */
const frame = (title: string, subtitle: string, helpId: string, icon: string) => () =>
  screen({ back: ['Home', 'home'], helpId, header: { icon, title: htmlText`<b>${title}</b>`, subtitle } })
    .text;

export const prospectsActivity: PageTemplate = {
  markup: frame(
    'Prospects Activity',
    'What your prospects did, newest first.',
    'prospectsActivity',
    'fa-history',
  ),
  areas: { 'data-el': activityArea },
};

/**
 * The 30 repeats the limit fixed in the request of `get_subscribers`; change the two together.
 */
export const prospectsManager: PageTemplate = {
  markup: frame('Prospects Manager', 'Your newest 30 leads.', 'prospectsManager', 'fa-users'),
  areas: { 'data-el': subscribersArea },
};

/**
 * The help id is the page key `text_invite_stats`, not the name of this export.
 */
export const textInviteStats: PageTemplate = {
  markup: frame(
    'Message Stats',
    'Messages sent, by channel and by message.',
    'text_invite_stats',
    'fa-bar-chart',
  ),
  areas: { 'data-el': statsArea },
};
