/*
 * Runs the sign-in of the whole started app against scripted HTTP answers and checks what ends up
 * in the document. It covers markup delivered with a sign-in, which must be placed without running
 * its scripts, the refusal to send a password over plain http, and a start whose sign-in is slow
 * or fails. A test starts the app, changes addresses or held answers if it needs to, submits the
 * form or fires the device event, and then flushes before looking. Some checks also wait in real
 * time, because image errors and the connecting delay are not covered by a flush.
 */
import { describe, expect, it } from 'vitest';
import { httpFailure } from '../platform/http/fake.ts';
import { flush, signInAnswer, startApp, textOf } from '../test/harness.ts';
import { CONNECTING_AFTER_MS } from './startup.ts';

/**
 * The scripts planted in the delivered markup report here when they run, so an empty array at the
 * end means that none did.
 */
declare global {
  interface Window {
    __ran?: string[];
  }
}

/**
 * Needs the sign-in form on screen, so call it after startApp. It uses requestSubmit because that
 * fires the form's submit event, which a plain submit() would skip. The name and password are the
 * ones the scripted answers are made for.
 */
function signIn(): void {
  (document.getElementById('username') as HTMLInputElement).value = 'ann';
  (document.getElementById('password') as HTMLInputElement).value = 'pw';
  (document.getElementById('login-form') as HTMLFormElement).requestSubmit();
}

describe('markup sent with a sign-in', () => {
  // Plants four things that could run: a script for the head, a script in the body, an image whose
  // loading fails, and a javascript link. The link is not clicked; its address is inspected
  // instead.
  it('goes into the head and in place of the content area without running any script', async () => {
    // Set before the start so that a planted script has an array to push to. Without it such a
    // script would throw instead of leaving a trace.
    window.__ran = [];
    await startApp({
      http: signInAnswer('ann', 'pw', {
        srv_cnt: {
          head_cnt: '<style id="srv-style">.srv{color:red}</style><script>window.__ran.push("head")</script>',
          html_cnt:
            '<div id="content" class="srv"><img src="x" onerror="window.__ran.push(\'img\')">' +
            '<script>window.__ran.push("body")</script><a id="srv-link" href="javascript:window.__ran.push(1)">x</a></div>',
        },
      }),
    });
    signIn();
    await flush();
    // The image's error event comes later than the flush. Without this pause the last check could
    // pass simply because the handler had not had its turn yet.
    await new Promise((resolve) => setTimeout(resolve, 50));

    const styles = [...document.head.querySelectorAll('style')].map((style) => style.textContent ?? '');
    // The rule was sent as '.srv{color:red}' and is found with blanks and a semicolon, so the
    // style arrives written out anew and not copied character by character.
    expect(styles.some((text) => text.includes('.srv { color: red; }'))).toBe(true);
    const scripts = [...document.querySelectorAll('script')].map((script) => script.textContent ?? '');
    expect(scripts.some((text) => text.includes('__ran'))).toBe(false);
    const content = document.getElementById('content')!;
    // The class was on the delivered element, so finding it shows that the element itself was
    // exchanged and not just its content.
    expect(content.classList.contains('srv')).toBe(true);
    expect(content.querySelector('script')).toBeNull();
    // The link's id gains the prefix 'user-content-', while the content area keeps its plain id,
    // which the app needs to find it. A link or address that was removed altogether also passes,
    // through the empty default.
    expect(document.getElementById('user-content-srv-link')?.getAttribute('href') ?? '').not.toContain(
      'javascript',
    );
    // The home page that the sign-in opens next is placed into the new content area.
    expect(content.textContent).toContain('Home');
    // Checked last, after the home page has been drawn into the new area, so a script started by
    // that step would be caught too.
    expect(window.__ran).toEqual([]);
  });

  // In both cases the delivered markup leaves no usable element with the id 'content'. Putting it
  // in place regardless would take away the area where every page is drawn.
  it.each([
    ['markup without a content area', '<p class="srv-banner">Welcome</p>'],
    ['a content area the sanitiser strips', '<ons-splitter-content id="content"></ons-splitter-content>'],
  ])('keeps the content area for %s, at every later start too', async (_case, html_cnt) => {
    const started = await startApp({ http: signInAnswer('ann', 'pw', { srv_cnt: { html_cnt } }) });
    signIn();
    await flush();
    expect(document.getElementById('content')?.textContent).toContain('Home');
    // Opens the logout page without signing out. It shows that a second page can still be drawn,
    // and the stored user stays signed in for the restart below.
    started.VOR.Pages.logout.load();
    await flush();
    expect(document.getElementById('logout-button')).not.toBeNull();

    // The next start signs in by itself and again receives the markup: it still opens the home screen.
    await startApp({ phone: started.phone });
    expect(started.phone.device.splashHidden).toBeGreaterThan(0);
    expect(document.getElementById('content')?.textContent).toContain('Home');
  });
});

