import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';

/** The repository's top folder, where the service's scripts run from. */
export const ROOT = resolve(import.meta.dirname, '../..');

/** A running `main.ts`: the process, its address, and what it has printed so far. */
export interface ServiceProcess {
  child: ChildProcess;
  base: string;
  output: () => string;
}

/**
 * Starts `main.ts` on a free loopback port, as the end-to-end tests do, and waits until it has printed its
 * address and the demo's sign-in box (the last of its start-up output). `env` goes over the defaults; a
 * value of `undefined` leaves that variable out. `fileSizeKiB` limits the size of every file the process
 * writes (the shell's `ulimit -f`).
 */
export async function startService(
  dbPath: string,
  password: string,
  env: Record<string, string | undefined> = {},
  fileSizeKiB?: number,
): Promise<ServiceProcess> {
  // The server itself, not a wrapper: a kill reaches the process that holds the database (the shell `exec`s it).
  const command = [process.execPath, '--import', 'tsx', 'backoffice/src/main.ts'];
  const [file, ...args] =
    fileSizeKiB === undefined
      ? command
      : ['bash', '-c', `ulimit -S -f ${fileSizeKiB} && exec "$@"`, 'bash', ...command];
  const child = spawn(file, args, {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      PELLAVO_DB: dbPath,
      PELLAVO_DEMO_PASSWORD: password,
      PELLAVO_LOG: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const base = await new Promise<string>((resolveBase, reject) => {
    const timer = setTimeout(() => {
      // Nothing waits on a process that never came up: it is stopped with the test.
      child.kill('SIGKILL');
      reject(new Error(`no address in time: ${output}`));
    }, 20_000);
    const read = (chunk: Buffer) => {
      output += chunk;
      const match = /listening on (http:\/\/[^\s]+)/.exec(output);
      if (match && /└─+┘/.test(output)) {
        clearTimeout(timer);
        resolveBase(match[1]);
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.on('exit', () => reject(new Error(`exited early: ${output}`)));
  });
  return { child, base, output: () => output };
}

/** Resolves with the process's exit code once it has exited. */
export const exited = (child: ChildProcess) =>
  new Promise<number | null>((resolveExit) => child.on('exit', (code) => resolveExit(code)));
