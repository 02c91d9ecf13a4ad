// The pieces the report screens build their rows from: a row (or part of one) that opens a prospect's
// page, the count badge at a row's right, a small circular gauge, a thin progress bar, and the "tel:",
// "sms:" and "mailto:" addresses a prospect's phone and e-mail become. Every value goes through fields.ts.
import { html, nothing, svg, type TemplateResult } from 'lit-html';
import { vor } from '../shell/namespace.ts';
import { num, text } from './fields.ts';
import './rows.css';
import { queryComponent } from '../net/encode.ts';

/** The pages that open one prospect, by the key their load takes (a phone, a lead's id). */
export type ProspectPage = 'app_prospect' | 'prospect';

/** The key a row opens its prospect by, as text; "" when the service sent none. */
export function prospectKey(value: unknown): string {
  return text(value).trim() === '' ? '' : text(value);
}

/**
 * A link that opens the prospect's page for the key; without a key the same content, not a link, since
 * no page can be opened for an empty phone or a missing id.
 */
export function prospectLink(
  page: ProspectPage,
  key: unknown,
  className: string,
  content: TemplateResult | string,
): TemplateResult {
  const opens = prospectKey(key);
  if (opens === '') return html`<div class=${className}>${content}</div>`;
  const open = (event: Event) => {
    event.preventDefault();
    vor().Pages[page]?.load(opens);
  };
  return html`<a class="${className} report_link" href="#" @click=${open}>${content}</a>`;
}

/** The count at a row's right, in a badge; nothing when the service sent no value (0 shows as "0"). */
export function badge(value: unknown): TemplateResult | typeof nothing {
  const shown = text(value);
  return shown === '' ? nothing : html`<span class="list_row_count">${shown}</span>`;
}

/** A value out of 100, held to the range a gauge can draw. */
export function percent(value: unknown): number {
  return Math.min(100, Math.max(0, num(value)));
}

const GAUGE_RADIUS = 15;
const GAUGE_LENGTH = 2 * Math.PI * GAUGE_RADIUS;

/** A small circular gauge filled to the value out of 100, named for assistive technology. */
export function gauge(value: unknown, label: string): TemplateResult {
  const filled = percent(value);
  return html`<span
    class="report_gauge"
    role="progressbar"
    aria-label=${label}
    aria-valuemin="0"
    aria-valuemax="100"
    aria-valuenow=${filled}
    >${svg`<svg viewBox="0 0 36 36" width="30" height="30" aria-hidden="true">
      <circle class="report_gauge_track" cx="18" cy="18" r=${GAUGE_RADIUS} />
      <circle class="report_gauge_fill" cx="18" cy="18" r=${GAUGE_RADIUS}
        stroke-dasharray=${`${(GAUGE_LENGTH * filled) / 100} ${GAUGE_LENGTH}`} transform="rotate(-90 18 18)" />
    </svg>`}</span
  >`;
}

/** A thin progress bar filled to the value out of 100 (the toolkit's progress-bar classes). */
export function progressBar(value: unknown, label: string): TemplateResult {
  const filled = percent(value);
  return html`<div
    class="progress-bar report_bar"
    role="progressbar"
    aria-label=${label}
    aria-valuemin="0"
    aria-valuemax="100"
    aria-valuenow=${filled}
  >
    <div class="progress-bar__primary" style="width: ${filled}%"></div>
  </div>`;
}

/**
 * The address that hands a phone or an e-mail to the system ("tel:", "sms:", "mailto:"). A phone keeps
 * only what a dialler dials (digits, "+", "*", "#"; "#" encoded, or it would end the address); an e-mail
 * is percent-encoded, so that "?" or "&" cannot add fields to the message.
 */
export function systemAddress(scheme: 'tel:' | 'sms:' | 'mailto:', value: unknown): string {
  if (scheme === 'mailto:') return scheme + queryComponent(text(value)).replace(/%40/g, '@');
  return (
    scheme +
    text(value)
      .replace(/[^\d+*#]/g, '')
      .replace(/#/g, '%23')
  );
}

/** The system address for the value, or null when there is nothing to call, text or write to. */
export function systemHref(scheme: 'tel:' | 'sms:' | 'mailto:', value: unknown): string | null {
  const address = systemAddress(scheme, value);
  return address === scheme ? null : address;
}

/** A prospect page's "Call", "Text" or "Email" button: it hands the address to the system; without a
 * phone or e-mail it stays, greyed, and does nothing. */
export function systemButton(
  scheme: 'tel:' | 'sms:' | 'mailto:',
  value: unknown,
  icon: string,
  label: string,
): TemplateResult {
  const inner = html`<i class="fa ${icon}" aria-hidden="true"></i>${label}`;
  const href = systemHref(scheme, value);
  return href === null
    ? html`<span class="button themebtn_lite report_action" aria-disabled="true">${inner}</span>`
    : html`<a class="button themebtn_lite report_action" href=${href}>${inner}</a>`;
}