describe('a service reached over plain http', () => {
  const SIGNED_IN = { user: JSON.stringify({ id: 7, username: 'ann', logged: true }) };
  // Call it after startApp, when window.VOR exists, and before the sign-in that should use the
  // address. Leaving out allow sets the permission back to false.
  const pointAt = (root: string, allow = false) => {
    Object.assign(window.VOR.Config.Global, {
      mobileAppUrlMain: `${root}module/mobile_app/main4/`,
      allowClearText: allow,
    });
  };

  it.each([
    ['another machine by name', 'http://office.example.com/', true],
    ['another machine by address', 'http://192.168.1.20:8080/', true],
    ['this machine', 'http://127.0.0.1:8080/', false],
    ['this machine by name', 'http://localhost:5173/', false],
    ['https on another machine', 'https://office.example.com/', false],
  ])('%s (%s): refused, saying why: %s', async (_case, root, refused) => {
    const { phone, kit } = await startApp({ http: signInAnswer('ann', 'pw') });
    pointAt(root);
    signIn();
    await flush();
    const host = new URL(root).host;
    if (refused) {
      expect(kit.alerts).toEqual([
        `This app reaches its service at ${host} over plain http, so your password would travel in clear. ` +
          'It does not sign in this way: open the app at its https address.',
      ]);
      // The refusal must come before anything is sent. An alert after the request would be too
      // late, as the password would already have travelled.
      expect(phone.http.requests).toHaveLength(0);
      expect(document.getElementById('login-button')).not.toBeNull();
    } else {
      // Counts only sign-in requests, because the home screen sends its own loads afterwards.
      expect(phone.http.requests.filter((request) => request.url.includes('login?'))).toHaveLength(1);
      expect(textOf('content')).toContain('Home');
    }
  });

  it('signs in over plain http to another machine when the build allows it explicitly', async () => {
    const { phone, kit } = await startApp({ http: signInAnswer('ann', 'pw') });
    pointAt('http://office.example.com/', true);
    signIn();
    await flush();
    expect(kit.alerts).toEqual([]);
    expect(phone.http.requests.filter((request) => request.url.includes('login?'))).toHaveLength(1);
  });

  it('refuses the start-up sign-in too, and shows the sign-in form', async () => {
    // The device event is held back so that the address can be changed first. Otherwise the
    // automatic sign-in would already have gone to the default address.
    const started = await startApp({ storage: SIGNED_IN, password: 'pw', holdDevice: true });
    pointAt('http://office.example.com/');
    started.phone.device.fireReady();
    await flush();
    expect(started.phone.http.requests).toHaveLength(0);
    expect(started.kit.alerts[0]).toContain('your password would travel in clear');
    expect(document.getElementById('login-button')).not.toBeNull();
    expect(started.phone.device.splashHidden).toBeGreaterThan(0);
  });
});

describe('a service that does not answer at start', () => {
  const SIGNED_IN = { user: JSON.stringify({ id: 7, username: 'ann', logged: true }) };
  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  // Follows one slow start through its stages: the splash before the delay is over, the frame with
  // its notice after it, and the real home screen once the held answer arrives.
  it('shows the home frame, "Connecting...", after a few seconds, and the home screen once it answers', async () => {
    const started = await startApp({ storage: SIGNED_IN, password: 'pw', holdDevice: true });
    started.phone.http.deferred();
    started.phone.device.fireReady();
    await flush();
    expect(started.phone.device.splashHidden).toBe(0);
    // Waits for the real timer plus a margin of 100 ms. Up to here the splash still covers the
    // app.
    await wait(CONNECTING_AFTER_MS + 100);
    await flush();
    expect(started.phone.device.splashHidden).toBeGreaterThan(0);
    expect(textOf('tab1-div')).toBe('Connecting...');
    // Still only the sign-in request: drawing the frame early must not start the home screen's
    // loads before the user is signed in.
    expect(started.phone.http.requests).toHaveLength(1);

    // The sign-in answers at last: the home screen loads as usual.
    started.phone.http.reply((request: { url: string }) =>
      request.url.includes('login?') ? signInAnswer('ann', 'pw') : { total: 1, dataset: {} },
    );
    // The first request is still held, so it is answered by hand. The reply for later requests has
    // to be set before this, because the home screen asks for its data as soon as the sign-in
    // succeeds.
    started.phone.http.requests[0].resolve(signInAnswer('ann', 'pw'));
    await flush();
    expect(textOf('tab1-div')).not.toContain('Connecting...');
    expect(started.phone.http.requests.some((request) => request.url.includes('home?'))).toBe(true);
  });

  // Waits past the delay although the failure is known at once. A timer left running would replace
  // the form with the connecting frame, and the missing 'tab1-div' shows that it did not.
  it('leaves the sign-in form alone when the sign-in fails before then', async () => {
    await startApp({ storage: SIGNED_IN, password: 'pw', http: httpFailure() });
    await wait(CONNECTING_AFTER_MS + 100);
    await flush();
    expect(document.getElementById('login-button')).not.toBeNull();
    expect(document.getElementById('tab1-div')).toBeNull();
  });
});
