// The page of one app contact: the picture, the four ways to reach them (call, text, send a message,
// send a link), the name with the total clicks, and the send, video and click histories. A contact the
// service made from a site lead has no sends yet: each history then shows its heading alone.
import { html, type TemplateResult } from 'lit-html';
import type { AreaTemplate } from '../../net/binder.ts';
import { num, list, rec, text } from '../../templates/fields.ts';
import { vor, type Rec } from '../../shell/namespace.ts';
import { contactThumb } from '../../templates/contact.ts';
import { screen } from '../../templates/frame.ts';
import { badge, gauge, systemButton, systemHref } from '../../templates/rows.ts';
import type { PageTemplate } from '../../templates/types.ts';
import { channelIcon } from './channels.ts';

/**
 * The answer is typed as unknown, so every field has to pass through `rec`, `list`, `text` or
 * `num` before it is drawn.
 */
interface Bound {
  dataset?: unknown;
}

/** "Msg" and "Link" open the sending screens for this phone. */
const sendButton = (page: 'text_invite' | 'text_link', phone: string, icon: string, label: string) =>
  html`<button
    type="button"
    class="button themebtn_lite report_action"
    ?disabled=${phone === ''}
    @click=${() => vor().Pages[page]?.load(phone)}
  >
    <i class="fa ${icon}" aria-hidden="true"></i>${label}
  </button>`;

/**
 * The heading does not depend on the rows: an empty array still draws it, over an empty list. The
 * list directly follows the heading, and the tests find the rows by that order.
 */
const section = (icon: string, title: string, rows: TemplateResult[]) =>
  html`<h2 class="section_line text_main">
      <i class="fa ${icon} theme" aria-hidden="true"></i><span>${title}</span>
    </h2>
    <div class="report_list">${rows}</div>`;

/**
 * `title` is turned into text here, but `right` and `when` go in as they are, so callers pass a
 * finished template or text. A send has nothing on the right and passes an empty string.
 */
const historyRow = (lead: TemplateResult, title: unknown, right: unknown, when: TemplateResult | string) =>
  html`<div class="report_block">
    <div class="list_row">${lead}<span class="list_row_title">${text(title)}</span>${right}</div>
    <div class="list_row_sub"><span>${when}</span></div>
  </div>`;

/**
 * Both 1 and '1' count as a video; a missing mark falls back to 0 and does not.
 */
const isVideo = (link: Rec) => num(link.is_video, 0) === 1;

/**
 * The gauge and the closing percentage read the same field, so they agree: a progress of 100 fills
 * the bar and ends the line with "watched 3:10 of 3:10 100%".
 */
const videoRow = (link: Rec) =>
  historyRow(
    html`<i class="fa fa-play-circle report_channel theme" aria-hidden="true"></i>`,
    link.land_doc_name,
    gauge(link.video_viewed_progress, 'Watched'),
    html`${text(link.create_dt)} watched ${text(link.video_viewed_time)} of ${text(link.video_time)}
    ${text(link.video_viewed_progress)}%`,
  );

/**
 * Draws the page from one bound answer. Without a contact record the phone becomes an empty
 * string, which disables "Msg" and "Link", and the page still draws.
 */
const prospectArea: AreaTemplate<Bound> = ({ dataset }) => {
  const data = rec(dataset);
  const contact = rec(data.contact);
  const phone = text(contact.contact_phone);
  // Both link sections use this list in the order of the answer. Videos are filtered out of it for
  // their own section but not removed from it, so a watched video appears under both headings.
  const links = list(data.tracking_links);
  // Null means that the phone gives no address to dial; the number is then shown as plain text
  // instead of a link.
  const dial = systemHref('tel:', phone);
  return html`<div class="contact_portrait">${contactThumb(contact, 'page')}</div>
    <div class="report_actions">
      ${systemButton('tel:', phone, 'fa-phone', 'Call')} ${systemButton('sms:', phone, 'fa-comment', 'Text')}
      ${sendButton('text_invite', phone, 'fa-paper-plane', 'Msg')}
      ${sendButton('text_link', phone, 'fa-link', 'Link')}
    </div>
    <div class="report_name_row">
      <span class="report_name text_main">${text(contact.contact_name)}</span>${badge(contact.hits)}
    </div>
    <div class="report_phone_row text_gray">
      <span>
        <i class="fa fa-phone" aria-hidden="true"></i>
        ${dial === null ? phone : html`<a href=${dial}>${phone}</a>`}
      </span>
      <span>Clicks</span>
    </div>
    ${section(
      'fa-paper-plane',
      'Message Send History',
      list(data.message_send_items).map((send) =>
        historyRow(channelIcon(send.shareapp_name), send.subject, '', text(send.create_dt)),
      ),
    )}
    ${section('fa-play', 'Video History', links.filter(isVideo).map(videoRow))}
    ${section(
      'fa-link',
      'Link and Click History',
      links.map((link) =>
        historyRow(
          channelIcon(link.shareapp_name),
          link.land_doc_name,
          badge(link.hits),
          text(link.create_dt),
        ),
      ),
    )}`;
};

export const appProspect: PageTemplate = {
  // The way back names the contacts list, whichever screen's row opened this page.
  markup: () => screen({ back: ['App Contacts', 'app_leads'], helpId: 'app_prospect' }).text,
  areas: { 'data-el': prospectArea },
};
