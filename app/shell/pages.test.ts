/*
 * Drives the page registry and the shell's operations in an app started by the harness. A case
 * opens a screen or dialog through VOR.Pages, lets the pending promises settle with flush, then
 * reads the document, the fake toolkit (kit) and the fake device and http (phone). Loaders can be
 * swapped for spies on Funcs because the registry looks them up by name only when they run, so a
 * swap has to come before the screen is placed. Start-up leaves its own traces, which is why some
 * counts are taken as differences.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush, isShown, looseFuncs, startApp } from '../test/harness.ts';
import type { PageKey } from './namespace.ts';
import type { TemplatePath } from '../templates/index.ts';

/**
 * The user is put in the session after start-up, without a sign-in request. load4user tests logged
 * for exactly true; without it every guarded screen would turn into the sign-in form.
 */
async function signedIn(reply: unknown = { total: 1, dataset: {} }) {
  const started = await startApp({ http: reply });
  started.VOR.Session.User = { id: 1, username: 'ann', password: 'pw', logged: true };
  return started;
}

describe('load', () => {
  it('closes the side menu on every page load and hides the splash screen only once', async () => {
    const { VOR, kit, phone } = await signedIn();
    expect(phone.device.splashHidden).toBe(1);
    // Start-up has already loaded a screen, so only the difference counts: load closes the menu
    // once per call, before it looks for the template.
    const closes = kit.menuCloses;
    VOR.Pages.logout.load();
    VOR.Pages.settings.load();
    await flush();
    expect(kit.menuCloses).toBe(closes + 2);
    expect(phone.device.splashHidden).toBe(1);
    expect(VOR.Vars.splash_screen_is_open).toBe(false);
  });

  it('runs the loader after the template is in place, with the arguments of load', async () => {
    const { VOR } = await signedIn();
    const seen: unknown[] = [];
    // Records the argument together with whether the template's data-el exists at that moment,
    // which proves the order: load runs the loader only after the toolkit has placed the page.
    looseFuncs(VOR).get_app_prospect = (phone: unknown) =>
      seen.push([phone, !!document.getElementById('data-el')]);
    VOR.Pages.app_prospect.load('+15551234');
    await flush();
    expect(seen).toEqual([['+15551234', true]]);
  });

  it('shows the sign-in screen for a signed-in screen while nobody is signed in, without its loader', async () => {
    // Nobody is signed in here, so load4user opens the sign-in screen and drops the path and
    // loader it was given; no alert tells of it.
    const { VOR, kit } = await startApp();
    const loader = vi.fn();
    looseFuncs(VOR).get_notifications = loader;
    VOR.Pages.notifications.load();
    await flush();
    expect(document.getElementById('login-button')).not.toBeNull();
    expect(loader).not.toHaveBeenCalled();
    expect(kit.alerts).toEqual([]);
  });

  it('gives every screen placed with a loader pull-to-refresh that runs that loader again', async () => {
    const { VOR, kit } = await signedIn();
    const seen: unknown[] = [];
    looseFuncs(VOR).get_app_prospect = (phone: unknown) => seen.push(phone);
    VOR.Pages.app_prospect.load('+15551234');
    await flush();
    const page = document.querySelector<HTMLElement>('#content > [data-template="app_prospect"]');
    await kit.pull(page);
    await kit.pull(page);
    expect(seen).toEqual(['+15551234', '+15551234', '+15551234']);
  });

  // The two lack it for different reasons. Logout is loaded without a loader, so load returns
  // before attaching anything; login has one, so its template has to opt out with pullToRefresh
  // set to false.
  it.each(['login', 'logout'])('gives the %s screen no pull-to-refresh', async (key) => {
    const { VOR, kit } = await signedIn();
    VOR.Pages[key as PageKey].load();
    await flush();
    const page = document.querySelector<HTMLElement>(`#content > [data-template="${key}"]`);
    // Checked first, since a page that was never placed would also have no hook and let the next
    // line pass.
    expect(page).not.toBeNull();
    expect(kit.pullHooks.has(page!)).toBe(false);
  });

  it('contains a loader that throws, at the first load and at a refresh', async () => {
    const { VOR, kit } = await signedIn();
    looseFuncs(VOR).get_settings = () => {
      throw new Error('broken');
    };
    VOR.Pages.settings.load();
    await flush();
    await kit.pull(document.querySelector<HTMLElement>('[data-template="settings"]'));
    // Both failures show although nothing dismissed the first: runContained calls the toolkit's
    // alert directly, not the shell's single alert, which would have dropped the second.
    expect(kit.alerts).toEqual(['Cannot get data.', 'Cannot get data.']);
  });

  it('keeps the later of two quick loads', async () => {
    const { VOR } = await signedIn();
    VOR.Pages.settings.load();
    VOR.Pages.logout.load();
    await flush();
    expect(document.getElementById('logout-button')).not.toBeNull();
    expect(document.querySelectorAll('#content > *')).toHaveLength(1);
  });

  it('places nothing for a path the app does not know, and leaves the page shown', async () => {
    const { VOR } = await signedIn();
    VOR.Pages.settings.load();
    await flush();
    // The cast gets past the compiler. At run time pageTemplate finds nothing and load returns
    // before it builds a page.
    VOR.Funcs.load('no_such_screen' as TemplatePath);
    await flush();
    expect(document.querySelector<HTMLElement>('#content > ons-page')!.dataset.template).toBe('settings');
  });
});

