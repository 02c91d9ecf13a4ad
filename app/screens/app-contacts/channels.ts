// The icon that marks a send with the channel it went out through, by the channel's key: the same
// meanings as the share channels' own icons (share, chat bubble, envelope, the two apps' logos).
import { html, type TemplateResult } from 'lit-html';
import { text } from '../../templates/fields.ts';

const CHANNEL_ICONS: Record<string, { icon: string; label: string }> = {
  device: { icon: 'fa-share-alt', label: 'Shared' },
  sms: { icon: 'fa-comment', label: 'SMS' },
  email: { icon: 'fa-envelope', label: 'E-mail' },
  fb_messenger: { icon: 'fa-facebook', label: 'Messenger' },
  whatsapp: { icon: 'fa-whatsapp', label: 'WhatsApp' },
};

/** The channel's icon, named for assistive technology; a key the app does not know gets a plain dot. */
export function channelIcon(shareappName: unknown): TemplateResult {
  const key = text(shareappName);
  const channel = Object.hasOwn(CHANNEL_ICONS, key) ? CHANNEL_ICONS[key] : undefined;
  return channel
    ? html`<i class="fa ${channel.icon} report_channel theme" role="img" aria-label=${channel.label}></i>`
    : html`<i class="fa fa-circle-o report_channel text_gray" aria-hidden="true"></i>`;
}
