// The settings screen's loader and the saves of its boxes. Each box is saved as the user changes it,
// one request at a time per box: a change made while the box's save is on its way is sent once that
// save is answered, so the box and the service always end up agreeing. A refused or failed save puts
// the box back to the state the service last confirmed and says why.
import { funcs, vor, type Rec } from '../../shell/namespace.ts';
import { toolkit } from '../../shell/toolkit.ts';
import { text } from '../../templates/fields.ts';
import { readBiometricUnlock } from './biometric.ts';
import { groupBoxId, reminderBoxId } from './template.ts';

/** Shown when a save gets no answer: the box goes back, since the service may not have it. */
export const SAVE_FAILED = 'Cannot save this setting: the server did not answer. Please try again.';

/** Loads the settings screen. */
export function get_settings(): void {
  readBiometricUnlock();
  funcs().get_data_logged(vor().Config.Global.mobileAppUrlMain + 'settings?');
}

/** Saves the state of a push-notification group's box. */
export function save_user_broadcast_group(id: unknown): void {
  const groupId = text(id);
  saveBox(groupBoxId(groupId), 'save_user_broadcast_group?', (active) => ({
    broadcast_group_id: groupId,
    active,
  }));
}

/** Saves the state of a reminder interval's box. */
export function save_user_reminder(type: unknown, interval: unknown): void {
  const reminderType = text(type);
  const reminderInterval = text(interval);
  saveBox(reminderBoxId(reminderType, reminderInterval), 'save_user_reminder?', (active) => ({
    reminder_type: reminderType,
    reminder_interval: reminderInterval,
    active,
  }));
}

interface BoxState {
  /** The state the service holds, as far as the app knows. */
  confirmed: boolean;
  /** A save of this box is on its way. */
  busy: boolean;
}

// Kept per box element: a screen loaded again has new boxes, drawn from the service's state.
const boxes = new WeakMap<HTMLInputElement, BoxState>();

function saveBox(boxId: string, path: string, fields: (active: string) => Rec): void {
  const box = document.getElementById(boxId);
  if (!(box instanceof HTMLInputElement)) return;
  // While a save is on its way, the box's latest state is sent once it is answered.
  if (boxes.get(box)?.busy) return;
  // The box has already changed: the service holds the other state, as last drawn or confirmed.
  const state: BoxState = { confirmed: !box.checked, busy: false };
  boxes.set(box, state);
  send(box, boxId, state, path, fields);
}

function send(
  box: HTMLInputElement,
  boxId: string,
  state: BoxState,
  path: string,
  fields: (active: string) => Rec,
): void {
  const wanted = box.checked;
  state.busy = true;
  // The answer touches the box only while it is still the one on the screen under its id.
  const current = () => (document.getElementById(boxId) === box ? box : null);
  funcs().send_data_logged(
    vor().Config.Global.mobileAppUrlMain + path,
    fields(wanted ? 'true' : 'false'),
    (answer) => {
      state.busy = false;
      if (funcs().parse_error(answer)) {
        const shown = current();
        if (shown) shown.checked = state.confirmed;
        return;
      }
      state.confirmed = wanted;
      const shown = current();
      if (shown && shown.checked !== wanted) send(shown, boxId, state, path, fields);
    },
    () => {
      state.busy = false;
      const shown = current();
      if (!shown) return;
      shown.checked = state.confirmed;
      toolkit().alert(SAVE_FAILED);
    },
    { boxId },
  );
}
