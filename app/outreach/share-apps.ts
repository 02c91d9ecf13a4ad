// The share channels: the table of the channels a send can leave the phone by, and the probes that find
// out which outside apps are installed. The table is reactive, so the share dialog, bound to it, shows a
// channel's row the moment its probe answers.
import { reactive } from '@vue/reactivity';
import { platform } from '../platform/index.ts';
import { vor } from '../shell/namespace.ts';
import { isRec } from '../templates/fields.ts';

/** One share channel. */
export interface ShareApp {
  /** The channel's number, sent as `shareapp_id`. */
  id: number;
  /** Whether the share dialog offers it; only a probe changes it. */
  active: boolean;
  /** The identifier of the outside app the probe found installed. */
  package: string | null;
  /** Per platform value, the identifiers to probe in order; "" means available without probing. */
  packages?: Record<string, string[]>;
  /** Font Awesome classes of the channel's icon. */
  icon: string;
  /** Runs the probe for this entry. */
  checkShare: () => void;
}

/** The share channels by key, in their order. */
export interface ShareAppsTable {
  device: ShareApp;
  sms: ShareApp;
  email: ShareApp;
  fb_messenger: ShareApp;
  whatsapp: ShareApp;
  /** Showing the short link as a QR code to someone in front of the user: link sends only. */
  qr: ShareApp;
}

export type ShareAppName = keyof ShareAppsTable;

const WHATSAPP_IOS = [
  'whatsapp://',
  'whatsapp',
  'net.whatsapp.WhatsApp',
  'whatsapp-consumer://',
  'whatsapp-consumer',
  'fb306069495113://',
  'fb306069495113',
  'upi://',
  'upi',
];

/** A fresh channel table, as it stands at start (reactive). */
export function createShareApps(): ShareAppsTable {
  const entry = (id: number, active: boolean, icon: string, packages?: Record<string, string[]>) =>
    ({ id, active, package: null, ...(packages ? { packages } : {}), icon }) as Omit<ShareApp, 'checkShare'>;
  const table = reactive({
    device: entry(0, true, 'fa fa-share-alt'),
    sms: entry(1, true, 'fa fa-comment'),
    email: entry(2, true, 'fa fa-envelope'),
    fb_messenger: entry(3, false, 'fa fa-facebook-official', {
      android: ['com.facebook.orca'],
      browser: [''],
    }),
    whatsapp: entry(4, false, 'fa fa-whatsapp', {
      ios: WHATSAPP_IOS,
      android: ['com.whatsapp'],
      browser: [''],
    }),
    qr: entry(5, true, 'fa fa-qrcode'),
  }) as unknown as ShareAppsTable;
  for (const app of Object.values(table) as ShareApp[]) {
    app.checkShare = () => vor().Funcs.checkShareApp({ shareApp: app });
  }
  return table;
}

/** The channel table of the running app. */
export function shareApps(): ShareAppsTable {
  return vor().Consts.Device.ShareApps;
}

/** The Font Awesome classes of a channel's icon by its key; a key the app does not know gets none. */
export function shareAppIcon(key: unknown): string {
  const table = shareApps() as unknown as Record<string, ShareApp | undefined>;
  return typeof key === 'string' && Object.hasOwn(table, key) ? (table[key]?.icon ?? '') : '';
}

/** Runs the probe of one channel (`{ shareApp: entry }`) on the stored platform. */
export function checkShareApp(record: { shareApp: ShareApp }): void {
  if (!isRec(record) || !isRec(record.shareApp)) return;
  // Changes go through the reactive table, so what is bound to it redraws.
  const app = reactive(record.shareApp) as ShareApp;
  const list = isRec(app.packages) ? app.packages[String(vor().Session.Device.platform)] : undefined;
  if (!Array.isArray(list)) return;
  const identifiers = [...list];
  app.active = false;

  const tryFrom = (index: number): void => {
    if (index >= identifiers.length) return;
    const identifier = identifiers[index];
    if (identifier === '') {
      app.active = true;
      return;
    }
    const next = () => tryFrom(index + 1);
    platform()
      .apps.canOpen({ identifier })
      .then((answer) => {
        if (isRec(answer) && answer.value === true) {
          app.package = identifier;
          app.active = true;
        } else next();
      }, next);
  };
  tryFrom(0);
}

/** Probes every channel, in table order. */
export function checkShareApps(): void {
  for (const app of Object.values(shareApps()) as ShareApp[]) app.checkShare();
}
