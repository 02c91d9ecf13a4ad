// The channel table: the running state of the share channels (channels.ts describes them), and the
// probes that find out which outside apps are installed. The table is reactive, so the share dialog, bound to it, shows a
// channel's row the moment its probe answers.
import { reactive } from '@vue/reactivity';
import { platform } from '../platform/index.ts';
import { vor } from '../shell/namespace.ts';
import { isRec } from '../templates/fields.ts';
import { SHARE_CHANNELS, type ShareAppName, type ShareChannel } from './channels.ts';

/** A share channel's state in the running app. */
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
export type ShareAppsTable = Record<ShareAppName, ShareApp>;

export type { ShareAppName };

/** A fresh channel table, as it stands at start (reactive): made from the channels' descriptors. */
export function createShareApps(): ShareAppsTable {
  const entries = SHARE_CHANNELS.map((channel: ShareChannel) => {
    const probes = channel.probes;
    const app = {
      id: channel.id,
      // A channel that depends on an outside app is off until its probe finds it.
      active: !probes,
      package: null,
      ...(probes
        ? { packages: Object.fromEntries(Object.entries(probes).map(([on, list]) => [on, [...list]])) }
        : {}),
      icon: channel.icon,
    } as Omit<ShareApp, 'checkShare'>;
    return [channel.key, app] as const;
  });
  const table = reactive(Object.fromEntries(entries)) as unknown as ShareAppsTable;
  for (const app of Object.values(table) as ShareApp[]) {
    app.checkShare = () => vor().Funcs.checkShareApp({ shareApp: app });
  }
  return table;
}

/** The channel table of the running app. */
export function shareApps(): ShareAppsTable {
  return vor().Consts.Device.ShareApps;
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