describe('dialogs', () => {
  it('creates a dialog once, runs the loader when shown, and resets it through its button', async () => {
    const { VOR } = await signedIn();
    const loader = vi.fn();
    looseFuncs(VOR).get_video_popup = loader;
    VOR.Pages.video_popup.load('home');
    await flush();
    expect(loader).toHaveBeenCalledWith('home');
    // Puts the dialog in the state of a finished load, data shown and indicator hidden, so that
    // the reset has something to undo.
    document.getElementById('video-popup-el')!.style.display = '';
    document.getElementById('load-video-popup-el')!.style.display = 'none';
    (document.querySelector('#video_popup [data-hide-dialog]') as HTMLElement).click();
    expect(isShown('video-popup-el')).toBe(false);
    expect(isShown('load-video-popup-el')).toBe(true);
    expect(document.getElementById('video_popup')!.dataset.shown).toBe('false');
    VOR.Pages.video_popup.load('settings');
    await flush();
    expect(document.querySelectorAll('#video_popup')).toHaveLength(1);
    expect(loader).toHaveBeenLastCalledWith('settings');
  });

  it("closes through the close button's reset when the mask is tapped", async () => {
    const { VOR, kit } = await signedIn();
    looseFuncs(VOR).get_video_popup = vi.fn();
    VOR.Pages.video_popup.load('home');
    await flush();
    document.getElementById('video-popup-el')!.style.display = '';
    document.getElementById('load-video-popup-el')!.style.display = 'none';
    // The mask handler clicks the dialog's own close button, so the click takes the same route
    // through the navigation handler to hideDialog.
    kit.tapMask(document.getElementById('video_popup'));
    expect(document.getElementById('video_popup')!.dataset.shown).toBe('false');
    expect(isShown('video-popup-el')).toBe(false);
    expect(isShown('load-video-popup-el')).toBe(true);
  });

  it('opens the message preview with the default element id', async () => {
    const { VOR } = await signedIn();
    const loader = vi.fn();
    looseFuncs(VOR).get_message = loader;
    // One argument is fewer than the defaults, so runDialogLoader fills the gaps: 12 keeps the
    // first place and the missing second becomes msg-preview-el.
    VOR.Pages.msg_preview_popup.load(12);
    await flush();
    expect(loader).toHaveBeenCalledWith(12, 'msg-preview-el');
  });

  it('leaves a dialog that was never opened alone', async () => {
    const { VOR } = await signedIn();
    expect(() =>
      VOR.Funcs.hideDialog('notification_popup', { load_wait_el: 'x', data_els: ['y'] }),
    ).not.toThrow();
    expect(document.getElementById('notification_popup')).toBeNull();
  });
});

