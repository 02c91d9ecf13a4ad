// The link between workers and their supervisor for changes (./writes.ts): a worker sends a change by name with
// its input, the supervisor runs it in its writer and answers once it is on disk, with the result or the refusal.
import type { Worker } from 'node:cluster';
import { ApiError } from '../http/envelope.ts';
import type { WriteSender, Writes } from './writes.ts';

const CHANNEL = 'pellavo:write';

type Request = { channel: typeof CHANNEL; id: number; name: string; input: unknown };
type Answer =
  | { channel: typeof CHANNEL; id: number; ok: true; value: unknown }
  | { channel: typeof CHANNEL; id: number; ok: false; refusal: { code: number; message: string } | null };

function isMessage<T extends { channel: string }>(message: unknown): message is T {
  return typeof message === 'object' && message !== null && (message as T).channel === CHANNEL;
}

/** The supervisor's side: runs what a worker sends in the one writer and answers it. */
export class WriteHost {
  constructor(private readonly writes: Writes) {}

  add(worker: Worker): void {
    worker.on('message', (message: unknown) => {
      if (!isMessage<Request>(message) || typeof message.name !== 'string') return;
      const answer = (body: Answer) => worker.isConnected() && worker.send(body);
      this.writes.run(message.name, message.input).then(
        (value) => answer({ channel: CHANNEL, id: message.id, ok: true, value }),
        (error: unknown) => {
          if (!(error instanceof ApiError)) console.error('A change failed:', error);
          answer({
            channel: CHANNEL,
            id: message.id,
            ok: false,
            refusal: error instanceof ApiError ? { code: error.code, message: error.message } : null,
          });
        },
      );
    });
  }
}

/** A worker's side. A refusal comes back as the same `ApiError`; any other failure as an error of its own. */
export class RemoteWrites implements WriteSender {
  private readonly waiting = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (e: Error) => void }
  >();
  private next = 1;

  constructor(private readonly channel: NodeJS.Process = process) {
    channel.on('message', (message: unknown) => {
      if (!isMessage<Answer>(message)) return;
      const waiter = this.waiting.get(message.id);
      if (!waiter) return;
      this.waiting.delete(message.id);
      if (message.ok) waiter.resolve(message.value);
      else if (message.refusal) waiter.reject(new ApiError(message.refusal.code, message.refusal.message));
      else waiter.reject(new Error('The change could not be saved.'));
    });
    // Without a supervisor no answer can come: nothing waits for ever.
    channel.on('disconnect', () => {
      for (const waiter of this.waiting.values()) waiter.reject(new Error('The service is stopping.'));
      this.waiting.clear();
    });
  }

  send(name: string, input: unknown): Promise<unknown> {
    if (!this.channel.connected || !this.channel.send) {
      return Promise.reject(new Error('The service is stopping.'));
    }
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.channel.send!({ channel: CHANNEL, id, name, input } satisfies Request);
    });
  }
}
