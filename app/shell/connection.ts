// The connection as the app knows it: followed from the phone's network status (its network plugin on a
// phone, the browser's online and offline events in browser mode), so a send can say at once that it
// cannot go, and a sign-in held back for want of a connection runs when it returns.
import { platform } from '../platform/index.ts';
import { vor } from './namespace.ts';

interface Watch {
  online: boolean;
  waiting: Array<() => void>;
}

// One watch per run (its root namespace).
const watches = new WeakMap<object, Watch>();

function update(watch: Watch, online: boolean): void {
  watch.online = online;
  if (!online) return;
  for (const run of watch.waiting.splice(0)) run();
}

function watch(): Watch {
  const root = vor();
  let current = watches.get(root);
  if (!current) {
    const made: Watch = { online: true, waiting: [] };
    watches.set(root, made);
    platform().network.onChange((online) => update(made, online));
    current = made;
  }
  return current;
}

/** Starts following the connection (once a run), and answers whether there is one now. */
export async function checkConnection(): Promise<boolean> {
  const current = watch();
  let online = true;
  try {
    online = await platform().network.connected();
  } catch {
    // A status that cannot be read: the request itself will tell.
  }
  update(current, online);
  return current.online;
}

/** Whether the app knows itself to be offline (the last news of the connection said so). */
export function isOffline(): boolean {
  return !watch().online;
}

/** Runs the work once the connection is back (at once when there is one). */
export function whenOnline(run: () => void): void {
  const current = watch();
  if (current.online) run();
  else current.waiting.push(run);
}
