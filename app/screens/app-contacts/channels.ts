// The icon that marks a send with the channel it went out through: the channel's own icon in the share
// channels' table, named for assistive technology.
import { html, type TemplateResult } from 'lit-html';
import { shareAppIcon } from '../../outreach/share-apps.ts';
import { text } from '../../templates/fields.ts';

const CHANNEL_NAMES: Record<string, string> = {
  device: 'Shared',
  sms: 'SMS',
  email: 'E-mail',
  fb_messenger: 'Messenger',
  whatsapp: 'WhatsApp',
  qr: 'QR code',
};

/** The channel's name as people say it ("SMS", "WhatsApp"); a key the app does not know, as it is. */
export function channelName(shareappName: unknown): string {
  const key = text(shareappName);
  return Object.hasOwn(CHANNEL_NAMES, key) ? CHANNEL_NAMES[key] : key;
}

/** The channel's icon; a key the app does not know gets a plain ring. */
export function channelIcon(shareappName: unknown): TemplateResult {
  const key = text(shareappName);
  const icon = shareAppIcon(key);
  return icon !== ''
    ? html`<i class="${icon} report_channel theme" role="img" aria-label=${channelName(key)}></i>`
    : html`<i class="fa fa-circle-o report_channel text_gray" aria-hidden="true"></i>`;
}