describe('the single alert', () => {
  it('drops messages while one is open and shows the next after dismissal', async () => {
    const { VOR, kit } = await startApp();
    VOR.Funcs.alert('one');
    // Dropped, not queued: the flag went up with the first message, and this text does not appear
    // after the dismissal either.
    VOR.Funcs.alert('two');
    expect(kit.alerts).toEqual(['one']);
    expect(VOR.Vars.alert_is_open).toBe(true);
    kit.dismissAlert();
    expect(VOR.Vars.alert_is_open).toBe(false);
    VOR.Funcs.alert('three');
    expect(kit.alerts).toEqual(['one', 'three']);
  });
});

describe('rnd', () => {
  it.each([
    [undefined, 1],
    ['7', 1],
    [Number.NaN, 1],
    [50, 50],
  ])('with %j stays within [0, %i)', async (n, bound) => {
    const { VOR } = await startApp({ holdDevice: true });
    // Repeated because the values are random: were the text '7' used as a factor, one draw would
    // still fall below 1 about one time in seven.
    for (let i = 0; i < 50; i += 1) {
      const value = VOR.Funcs.rnd(n);
      expect(value).toBeGreaterThanOrEqual(0);
      expect(value).toBeLessThan(bound);
    }
  });
});

describe('get_activity paging', () => {
  it('steps 0, 1, 1, -1 request offsets 0, 10, 20, 10 with page size 10', async () => {
    const { VOR, phone } = await signedIn();
    const before = phone.http.requests.length;
    // The calls are not awaited, so the offset has to move with the call, not with the answer. The
    // final 5 is no valid step and asks for offset 10 again instead of jumping ahead.
    for (const step of [0, 1, 1, -1, 5]) VOR.Funcs.get_activity(step);
    const starts = phone.http.requests
      .slice(before)
      .map((r) => r.url.match(/get_activity\?start=(\d+)&limit=(\d+)&/)!.slice(1));
    expect(starts).toEqual([
      ['0', '10'],
      ['10', '10'],
      ['20', '10'],
      ['10', '10'],
      ['10', '10'],
    ]);
  });

  it('loads the first 30 subscribers whatever it is given', async () => {
    const { VOR, phone } = await signedIn();
    VOR.Funcs.get_subscribers(99);
    expect(phone.http.last.url).toContain('get_subscribers?start=0&limit=30&json=1');
  });
});

describe('the prospects-activity screen', () => {
  it('pages with its buttons and keeps start within 0 and the total', async () => {
    // With 15 activities and a limit of 10 there are two pages, starting at 0 and 10.
    const page = (start: number) => ({
      total: 1,
      dataset: {
        user_activities: [{ activity_type: 4, contact_name: 'Ann' }],
        start,
        limit: 10,
        activities_total: 15,
      },
    });
    const { VOR, phone } = await signedIn(page(0));
    VOR.Pages.prospectsActivity.load(0);
    await flush();
    const [previous, next] = [...document.querySelectorAll<HTMLButtonElement>('#data-el button')];
    expect([previous.disabled, next.disabled]).toEqual([true, false]);
    expect(document.getElementById('data-el')!.textContent).toContain('Ann');
    // The new answer must be in place before the click, which sends the request.
    phone.http.reply(page(10));
    next.click();
    await flush();
    expect(phone.http.last.url).toContain('get_activity?start=10&limit=10&');
    const [previous2, next2] = [...document.querySelectorAll<HTMLButtonElement>('#data-el button')];
    // From 10, another step would start at 20, beyond the total of 15, so next is off while
    // previous leads back to 0.
    expect([previous2.disabled, next2.disabled]).toEqual([false, true]);
  });
});
