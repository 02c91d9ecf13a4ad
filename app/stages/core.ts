// Core stage: the root namespace afresh, the constant tables, the session store, and the core operations.
import { toolkit } from '../shell/toolkit.ts';
import {
  ActivityTypes,
  HtmlThemes,
  Platforms,
  PushNotifyTypes,
  RemoteErrors,
  applyIf,
  isDefined,
  type Funcs,
  type VORNamespace,
} from '../shell/namespace.ts';
import { createSession } from '../shell/session.ts';
import { alert, hideDialog, load, load4user, openMenu, rnd, showDialog } from '../shell/pages.ts';
import { load_json_logged, parse_error, send_data, send_data_logged } from '../net/request.ts';
import { get_data_logged, get_data_logged2, show_response } from '../net/loaders.ts';
import { checkShareApp, createShareApps, type ShareAppsTable } from '../outreach/share-apps.ts';

/** The core operations: navigation, dialogs, the alert, requests and screen loading. */
export const coreFuncs = {
  alert,
  rnd,
  openMenu,
  showDialog,
  hideDialog,
  load,
  load4user,
  load_json_logged,
  parse_error,
  send_data,
  send_data_logged,
  get_data_logged,
  get_data_logged2,
  show_response,
  checkShareApp,
};

type CoreFuncs = typeof coreFuncs;

declare module '../shell/namespace.ts' {
  interface Funcs extends CoreFuncs {}
  interface DeviceConsts {
    ShareApps: ShareAppsTable;
  }
}

/** Runs the core stage. */
export function coreStage(): void {
  const VOR = { version: '1.0.0.0', isDefined, applyIf } as VORNamespace;
  window.VOR = VOR;
  VOR.Vars = { alert_is_open: false, splash_screen_is_open: true };
  VOR.Consts = {
    HtmlThemes,
    PushNotifyTypes,
    ActivityTypes,
    Device: { Platforms, ShareApps: createShareApps() },
  };
  VOR.Exception = { Remote: { Const: RemoteErrors } };
  VOR.Session = createSession();
  VOR.State = applyIf(VOR.State, { auto_login: false });
  VOR.Cache = applyIf(VOR.Cache, { data: {} });
  VOR.Funcs = applyIf<Funcs>(VOR.Funcs, coreFuncs);
}

toolkit().ready(coreStage);
