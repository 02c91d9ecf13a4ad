// Builds the app once into a temporary folder and starts the back office on a free loopback port with
// a fresh database; everything started here is stopped in the teardown.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { freePort } from '../tools/test/free-port.ts';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { fcmStub } from '../backoffice/test/push-services.ts';

export const DEMO_PASSWORD = 'demo pass&word+#%';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    demoPassword: string;
    dataDir: string;
    /** The stand-in of the Android push service the back office sends to (`GET /delivered` lists what it took). */
    fcmURL: string;
  }
}

function waitForListening(child: ChildProcess, timeoutMs: number): Promise<void> {
  return new Promise((done, fail) => {
    let output = '';
    const timer = setTimeout(() => fail(new Error(`back office did not start:\n${output}`)), timeoutMs);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('listening on http://')) {
        clearTimeout(timer);
        done();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`back office exited with ${code}:\n${output}`));
    });
  });
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const started = performance.now();
  const root = resolve(import.meta.dirname, '..');
  const dataDir = mkdtempSync(join(tmpdir(), 'pellavo-e2e-'));
  const appDir = join(dataDir, 'app');
  await build({
    root: join(root, 'app'),
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: appDir, emptyOutDir: true },
  });

  // Pushes of the back office go to a stand-in of the Android push service; the phone tests read them there.
  const fcm = await fcmStub(dataDir);
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'backoffice/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      PELLAVO_DB: join(dataDir, 'pellavo.sqlite'),
      PELLAVO_DEMO_PASSWORD: DEMO_PASSWORD,
      PELLAVO_APP_DIR: appDir,
      // The tests' contexts each tell their own client address (see `clientAddress`).
      PELLAVO_TRUST_PROXY: '127.0.0.1',
      PELLAVO_FCM_CREDENTIALS: fcm.credentialsPath,
      PELLAVO_FCM_ENDPOINT: fcm.endpoint,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await waitForListening(child, 60_000);
  // Shown beside each project's time: this set-up runs before any test file.
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  process.stdout.write(` e2e set-up: app built and back office started in ${seconds} s\n`);

  project.provide('baseURL', `http://127.0.0.1:${port}/`);
  project.provide('demoPassword', DEMO_PASSWORD);
  project.provide('dataDir', dataDir);
  project.provide('fcmURL', fcm.endpoint);

  return async () => {
    if (child.exitCode === null) {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      const forced = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(forced);
    }
    await fcm.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
