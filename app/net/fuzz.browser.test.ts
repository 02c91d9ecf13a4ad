// Answers of any shape, made up at random (seeded, so a failure can be replayed), through the real loaders
// and the prospects screens' templates in Chromium: none leaves a screen on "Loading..." without saying
// why, and nothing escapes as an uncaught error or an unhandled rejection.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageTemplate } from '../templates/index.ts';
import { flush, isShown, startApp, textOf } from '../test/harness.ts';
import { settled } from './binder.ts';

const ANSWERS = 1500;
/** Answers per test. */
const ROUND = 150;

/** A small seeded generator (mulberry32). */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

let deep: unknown = 1;
for (let i = 0; i < 10_000; i += 1) deep = [deep];

const HOSTILE: unknown[] = [
  null,
  [],
  {},
  '',
  '<img src=x onerror=alert(1)>',
  0,
  -1,
  '2',
  Number.MAX_SAFE_INTEGER,
  true,
  { _$litType$: 1, strings: ['<b>x</b>'], values: [] },
  { _$litDirective$: 1 },
  { nodeType: 1, nodeName: 'SCRIPT' },
  { toString: 1 },
  { valueOf: 'x', toString: 'y' },
  [null],
  [[[]]],
  deep,
  { __proto__: { polluted: 1 } },
];

function value(next: () => number, depth: number): unknown {
  const pick = next();
  if (pick < 0.35) return HOSTILE[Math.floor(next() * HOSTILE.length)];
  if (pick < 0.5) return Math.floor(next() * 100);
  if (pick < 0.65) return `text ${Math.floor(next() * 1000)}`;
  if (depth > 3) return null;
  if (pick < 0.82) return Array.from({ length: Math.floor(next() * 4) }, () => value(next, depth + 1));
  const record: Record<string, unknown> = {};
  const names = [
    'user_activities',
    'subscribers',
    'by_channel',
    'by_message',
    'messages_sent',
    'contact_name',
    'activity_type',
    'create_dt',
    'name',
    'email',
    'phone',
    'sends',
    'subject',
    'start',
    'limit',
    'activities_total',
    'error',
    'code',
    'message',
  ];
  for (let i = 0; i < 1 + Math.floor(next() * 5); i += 1) {
    record[names[Math.floor(next() * names.length)]] = value(next, depth + 1);
  }
  return record;
}

function answer(next: () => number): unknown {
  const shape = next();
  if (shape < 0.05) return value(next, 0);
  const envelope: Record<string, unknown> = {
    total: next() < 0.8 ? 1 : value(next, 2),
    dataset: next() < 0.85 ? value(next, 0) : next() < 0.5 ? [] : value(next, 3),
  };
  const dataset = envelope.dataset;
  if (next() < 0.1 && dataset && typeof dataset === 'object' && !Array.isArray(dataset)) {
    (dataset as Record<string, unknown>).error = value(next, 3);
  }
  return envelope;
}

/** A short, printable account of an answer (the deep ones do not print). */
function summary(reply: unknown): string {
  try {
    return JSON.stringify(reply).slice(0, 300);
  } catch {
    return 'an answer too deep to print';
  }
}

const SCREENS: Array<[string, () => void]> = [
  ['prospects/activity', () => window.VOR.Funcs.get_activity(0)],
  ['prospects/manager', () => window.VOR.Funcs.get_subscribers()],
  ['text_invite_stats', () => window.VOR.Funcs.get_text_invite_stats()],
  [
    'prospects/manager',
    () => window.VOR.Funcs.get_data_logged2({ url: window.VOR.Config.Global.mobileAppUrlMain + 'x?' }),
  ],
];

describe('answers of any shape', () => {
  const escaped: string[] = [];
  const onError = (event: ErrorEvent) => escaped.push(String(event.message));
  const onRejection = (event: PromiseRejectionEvent) => escaped.push(String(event.reason));
  beforeAll(() => {
    window.addEventListener('error', onError);
    window.addEventListener('unhandledrejection', onRejection);
  });
  afterAll(() => {
    window.removeEventListener('error', onError);
    window.removeEventListener('unhandledrejection', onRejection);
  });

  // One run of answers from one seed, in rounds of a test each: every round goes on from where the one
  // before stopped, on the same app.
  let started: Awaited<ReturnType<typeof startApp>>;
  const next = random(20261230);
  beforeAll(async () => {
    started = await startApp({ holdDevice: true });
    started.VOR.Session.User = { id: 1, username: 'ann', password: 'pw', logged: true };
  });

  const rounds = Array.from({ length: ANSWERS / ROUND }, (_, round) => [round * ROUND, (round + 1) * ROUND]);
  it.each(rounds)(
    `leaves no screen stuck and lets nothing escape, answers %i to %i of ${ANSWERS}`,
    async (from, to) => {
      const { VOR, kit, phone } = started;
      const stuck: string[] = [];
      for (let i = from; i < to; i += 1) {
        const reply = answer(next);
        const [path, loadIt] = SCREENS[i % SCREENS.length];
        const page = document.createElement('div');
        page.dataset.template = path;
        page.innerHTML = pageTemplate(path).markup();
        document.getElementById('content')!.replaceChildren(page);
        // Every alert of the last answer is taken away.
        kit.reset();
        VOR.Vars.alert_is_open = false;
        phone.http.reply(reply as never);
        loadIt();
        await flush();
        await settled();
        const spinning = isShown('load-wait-el') && textOf('load-wait-el') === 'Loading...';
        if (spinning && kit.alerts.length === 0) stuck.push(`${path} #${i}: ${summary(reply)}`);
      }
      expect(stuck.slice(0, 3)).toEqual([]);
      expect(escaped.slice(0, 3)).toEqual([]);
    },
  );
});
