// Several instances of the service, each a process of its own on its own loopback address, behind one PostgreSQL
// database: what one instance writes, the others read; a killed instance loses nothing it acknowledged; the
// sign-in throttle and the click counts are the same whichever instance answers.
import { execFileSync } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commonQuery, type Answer } from './helpers.ts';
import { freshDatabaseUrl } from './postgres.ts';
import { exited, startService, type ServiceProcess } from './service-process.ts';

const PASSWORD = 'instances-pass-1';
const HOSTS = ['127.0.0.1', '127.0.0.2', '127.0.0.3'];

/**
 * One request on a connection of its own, always from 127.0.0.1, so that the service sees one client whichever
 * address it is asked on.
 */
function send(
  url: string,
  options: { method?: string; body?: string; agent?: string } = {},
): Promise<{ status: number; text: string }> {
  return new Promise((resolveAnswer, reject) => {
    const req = httpRequest(
      url,
      {
        method: options.method ?? 'POST',
        agent: false,
        localAddress: '127.0.0.1',
        headers: {
          ...(options.body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' }),
          'user-agent': options.agent ?? 'Mozilla/5.0 (Linux; Android 14) Chrome/124.0 Mobile Safari/537.36',
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolveAnswer({ status: res.statusCode ?? 0, text }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** An endpoint of the app's service on one instance, asked as the app asks it. */
async function api(
  instance: ServiceProcess,
  path: string,
  form: Record<string, string> = {},
  password = PASSWORD,
): Promise<Answer> {
  const url = `${instance.base}/module/mobile_app/main4/${path}${commonQuery('demo', password)}`;
  const answer = await send(url, { body: new URLSearchParams({ ...form, datePattern: '' }).toString() });
  expect(answer.status).toBe(200);
  return JSON.parse(answer.text) as Answer;
}

const sendForm = (docId: number, phone: string) => ({
  shareapp_id: '1',
  land_doc_id: String(docId),
  contact_id: '',
  contact_name: `Prospect ${phone}`,
  contact_phone: phone,
  contact_email: '',
});

const codeOf = (answer: Answer) => new URL(String(answer.dataset.short_url)).pathname;

let dir = '';
let instances: ServiceProcess[] = [];
const start = (databaseUrl: string, host: string) =>
  startService(join(dir, 'unused.sqlite'), PASSWORD, { PELLAVO_DATABASE_URL: databaseUrl, HOST: host });

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'pellavo-instances-'));
  const url = await freshDatabaseUrl();
  // The first start prepares and seeds the new database; the others find it ready.
  instances = [await start(url, HOSTS[0])];
  instances.push(...(await Promise.all(HOSTS.slice(1).map((host) => start(url, host)))));
}, 60_000);

afterAll(() => {
  for (const { child } of instances) if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

describe('three instances behind one PostgreSQL database', () => {
  it('serve one demo: what one writes the others read, and a killed one loses no acknowledged send', async () => {
    const [a, b, c] = instances;
    expect(instances.map((instance) => new URL(instance.base).hostname)).toEqual(HOSTS);
    // Signed in on one, the demo's home on another, a send on the third, its link visited on the first.
    const signIn = await send(`${a.base}/module/mobile_app/main4/login?json=1&m_app=1`, {
      body: new URLSearchParams({ username: 'demo', password: PASSWORD, token: 'browser_token' }).toString(),
    });
    expect(JSON.parse(signIn.text)).toMatchObject({ success: true, dataset: { user: { username: 'demo' } } });
    const before = (await api(b, 'home?')).dataset.total.links_sent as number;
    const docId = ((await api(c, 'text_link?')).dataset.land_docs as Array<{ id: number }>)[0].id;
    const first = codeOf(await api(c, 'save_text_link?', sendForm(docId, '5557000001')));
    const page = await send(`${a.base}${first}`, { method: 'GET' });
    expect(page.status).toBe(200);
    expect((await api(b, 'home?')).dataset.total.links_sent).toBe(before + 1);

    // Sends in flight on the second instance when it is killed: each one it acknowledged was committed.
    const acknowledged: string[] = [];
    let attempted = 0;
    const victim = b;
    const gone = exited(victim.child);
    const sender = async (lane: number) => {
      for (let i = 0; ; i++) {
        attempted += 1;
        try {
          const answer = await api(
            victim,
            'save_text_link?',
            sendForm(docId, `55571${lane}${String(i).padStart(4, '0')}`),
          );
          if (answer.success) acknowledged.push(codeOf(answer));
        } catch {
          return; // the instance is gone
        }
      }
    };
    const lanes = Array.from({ length: 8 }, (_, lane) => sender(lane));
    const deadline = Date.now() + 20_000;
    while (acknowledged.length < 40 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
    expect(acknowledged.length).toBeGreaterThanOrEqual(40);
    victim.child.kill('SIGKILL');
    await Promise.all([gone, ...lanes]);
    // The kill cut sends short: some were asked and never answered.
    expect(attempted).toBeGreaterThan(acknowledged.length);

    // Read through the other two: every acknowledged link opens, and the total counts each at least once.
    const opened = await Promise.all(
      acknowledged.map((path, i) => send(`${[a, c][i % 2].base}${path}`, { method: 'GET' })),
    );
    expect(opened.filter((answer) => answer.status !== 200)).toEqual([]);
    const total = (await api(c, 'home?')).dataset.total.links_sent as number;
    expect(total).toBeGreaterThanOrEqual(before + 1 + acknowledged.length);
    expect(total).toBeLessThanOrEqual(before + 1 + attempted);
  }, 60_000);

  it('count every click and throttle sign-ins across the instances', async () => {
    const alive = instances.filter(({ child }) => child.exitCode === null && child.signalCode === null);
    expect(alive.length).toBeGreaterThanOrEqual(2);
    // Many visitors on one link at once, over every instance: each click is counted.
    const phone = '5557990001';
    const docId = ((await api(alive[0], 'text_link?')).dataset.land_docs as Array<{ id: number }>)[0].id;
    const path = codeOf(await api(alive[0], 'save_text_link?', sendForm(docId, phone)));
    const visitors = 60;
    const pages = await Promise.all(
      Array.from({ length: visitors }, (_, i) =>
        send(`${alive[i % alive.length].base}${path}`, { method: 'GET', agent: `Mozilla/5.0 Visitor/${i}` }),
      ),
    );
    expect(pages.map((page) => page.status)).toEqual(Array(visitors).fill(200));
    for (const instance of alive) {
      const prospect = await api(instance, `app_prospect?phone=${phone}`);
      expect(prospect.dataset.tracking_links[0].hits).toBe(visitors);
    }

    // Failed sign-ins from one client, spread over the instances, reach the one limit together
    // (last: the demo's own requests from this client wait after them).
    const messages: string[] = [];
    for (let i = 0; i < 8; i++) {
      const answer = await api(alive[i % alive.length], 'home?', {}, `wrong-${i}`);
      messages.push(String(answer.dataset.message));
    }
    expect(messages.slice(0, 5)).toEqual(Array(5).fill('Invalid username or password.'));
    expect(messages.slice(5)).toEqual(
      Array(3).fill(
        expect.stringMatching(/^Too many failed sign-ins\. Please wait \d+ seconds? and try again\.$/),
      ),
    );
  }, 60_000);
});

const workersOf = (parent: number): number[] => {
  try {
    return execFileSync('pgrep', ['-P', String(parent)], { encoding: 'utf8' })
      .split('\n')
      .filter(Boolean)
      .map(Number);
  } catch {
    return []; // none
  }
};

describe('PELLAVO_WORKERS on PostgreSQL', () => {
  it('starts whole instances: the first seeds and its password is shown, a dead one is replaced', async () => {
    const url = await freshDatabaseUrl();
    const started = await startService(join(dir, 'unused.sqlite'), '', {
      PELLAVO_DATABASE_URL: url,
      PELLAVO_WORKERS: '3',
      PELLAVO_DEMO_PASSWORD: undefined,
    });
    instances.push(started);
    expect(started.output()).toContain('Worker processes: 3');
    const password = /password "([A-Za-z0-9]{16})"/.exec(started.output())![1];
    const signIn = async () =>
      JSON.parse(
        (
          await send(`${started.base}/module/mobile_app/main4/login?json=1&m_app=1`, {
            body: new URLSearchParams({ username: 'demo', password, token: 'browser_token' }).toString(),
          })
        ).text,
      ) as Answer;
    // Fresh connections are spread over the workers: the one password works on each.
    const answers = await Promise.all(Array.from({ length: 12 }, signIn));
    expect(answers.map((answer) => answer.success)).toEqual(Array(12).fill(true));

    const workers = workersOf(started.child.pid!);
    expect(workers).toHaveLength(3);
    process.kill(workers[0], 'SIGKILL');
    const end = Date.now() + 15_000;
    while (!(
      workersOf(started.child.pid!).length === 3 && !workersOf(started.child.pid!).includes(workers[0])
    )) {
      if (Date.now() > end) throw new Error('no worker replaced the one killed');
      await new Promise((r) => setTimeout(r, 50));
    }
    expect((await signIn()).success).toBe(true);

    const stopped = exited(started.child);
    started.child.kill('SIGTERM');
    expect(await stopped).toBe(0);
    expect(workersOf(started.child.pid!)).toEqual([]);
  }, 60_000);
});
