// setImmediate over a message channel, in place before the toolkit loads. The toolkit schedules its work
// with setImmediate and brings a stand-in for browsers without one, which calls window.postMessage
// once as it loads, to test it, and then posts a message to the whole window for every call. The test
// ran from the top level of the app's script, where the browser records the caller's place in the
// source: a parse of the whole script before the first screen. A message channel gives the same
// tasks, in order, without either.

type Handler = (...args: unknown[]) => void;

export interface Immediate {
  setImmediate(handler: Handler, ...args: unknown[]): number;
  clearImmediate(handle: number): void;
}

/** setImmediate and clearImmediate on a channel of their own: each call runs as a task of its own. */
export function channelImmediate(): Immediate {
  const channel = new MessageChannel();
  const tasks = new Map<number, () => void>();
  let nextHandle = 1;
  channel.port1.onmessage = (event: MessageEvent<number>) => {
    const task = tasks.get(event.data);
    tasks.delete(event.data);
    task?.();
  };
  return {
    setImmediate(handler, ...args) {
      const handle = nextHandle++;
      tasks.set(handle, () => handler(...args));
      channel.port2.postMessage(handle);
      return handle;
    },
    clearImmediate(handle) {
      tasks.delete(handle);
    },
  };
}

const win = window as unknown as Partial<Immediate>;
if (typeof win.setImmediate !== 'function' && typeof MessageChannel === 'function') {
  Object.assign(window, channelImmediate());
}
