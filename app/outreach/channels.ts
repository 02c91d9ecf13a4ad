// The share channels, one descriptor each. Everything the app knows about a channel is here: the number
// the service records it by, the share dialog's label, the short name and icon the reports show, the
// outside apps to probe on each system, and how the address that hands a text to it is made. The channel
// table, the share dialog, the reports' channel icons and the hand-off read these; the back office's
// accepted numbers and the native projects' app queries are checked against them by tests beside this
// file. Adding a channel is adding a descriptor here (and its number in the back office).

/** The platform values a channel can be probed or hidden on. */
export type ChannelPlatform = 'ios' | 'android' | 'browser' | 'other';

/** What opens an address: the phone shell on its system, or a browser (browser mode, a phone's browser). */
export type Opener = 'android' | 'ios' | 'web';

/** What a channel is handed: the text (the message, or the link), its subject and the contact's fields. */
export interface ChannelText {
  text: string;
  subject: string;
  /** The contact's phone, digits only. */
  digits: string;
  email: string;
}

/** How a chosen channel gets the text. */
export type ChannelHandOff =
  /** An address opened in the app that owns it; `app` is the identifier its probe found installed. */
  | { kind: 'address'; address: (send: ChannelText, opener: Opener, app: string | null) => string }
  /** The system share sheet. */
  | { kind: 'sheet' }
  /** The link as a QR code on this phone. */
  | { kind: 'qr' };

/** One share channel. */
export interface ShareChannel {
  /** The channel's key in the channel table, and the name the service reports sends by. */
  key: string;
  /** The channel's number, sent as `shareapp_id`. */
  id: number;
  /** The share dialog's row. */
  label: string;
  /** The name people use for it ("SMS"), in the reports. */
  shortName: string;
  /** Font Awesome classes of its icon. */
  icon: string;
  /**
   * Per platform value, the identifiers of the outside app to probe, in order ("" means available
   * without probing). A channel with probes is off until one answers; one without is always on.
   */
  probes?: Readonly<Partial<Record<ChannelPlatform, readonly string[]>>>;
  /** Platforms whose share dialog never offers it. */
  hiddenOn?: readonly ChannelPlatform[];
  /** Offered for link sends only. */
  linkOnly?: boolean;
  handOff: ChannelHandOff;
}

const enc = encodeURIComponent;

/** An Android intent as an address (the `intent:` form of Android's `Intent.toUri`), for one app's package. */
export function sendIntentAddress(pkg: string, text: string, subject: string): string {
  const parts = [
    'action=android.intent.action.SEND',
    'type=text/plain',
    `package=${enc(pkg)}`,
    `S.android.intent.extra.TEXT=${enc(text)}`,
  ];
  if (subject !== '') parts.push(`S.android.intent.extra.SUBJECT=${enc(subject)}`);
  return `intent:#Intent;${parts.join(';')};end`;
}

const MESSENGER_ANDROID = 'com.facebook.orca';

/** The share channels, in the channel table's order. */
export const SHARE_CHANNELS = [
  {
    key: 'device',
    id: 0,
    label: 'More Share Options',
    shortName: 'Shared',
    icon: 'fa fa-share-alt',
    handOff: { kind: 'sheet' },
  },
  {
    key: 'sms',
    id: 1,
    label: 'Text Message / SMS',
    shortName: 'SMS',
    icon: 'fa fa-comment',
    handOff: {
      kind: 'address',
      // iOS's messaging app reads the body after "&", the others after "?".
      address: ({ text, digits }, opener) =>
        `sms:${enc(digits)}${opener === 'ios' ? '&' : '?'}body=${enc(text)}`,
    },
  },
  {
    key: 'email',
    id: 2,
    label: 'Email',
    shortName: 'E-mail',
    icon: 'fa fa-envelope',
    handOff: {
      kind: 'address',
      address: ({ text, subject, email }) => `mailto:${enc(email)}?subject=${enc(subject)}&body=${enc(text)}`,
    },
  },
  {
    key: 'fb_messenger',
    id: 3,
    label: 'Facebook Messenger',
    shortName: 'Messenger',
    icon: 'fa fa-facebook-official',
    probes: { android: [MESSENGER_ANDROID], browser: [''] },
    hiddenOn: ['ios'],
    handOff: {
      kind: 'address',
      // On Android the text goes to Messenger's own share screen as text (a send intent for its
      // package); its link address would take the text as a link to preview.
      address: ({ text, subject }, opener, app) =>
        opener === 'android'
          ? sendIntentAddress(app || MESSENGER_ANDROID, text, subject)
          : `fb-messenger://share/?link=${enc(text)}`,
    },
  },
  {
    key: 'whatsapp',
    id: 4,
    label: 'WhatsApp',
    shortName: 'WhatsApp',
    icon: 'fa fa-whatsapp',
    probes: {
      ios: [
        'whatsapp://',
        'whatsapp',
        'net.whatsapp.WhatsApp',
        'whatsapp-consumer://',
        'whatsapp-consumer',
        'fb306069495113://',
        'fb306069495113',
        'upi://',
        'upi',
      ],
      android: ['com.whatsapp'],
      browser: [''],
    },
    handOff: {
      kind: 'address',
      address: ({ text, digits }, opener) =>
        opener === 'web'
          ? `https://wa.me/${enc(digits)}?text=${enc(text)}`
          : `whatsapp://send?phone=${enc(digits)}&text=${enc(text)}`,
    },
  },
  {
    // Showing the short link as a QR code to someone in front of the user: link sends only.
    key: 'qr',
    id: 5,
    label: 'Show QR Code',
    shortName: 'QR code',
    icon: 'fa fa-qrcode',
    linkOnly: true,
    handOff: { kind: 'qr' },
  },
] as const satisfies readonly ShareChannel[];

/** The key of a share channel. */
export type ShareAppName = (typeof SHARE_CHANNELS)[number]['key'];

const BY_KEY = new Map<string, ShareChannel>(SHARE_CHANNELS.map((channel) => [channel.key, channel]));

/** The channel of a key; null for a key the app does not know (any value from the service). */
export function channelOf(key: unknown): ShareChannel | null {
  return typeof key === 'string' ? (BY_KEY.get(key) ?? null) : null;
}

/** Whether the share dialog offers a channel that is on, on this platform, for this kind of send. */
export function offeredOn(channel: ShareChannel, platform: unknown, linkSend: boolean): boolean {
  if (channel.linkOnly && !linkSend) return false;
  return !(channel.hiddenOn ?? []).some((hidden) => hidden === platform);
}
