// The icon that marks a send with the channel it went out through: the channel's own icon and name
// (app/outreach/channels.ts), named for assistive technology.
import { html, type TemplateResult } from 'lit-html';
import { channelOf } from '../../outreach/channels.ts';
import { text } from '../../templates/fields.ts';

/** The channel's name as people say it ("SMS", "WhatsApp"); a key the app does not know, as it is. */
export function channelName(shareappName: unknown): string {
  const key = text(shareappName);
  return channelOf(key)?.shortName ?? key;
}

/** The channel's icon; a key the app does not know gets a plain ring. */
export function channelIcon(shareappName: unknown): TemplateResult {
  const channel = channelOf(text(shareappName));
  return channel
    ? html`<i class="${channel.icon} report_channel theme" role="img" aria-label=${channel.shortName}></i>`
    : html`<i class="fa fa-circle-o report_channel text_gray" aria-hidden="true"></i>`;
}
