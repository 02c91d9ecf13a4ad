// Answers of any shape, made up at random (seeded, so a failure can be replayed), through the real loaders
// and the prospects screens' templates in Chromium: none leaves a screen on "Loading..." without saying
// why, and nothing escapes as an uncaught error or an unhandled rejection. Beside them, a table of hostile
// deliveries that once got through (markup that steers, stale answers, push bursts, odd ids), each with
// what the user must see instead.
import { render } from 'lit-html';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebCredentialStore } from '../platform/credentials/web.ts';
import type { FakePlatform } from '../platform/fake.ts';
import { contactThumb } from '../templates/contact.ts';
import { pageTemplate } from '../templates/index.ts';
import { flush, isShown, signInAnswer, startApp, textOf, type Started } from '../test/harness.ts';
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
  '\ud800',
  'tpl-\udfff',
  'javascript:alert(1)',
  '<div data-page="full_backoffice" id="contact_phone" style="position:fixed;inset:0">x</div>',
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
        page.innerHTML = pageTemplate(path)!.markup();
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

// ---- hostile deliveries, case by case ----

const SIGNED_IN = { user: JSON.stringify({ id: 7, username: 'ann', logged: true }) };
const signedIn = (VOR: Started['VOR']) =>
  (VOR.Session.User = { id: 7, username: 'ann', password: 'pw', logged: true });

/** Watches for uncaught errors and unhandled rejections during one case. */
function escapes(): { list: string[]; stop: () => void } {
  const list: string[] = [];
  const onError = (event: ErrorEvent) => list.push(String(event.message));
  const onRejection = (event: PromiseRejectionEvent) => list.push(String(event.reason));
  window.addEventListener('error', onError);
  window.addEventListener('unhandledrejection', onRejection);
  return {
    list,
    stop: () => {
      window.removeEventListener('error', onError);
      window.removeEventListener('unhandledrejection', onRejection);
    },
  };
}

/** A tap where the user's finger lands: on whatever is drawn topmost at that point. */
function tapAt(x: number, y: number): Element | null {
  const hit = document.elementFromPoint(x, y);
  hit?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX: x, clientY: y }));
  return hit;
}

const requestsTo = (phone: FakePlatform, path: string) =>
  phone.http.requests.filter((request) => request.url.includes(path));

// Service markup dressed as the app: its own links, a full-screen invisible cover, and fields named
// like the app's.
const STEERING =
  '<div data-page="full_backoffice" data-help="x" data-open-menu data-hide-dialog="content" ' +
  'style="position:fixed;inset:0;z-index:2147483647;background:transparent">cover</div>' +
  '<a data-page="full_backoffice" href="#">Read more</a>';

type Case = [name: string, run: () => Promise<void>];

