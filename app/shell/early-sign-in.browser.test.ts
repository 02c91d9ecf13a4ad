import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { drawSignInEarly, storedUser, takeEarlyPage } from './early-sign-in.ts';

const content = () => document.getElementById('content')!;
const earlyPage = () => content().querySelector<HTMLElement>('[data-template="login"]');
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

/** A style sheet link whose sheet arrives when `release` is called. */
function heldSheet(): { link: HTMLLinkElement; release: () => void } {
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.dataset.testSheet = '';
  document.head.append(link);
  return {
    link,
    release: () => {
      link.href = URL.createObjectURL(new Blob(['.x { color: red }'], { type: 'text/css' }));
    },
  };
}

beforeEach(() => {
  document.body.innerHTML = '<div id="splash-screen"></div><div id="content"></div>';
});
afterEach(() => {
  document.head.querySelectorAll('[data-test-sheet]').forEach((link) => link.remove());
  document.body.innerHTML = '';
});

describe('storedUser', () => {
  it.each([
    [null, false, ''],
    ['{"id":7,"username":"ann","logged":true}', true, 'ann'],
    ['{"username":"ann","logged":false}', false, 'ann'],
    ['{"logged":"true","username":7}', false, ''],
    ['[true]', false, ''],
    ['null', false, ''],
    ['{oops', false, ''],
  ])('reads %s as signed in: %s, user name "%s"', (text, signedIn, username) => {
    expect(storedUser(text)).toEqual({ signedIn, username });
  });
});

describe('drawSignInEarly', () => {
  it('draws the sign-in form once the sheets are in, then takes the splash screen away', async () => {
    const sheet = heldSheet();
    drawSignInEarly();
    await settle();
    expect(earlyPage()).toBeNull();
    expect(document.getElementById('splash-screen')).not.toBeNull();

    sheet.release();
    await expect.poll(() => earlyPage()).not.toBeNull();
    expect(document.getElementById('splash-screen')).toBeNull();
    expect(earlyPage()!.querySelector('#login-button')).not.toBeNull();
    expect(earlyPage()!.querySelector('.page__content #login-form')).not.toBeNull();
  });

  it('fills in the kept user name', async () => {
    drawSignInEarly('ann');
    await expect.poll(() => earlyPage()).not.toBeNull();
    expect((document.getElementById('username') as HTMLInputElement).value).toBe('ann');
  });

  it('draws nothing over a page the app has placed first', async () => {
    const sheet = heldSheet();
    drawSignInEarly();
    content().append(document.createElement('ons-page'));
    sheet.release();
    await settle();
    expect(earlyPage()).toBeNull();
    expect(content().children).toHaveLength(1);
    expect(document.getElementById('splash-screen')).not.toBeNull();
  });

  it('shows the form when a sheet cannot be fetched rather than keep the splash screen', async () => {
    const sheet = heldSheet();
    drawSignInEarly();
    sheet.link.href = '/no-such-sheet.css';
    await expect.poll(() => earlyPage()).not.toBeNull();
    expect(document.getElementById('splash-screen')).toBeNull();
  });

  it('keeps a Login pressed before the app takes the page, and sends nothing anywhere', async () => {
    drawSignInEarly();
    await expect.poll(() => earlyPage()).not.toBeNull();
    const form = earlyPage()!.querySelector('form')!;
    const submitted = new SubmitEvent('submit', { cancelable: true });
    form.dispatchEvent(submitted);
    expect(submitted.defaultPrevented).toBe(true);

    expect(takeEarlyPage('login')).toMatchObject({ page: earlyPage(), signInAsked: true });
    // Taken, the page is the app's: nothing is remembered for it any more, and it is not taken twice.
    form.dispatchEvent(new SubmitEvent('submit', { cancelable: true }));
    expect(earlyPage()!.dataset.signInAsked).toBeUndefined();
    expect(takeEarlyPage('login')).toBeNull();
  });
});

describe('takeEarlyPage', () => {
  it('gives the page drawn early for that template only', async () => {
    expect(takeEarlyPage('login')).toBeNull();
    drawSignInEarly();
    await expect.poll(() => earlyPage()).not.toBeNull();
    expect(takeEarlyPage('home')).toBeNull();
    expect(takeEarlyPage('login')).toEqual({ page: earlyPage(), signInAsked: false });
  });

  it('puts the focus back in the field the user was in when taking the page up moved it', async () => {
    drawSignInEarly();
    await expect.poll(() => earlyPage()).not.toBeNull();
    const field = document.getElementById('username') as HTMLInputElement;
    field.focus();
    field.value = 'ann';
    // As the toolkit does when it takes up its page element: the content is moved, the focus lost.
    const page = earlyPage()!;
    page.append(page.querySelector('.page__content')!);
    expect(document.activeElement).toBe(document.body);

    takeEarlyPage('login');
    expect(document.activeElement).toBe(field);
    expect(field.value).toBe('ann');
  });
});
