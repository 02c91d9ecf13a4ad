import { describe, expect, it } from 'vitest';
import { flush, signInAnswer, startApp } from '../test/harness.ts';

declare global {
  interface Window {
    __ran?: string[];
  }
}

function signIn(): void {
  (document.getElementById('username') as HTMLInputElement).value = 'ann';
  (document.getElementById('password') as HTMLInputElement).value = 'pw';
  (document.getElementById('login-form') as HTMLFormElement).requestSubmit();
}

describe('markup sent with a sign-in', () => {
  it('goes into the head and in place of the content area without running any script', async () => {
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
    await new Promise((resolve) => setTimeout(resolve, 50));

    const styles = [...document.head.querySelectorAll('style')].map((style) => style.textContent ?? '');
    expect(styles.some((text) => text.includes('.srv { color: red; }'))).toBe(true);
    const scripts = [...document.querySelectorAll('script')].map((script) => script.textContent ?? '');
    expect(scripts.some((text) => text.includes('__ran'))).toBe(false);
    const content = document.getElementById('content')!;
    expect(content.classList.contains('srv')).toBe(true);
    expect(content.querySelector('script')).toBeNull();
    expect(document.getElementById('user-content-srv-link')?.getAttribute('href') ?? '').not.toContain(
      'javascript',
    );
    // The home page that the sign-in opens next is placed into the new content area.
    expect(content.textContent).toContain('Home');
    expect(window.__ran).toEqual([]);
  });

  it.each([
    ['markup without a content area', '<p class="srv-banner">Welcome</p>'],
    ['a content area the sanitiser strips', '<ons-splitter-content id="content"></ons-splitter-content>'],
  ])('keeps the content area for %s, at every later start too', async (_case, html_cnt) => {
    const started = await startApp({ http: signInAnswer('ann', 'pw', { srv_cnt: { html_cnt } }) });
    signIn();
    await flush();
    expect(document.getElementById('content')?.textContent).toContain('Home');
    started.VOR.Pages.logout.load();
    await flush();
    expect(document.getElementById('logout-button')).not.toBeNull();

    // The next start signs in by itself and again receives the markup: it still opens the home screen.
    await startApp({ phone: started.phone });
    expect(started.phone.device.splashHidden).toBeGreaterThan(0);
    expect(document.getElementById('content')?.textContent).toContain('Home');
  });
});