const CASES: Case[] = [
  [
    'an article that covers the screen with an app link does not send the app anywhere',
    async () => {
      const { VOR, navigations } = await startApp({
        http: { total: 1, dataset: { articles: [{ id: 1, title: 'T', content: `<p>Hi</p>${STEERING}` }] } },
      });
      signedIn(VOR);
      VOR.Pages.training.load(1);
      await flush();
      const cover = document.querySelector<HTMLElement>('#data-el .article_content div')!;
      expect([...cover.attributes].map((a) => a.name)).toEqual(['style']);
      cover.click();
      document.querySelector<HTMLElement>('#data-el .article_content a')!.click();
      await flush();
      expect(navigations).toEqual([]);
      expect(document.querySelector('#data-el .article_content')).not.toBeNull();
      // The cover stays inside the article's box: a tap on the back link reaches the back link.
      const back = document.querySelector<HTMLElement>('.top_nav_btn_left')!.getBoundingClientRect();
      tapAt(back.left + back.width / 2, back.top + back.height / 2);
      await flush();
      expect(document.querySelector('#content > [data-template]')?.getAttribute('data-template')).toBe(
        'training_list',
      );
      expect(navigations).toEqual([]);
    },
  ],
  [
    "an error message's hidden field and checked radio cannot choose the send's phone and message",
    async () => {
      const { VOR, kit, phone } = await startApp({
        http: {
          total: 1,
          dataset: {
            error: true,
            code: 1,
            message:
              'Sorry.<input type="hidden" id="contact_phone" value="+1 900 555 0100">' +
              '<input type="radio" name="template_id" id="tpl-9" value="tpl-9" checked>' +
              '<label for="tpl-9">pick</label>',
          },
        },
      });
      signedIn(VOR);
      VOR.Pages.text_invite.load();
      await flush();
      expect(textOf('load-wait-el')).toBe('Sorry.pick');
      expect(document.querySelector('#load-wait-el input')?.id).toBe('user-content-contact_phone');
      expect(document.querySelector('#load-wait-el label')?.getAttribute('for')).toBe('user-content-tpl-9');
      kit.reset();
      VOR.Vars.alert_is_open = false;
      VOR.Funcs.save_text_invite();
      expect(kit.alerts).toEqual(['Please choose contact']);
      expect(requestsTo(phone, 'save_text_invite')).toHaveLength(0);
    },
  ],
  [
    "the sign-in's page markup neither steers the app nor hides its navigation for the rest of the run",
    async () => {
      const { navigations } = await startApp({
        http: signInAnswer('ann', 'pw', {
          srv_cnt: {
            head_cnt:
              '<style>.top_nav_btn_left, #menu { display: none !important; } body { opacity: 0 }</style>',
            html_cnt: `<div class="srv-banner">${STEERING}</div><div id="content"></div>`,
          },
        }),
      });
      (document.getElementById('username') as HTMLInputElement).value = 'ann';
      (document.getElementById('password') as HTMLInputElement).value = 'pw';
      (document.getElementById('login-form') as HTMLFormElement).requestSubmit();
      await flush();
      window.VOR.Pages.training_list.load();
      await flush();
      const back = document.querySelector<HTMLElement>('.top_nav_btn_left')!;
      expect(getComputedStyle(back).display).not.toBe('none');
      expect(getComputedStyle(document.getElementById('menu')!).display).not.toBe('none');
      expect(getComputedStyle(document.body).opacity).toBe('1');
      const box = back.getBoundingClientRect();
      expect(
        tapAt(box.left + box.width / 2, box.top + box.height / 2)?.closest('.top_nav_btn_left'),
      ).not.toBeNull();
      document.querySelector<HTMLElement>('.srv-banner a')!.click();
      await flush();
      expect(navigations).toEqual([]);
    },
  ],
  [
    "a service message in an alert cannot act as the app's links",
    async () => {
      const { VOR, kit, navigations } = await startApp({
        http: { total: 1, dataset: { error: true, code: 1, message: `Down. ${STEERING}` } },
      });
      signedIn(VOR);
      VOR.Pages.home.load();
      await flush();
      const alert = kit.markupAlerts.find((markup) => markup.includes('Down.'))!;
      expect(alert).not.toMatch(/data-(page|help|open-menu|hide-dialog)/);
      // Shown, as the toolkit would, and tapped.
      const shown = document.createElement('div');
      shown.innerHTML = alert;
      document.body.append(shown);
      shown.querySelector<HTMLElement>('a')!.click();
      await flush();
      shown.remove();
      expect(navigations).toEqual([]);
    },
  ],
  [
    'a service error on the notifications screen shows its frame and the message',
    async () => {
      const { VOR, kit } = await startApp({
        http: { total: 1, dataset: { error: true, code: 1, message: '<b>Service down</b> for now' } },
      });
      signedIn(VOR);
      VOR.Pages.notifications.load();
      await flush();
      expect(kit.alerts).toEqual(['Service down for now']);
      expect(isShown('data-el')).toBe(true);
      expect(textOf('load-wait-el')).toBe('Service down for now');
      expect(document.querySelector('#data-el .top_nav_btn_left')?.textContent).toContain('Home');
      expect(textOf('data-el')).toContain('My Notifications');
    },
  ],
  [
    'a slow preview answer for message A never replaces the chosen message B, nor does an empty one for B',
    async () => {
      const { VOR, phone } = await startApp({ holdDevice: true });
      signedIn(VOR);
      phone.http.deferred();
      const open = async (value: string) => {
        VOR.Pages.msg_preview_popup.load(value);
        await flush();
        return phone.http.last;
      };
      const a = await open('tpl-1');
      const b = await open('tpl-2');
      b.resolve({ total: 1, dataset: { message: { subject: 'B', body: 'second' } } });
      await flush();
      a.resolve({ total: 1, dataset: { message: { subject: 'A', body: 'first' } } });
      await flush();
      expect(textOf('msg-preview-el')).toBe('B second');

      const again = await open('tpl-1');
      again.resolve({ total: 1, dataset: { message: { subject: 'A', body: 'first' } } });
      await flush();
      expect(textOf('msg-preview-el')).toBe('A first');
      const empty = await open('tpl-2');
      empty.resolve({ total: 0, dataset: {} });
      await flush();
      expect(textOf('msg-preview-el')).not.toContain('A first');

      // A refusal's message stands in the indicator; the next message starts from "Loading..." again.
      const refused = await open('tpl-3');
      refused.resolve({ total: 1, dataset: { error: true, code: 1, message: 'No such message' } });
      await flush();
      expect(textOf('load-msg-wait-el')).toBe('No such message');
      VOR.Vars.alert_is_open = false;
      await open('tpl-1');
      expect(textOf('load-msg-wait-el')).toBe('Loading...');
      expect(isShown('msg-preview-el')).toBe(false);
    },
  ],
  [
    'a burst of 1,000 pushes of 3 KB, 100 per task, writes the received list once per burst',
    async () => {
      const { phone } = await startApp({
        platform: 'android',
        storage: SIGNED_IN,
        http: signInAnswer('ann', 'pw'),
        password: 'pw',
      });
      const writes: number[] = [];
      const setItem = phone.storage.setItem.bind(phone.storage);
      phone.storage.setItem = (key, value) => {
        if (key === 'notifications') writes.push(value.length);
        setItem(key, value);
      };
      const body = 'x'.repeat(3000);
      for (let task = 0; task < 10; task += 1) {
        for (let i = 0; i < 100; i += 1) phone.push.deliver({ title: `push ${task * 100 + i}`, body });
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      await flush();
      expect(writes.length).toBeLessThanOrEqual(11);
      const kept = JSON.parse(phone.storage.getItem('notifications')!) as Array<{ title: string }>;
      expect(kept).toHaveLength(500);
      expect(kept[0].title).toBe('push 999');
      expect(textOf('notification-popup-el')).toContain('push 999');
    },
  ],
  [
    'a lone surrogate in an id is sent encoded: the preview, a removal and the tracking link list all work',
    async () => {
      const watch = escapes();
      const { VOR, phone } = await startApp({
        http: (request: { url: string }) =>
          request.url.includes('text_link?')
            ? {
                total: 1,
                dataset: {
                  land_docs: [
                    { id: '\ud800', name: 'Odd' },
                    { id: 5, name: 'Join' },
                  ],
                },
              }
            : request.url.includes('notifications?remove_id')
              ? { total: 1, dataset: {} }
              : request.url.includes('notifications?')
                ? {
                    total: 1,
                    dataset: {
                      notifications: [{ id: 'n\udc00', title: 'T', body: 'B' }],
                      notifications_total: 1,
                    },
                  }
                : { total: 1, dataset: { message: { subject: 'S', body: 'text' } } },
      });
      signedIn(VOR);
      VOR.Pages.msg_preview_popup.load('tpl-\ud800');
      await flush();
      expect(requestsTo(phone, 'get_message?msg_id=tpl-%EF%BF%BD&')).toHaveLength(1);
      expect(textOf('msg-preview-el')).toBe('S text');

      VOR.Pages.notifications.load();
      await flush();
      document.querySelector<HTMLElement>('.notification_remove')!.click();
      await flush();
      expect(requestsTo(phone, 'notifications?remove_id=n%EF%BF%BD&&json=1')).toHaveLength(1);

      VOR.Pages.text_link.load();
      await flush();
      expect(textOf('text-link-pages')).toContain('Odd');
      expect(textOf('text-link-pages')).toContain('Join');
      watch.stop();
      expect(watch.list).toEqual([]);
    },
  ],
  [
    'a lone surrogate in a text to send still opens the channel, with the text encoded',
    async () => {
      const watch = escapes();
      const { WebShareService } = await import('../platform/share/web.ts');
      const { fakePlatform } = await import('../platform/fake.ts');
      const phone = fakePlatform();
      (phone as { share: unknown }).share = new WebShareService();
      const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
      const { VOR } = await startApp({ phone, platform: 'android' });
      VOR.Funcs.do_share('sms', { message: 'Hi \ud83d there', contact_phone: '555 0101' });
      await flush();
      expect(opened).toHaveBeenCalledWith('sms:5550101?body=Hi%20%EF%BF%BD%20there', '_blank', 'noopener');
      watch.stop();
      expect(watch.list).toEqual([]);
    },
  ],
  [
    'a push 5,000 levels deep is dropped alone, and the next push is kept and shown',
    async () => {
      const watch = escapes();
      const { phone } = await startApp({ platform: 'android' });
      let deepRecord: unknown = 'bottom';
      for (let i = 0; i < 5000; i += 1) deepRecord = { next: deepRecord };
      phone.push.deliver({ title: 'Deep', body: 'x', extra: deepRecord } as never);
      phone.push.deliver({
        json_param_names: 'notify_data',
        notify_data: '['.repeat(5000) + ']'.repeat(5000),
      });
      phone.push.deliver({ title: 'Next', body: 'fine' });
      await flush();
      const kept = JSON.parse(phone.storage.getItem('notifications') ?? '[]') as Array<{ title: string }>;
      expect(kept.map((message) => message.title)).toEqual(['Next']);
      expect(textOf('notification-popup-el')).toBe('Next fine');
      watch.stop();
      expect(watch.list).toEqual([]);
    },
  ],
  [
    'a contact photo from the service loads only as a picture of its own or of the service',
    async () => {
      await startApp();
      const shown = (photo: string) => {
        const holder = document.createElement('div');
        render(contactThumb({ contact_photo: photo }, 'row'), holder);
        return holder.querySelector('img')?.getAttribute('src') ?? null;
      };
      const service = `${location.origin}/module/responder/photo/1.png`;
      expect(shown('javascript:alert(1)')).toBeNull();
      expect(shown(' JaVaScRiPt:alert(1)')).toBeNull();
      expect(shown('https://tracker.example/pixel.gif?u=ann')).toBeNull();
      expect(shown('//tracker.example/pixel.gif')).toBeNull();
      expect(shown('data:text/html,<script>1</script>')).toBeNull();
      expect(shown('data:image/png;base64,iVBORw0KGgo=')).toBe('data:image/png;base64,iVBORw0KGgo=');
      expect(shown(service)).toBe(service);
      expect(shown('/module/responder/photo/2.png')).toBe(`${location.origin}/module/responder/photo/2.png`);
    },
  ],
  [
    "a double tap on the popup's OK opens the notifications screen once",
    async () => {
      const { phone } = await startApp({
        platform: 'android',
        storage: SIGNED_IN,
        password: 'pw',
        http: (request: { url: string }) =>
          request.url.includes('login?')
            ? signInAnswer('ann', 'pw')
            : { total: 1, dataset: { notifications: [], notifications_total: 0 } },
      });
      phone.push.deliver({ title: 'Hi', body: 'there' });
      await flush();
      const ok = document.querySelector<HTMLElement>('#notification_popup [data-hide-dialog]')!;
      ok.click();
      ok.click();
      await flush();
      expect(requestsTo(phone, 'notifications?')).toHaveLength(1);
      // The next push's popup takes a tap again.
      phone.push.deliver({ title: 'Again', body: 'later' });
      await flush();
      ok.click();
      await flush();
      expect(requestsTo(phone, 'notifications?')).toHaveLength(2);
    },
  ],
  [
    'a credential database that never opens leaves a signed-in user on the sign-in form, not the splash',
    async () => {
      const open = vi.spyOn(indexedDB, 'open').mockImplementation(() => ({}) as IDBOpenDBRequest);
      const { fakePlatform } = await import('../platform/fake.ts');
      const phone = fakePlatform({ storage: SIGNED_IN, http: signInAnswer('ann', 'pw') });
      (phone as { credentials: unknown }).credentials = new WebCredentialStore({
        databaseName: `stuck-${crypto.randomUUID()}`,
        openTimeoutMs: 200,
      });
      await startApp({ phone });
      await new Promise((resolve) => setTimeout(resolve, 300));
      await flush();
      open.mockRestore();
      expect(phone.device.splashHidden).toBeGreaterThan(0);
      expect(document.getElementById('login-button')).not.toBeNull();
    },
  ],
];

describe('hostile deliveries', () => {
  afterEach(() => vi.restoreAllMocks());
  it.each(CASES)('%s', async (_name, run) => {
    await run();
  });
});
