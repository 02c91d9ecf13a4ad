// Sending a message and a tracking link to the browser contact, as a user would, against the back office:
// browser mode shows the text or link in an alert instead of opening another app; the back office records
// each send with its channel. Screenshots of the screens and dialogs, light and dark, at a phone's size.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { axeViolations } from './axe.ts';
import { animationsDone, newContext, openMenu, openApp, signIn, useBrowser } from './browser.ts';
import { shotPath } from './shots.ts';

useBrowser();

/**
 * Each test applies this size to the page right after `openApp`, so sign-in, dialogs and
 * screenshots all run at the phone's width.
 */
const PHONE_VIEWPORT = { width: 390, height: 844 };

/** Takes the screenshot, then checks the page as it stands with axe-core. */
async function shot(page: Page, name: string): Promise<void> {
  await animationsDone(page); // let the dialog animations end
  // The picture is taken before the check, so a screen that fails axe still leaves its screenshot
  // to look at.
  await page.screenshot({ path: shotPath(name) });
  // `name` doubles as the assertion message, so a failure says which screen and theme had the
  // violations.
  expect(await axeViolations(page), name).toEqual([]);
}

/** Asks the back office, as the app does, for the browser contact's page: its message sends and links. */
async function browserContactRecord(): Promise<{
  /**
   * Both lists are read newest first: the tests take new entries from the front and compare index
   * 0 with the last send.
   */
  message_send_items: { shareapp_name: string; subject: string }[];
  tracking_links: { shareapp_name: string; land_doc_name: string }[];
}> {
  const query = new URLSearchParams({
    json: '1',
    m_app: '1',
    platform: 'browser',
    appBuild: '4006',
    username: 'demo',
    password: inject('demoPassword'),
    token: 'browser_token',
  });
  // `baseURL` must end in a slash, since the path is joined straight onto it. The phone number is
  // what selects the browser contact, and the query follows with `&` because `?` is already used.
  const url = `${inject('baseURL')}module/mobile_app/main4/app_prospect?phone=2123456789&${query}`;
  const answer = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  // The `never` values let the fields pass as the declared arrays without further casts. Nothing
  // checks their shape at run time, so a changed answer shows up only in the tests' assertions.
  const { dataset } = (await answer.json()) as { dataset: Record<string, never> };
  // Before the first send the back office knows no such contact.
  return {
    message_send_items: dataset.message_send_items ?? [],
    tracking_links: dataset.tracking_links ?? [],
  };
}

/** Signs in as demo and waits for the home screen's tabs. */
async function signInToHome(page: Page): Promise<void> {
  await signIn(page, 'demo', inject('demoPassword'));
  await expect.poll(() => page.locator('#login-button').count()).toBe(0);
  // The login button going away does not mean the home screen is drawn, so the tabs are awaited
  // too, with ten seconds of their own instead of the poll's default.
  await expect.poll(() => page.locator('#content .tabbar').count(), { timeout: 10_000 }).toBeGreaterThan(0);
}

/**
 * A locator is looked up afresh at each use, so this can be called before the alert exists and
 * polled until it shows.
 */
const alertBox = (page: Page) => page.locator('ons-alert-dialog .alert-dialog-content');

/** Reads the open alert's text and taps it away. */
async function takeAlert(page: Page): Promise<string> {
  await expect.poll(() => alertBox(page).isVisible()).toBe(true);
  // The text has to be read before the tap, which takes the alert out of the page.
  const text = (await alertBox(page).innerText()).trim();
  await page.locator('ons-alert-dialog .alert-dialog-button').click();
  // Waiting until the alert is gone keeps the next `takeAlert` from reading this one again.
  await expect.poll(() => page.locator('ons-alert-dialog').count()).toBe(0);
  return text;
}

/**
 * Returns straight after the click, without waiting for the screen; callers poll for its content
 * before they use it.
 */
async function openFromMenu(page: Page, key: string): Promise<void> {
  await openMenu(page);
  await page.locator(`[data-menu-entry="${key}"]`).click();
}

const shareDialog = (page: Page) => page.locator('#share-popup-dialog');
const shareRow = (page: Page, key: string) => page.locator(`#share-popup-dialog [data-share="${key}"]`);

describe('sending to the browser contact', () => {
  it('sends a message and a tracking link over SMS and WhatsApp; the back office records each', async () => {
    const context = await newContext();
    const { page, errors } = await openApp(context);
    await page.setViewportSize(PHONE_VIEWPORT);
    await signInToHome(page);
    // The contact's record may already hold sends from earlier runs or tests, so the test measures
    // its own sends against this snapshot.
    const before = await browserContactRecord();

    // Send a Message
    await openFromMenu(page, 'text_invite');
    await expect.poll(() => page.locator('#data-el').isVisible()).toBe(true);
    expect(await page.locator('#content').innerText()).toContain('STEP 1: Send a Message');
    // Nothing is chosen yet. The screen complains about the contact first and about the message
    // only once a contact is set, so the two alerts are provoked in that order.
    await page.locator('#text-invite-send').click();
    expect(await takeAlert(page)).toBe('Please choose contact');

    await page.locator('[data-pick-contact]').click();
    await expect.poll(() => page.locator('#contact-name-div').innerText()).toBe('Browser Contact 2');
    await page.locator('#text-invite-send').click();
    expect(await takeAlert(page)).toBe('Please choose message');

    const firstMessage = page.locator('input[name="template_id"]').first();
    const value = await firstMessage.inputValue();
    // The label is found by the input's value, so this relies on each message input having its
    // value as its `id` too.
    await page.locator(`label[for="${value}"]`).click();
    expect(await firstMessage.isChecked()).toBe(true);

    // The preview of that message.
    await page.locator('.choice_preview').first().click();
    await expect.poll(() => page.locator('#msg-preview-el').isVisible()).toBe(true);
    // Kept for the end of the test, where the recorded send must carry this same subject.
    const subject = (await page.locator('.msg_preview_subject').innerText()).trim();
    expect(subject.length).toBeGreaterThan(0);
    await page.locator('[data-hide-dialog="msg_preview_popup"]').click();
    await expect.poll(() => page.locator('#msg_preview_popup').isVisible()).toBe(false);

    // Contact and message are chosen once, before the loop; the second pass works only because the
    // screen keeps both choices after a send.
    for (const channel of ['sms', 'whatsapp']) {
      await page.locator('#text-invite-send').click();
      await expect.poll(() => shareDialog(page).isVisible()).toBe(true);
      // The list is compared whole and in order, so a row added, renamed or moved fails here. A
      // message has no QR row, unlike a link.
      expect(await page.locator('#share-popup-dialog button[data-share]').allInnerTexts()).toEqual([
        'Text Message / SMS',
        'Email',
        'Facebook Messenger',
        'WhatsApp',
        'More Share Options',
      ]);
      await shareRow(page, channel).click();
      const text = await takeAlert(page);
      expect(text.length).toBeGreaterThan(0);
      expect(text).not.toBe('[message is empty]');
      // Without this wait the next pass could see the old dialog as still visible and click a row
      // while it closes.
      await expect.poll(() => shareDialog(page).isVisible()).toBe(false);
    }

    // Send a Tracking Link
    await openFromMenu(page, 'text_link');
    await expect.poll(() => page.locator('#data-el').isVisible()).toBe(true);
    // The contact picked for the message is not carried over to this screen, so it has to be
    // picked again.
    expect(await page.locator('#contact-name-div').innerText()).toBe('Click to Select from Phone Contacts');
    await page.locator('[data-pick-contact]').click();
    const firstPage = page.locator('input[name="land_doc_id"]').first();
    await page.locator(`label[for="${await firstPage.getAttribute('id')}"]`).click();
    const links: string[] = [];
    for (const channel of ['sms', 'whatsapp']) {
      await page.locator('#text-link-send').click();
      await shareRow(page, channel).click();
      const link = await takeAlert(page);
      expect(link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/s\/[A-Za-z0-9_-]+$/);
      links.push(link);
    }
    // Same contact and page, yet each send must get a link of its own.
    expect(links[0]).not.toBe(links[1]);

    const after = await browserContactRecord();
    // The growth in length gives the number of new entries at the front: with 3 sends before and 5
    // after, `slice(0, 2)` takes the two newest. If nothing was recorded the slice is empty and
    // the next check fails.
    const newSends = after.message_send_items.slice(
      0,
      after.message_send_items.length - before.message_send_items.length,
    );
    // Newest first, so the channels come back in the reverse of the order they were sent.
    expect(newSends.map((s) => s.shareapp_name)).toEqual(['whatsapp', 'sms']);
    expect(newSends[0].subject).toBe(subject);
    const newLinks = after.tracking_links.slice(
      0,
      after.tracking_links.length - before.tracking_links.length,
    );
    expect(newLinks.map((l) => l.shareapp_name)).toEqual(['whatsapp', 'sms']);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('screenshots and keyboard', () => {
  // The word goes into the test title and the screenshot names; the number is what `set_htmlTheme`
  // takes.
  it.each([
    ['light', 1],
    ['dark', 2],
  ] as const)('the sending screens and their dialogs in the %s theme', async (name, theme) => {
    const context = await newContext();
    const { page, errors } = await openApp(context);
    await page.setViewportSize(PHONE_VIEWPORT);
    await signInToHome(page);
    // The callback runs inside the page and cannot see this test's variables, so the theme is
    // handed over as an argument.
    await page.evaluate((value) => window.VOR.Funcs.set_htmlTheme(value), theme);

    await page.evaluate(() => window.VOR.Pages.text_invite.load());
    await expect.poll(() => page.locator('#data-el').isVisible()).toBe(true);
    await shot(page, `text_invite-${name}`);

    // By keyboard: the chooser row, a message, the send button, a channel.
    await page.locator('[data-pick-contact]').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#contact-name-div').innerText()).toBe('Browser Contact 2');
    await page.locator('input[name="template_id"]').first().focus();
    await page.keyboard.press('Space');
    expect(await page.locator('input[name="template_id"]').first().isChecked()).toBe(true);
    await page.locator('.choice_preview').first().focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#msg-preview-el').isVisible()).toBe(true);
    await shot(page, `msg_preview_popup-${name}`);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#msg_preview_popup').isVisible()).toBe(false);
    // Closing the preview must give the focus back to the button that opened it, or a keyboard
    // user would lose their place in the list.
    expect(await page.evaluate(() => document.activeElement?.classList.contains('choice_preview'))).toBe(
      true,
    );

    await page.locator('#text-invite-send').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#share-popup-dialog').isVisible()).toBe(true);
    // Polled because the focus may arrive after the dialog is visible; the Shift+Tab below only
    // makes sense from the first row.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-share')))
      .toBe('sms');
    await shot(page, `share_popup-${name}`);
    // The focus stays in the dialog: back from the first row to Cancel, on to the first row again.
    await page.keyboard.press('Shift+Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Cancel');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-share'))).toBe('sms');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#share-popup-dialog').isVisible()).toBe(false);
    // Escape leaves without choosing a channel, and the focus returns to the send button.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('text-invite-send');

    await page.evaluate(() => window.VOR.Pages.text_link.load());
    // The rows are awaited, not just the screen, so the screenshot shows the pages to choose from.
    await expect.poll(() => page.locator('#text-link-pages .choice_row').count()).toBeGreaterThan(0);
    await shot(page, `text_link-${name}`);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** Whether the back office takes the QR channel (5) yet: asked with a send it refuses for its page. */
async function backOfficeTakesQr(): Promise<boolean> {
  const query = new URLSearchParams({
    json: '1',
    m_app: '1',
    platform: 'browser',
    appBuild: '4006',
    username: 'demo',
    password: inject('demoPassword'),
    token: 'browser_token',
  });
  // The request names only the channel, with no page or contact, so it is meant to be refused
  // either way; what matters is which field the refusal names.
  const answer = await fetch(`${inject('baseURL')}module/mobile_app/main4/save_text_link?${query}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'shareapp_id=5',
  });
  const { dataset } = (await answer.json()) as { dataset: { message?: string } };
  // A message that mentions `shareapp_id` means the channel itself was turned down, giving false.
  // Any other message, or none, counts as the channel being taken.
  return !/shareapp_id/.test(dataset.message ?? '');
}

describe('QR in person', () => {
  // `it.for` hands over the row as one argument and the test context as the second, which the skip
  // needs; `it.each` would spread the row instead.
  it.for([
    ['light', 1],
    ['dark', 2],
  ] as const)(
    'shows the new link as a large QR code with the link under it (%s)',
    async ([name, theme], ctx) => {
      // The back office records the QR channel as a channel of its own, id 5; until it does, it refuses it.
      if (!(await backOfficeTakesQr())) ctx.skip();
      // Opened only after the skip, which ends the test at once, so a skipped run leaves no
      // context behind.
      const context = await newContext();
      const { page, errors } = await openApp(context);
      await page.setViewportSize(PHONE_VIEWPORT);
      await signInToHome(page);
      await page.evaluate((value) => window.VOR.Funcs.set_htmlTheme(value), theme);
      const before = await browserContactRecord();

      await openFromMenu(page, 'text_link');
      await expect.poll(() => page.locator('#data-el').isVisible()).toBe(true);
      await page.locator('[data-pick-contact]').click();
      await page.locator('input[name="land_doc_id"]').first().focus();
      await page.keyboard.press('Space');
      await page.locator('#text-link-send').click();
      // `focus` waits for the row to be in the page, so the dialog needs no poll of its own here.
      await page.locator('#share-popup-dialog [data-share="qr"]').focus();
      await page.keyboard.press('Enter');
      const qr = page.locator('#qr-popup-dialog');
      await expect.poll(() => qr.isVisible()).toBe(true);
      expect((await qr.locator('.qr_link').innerText()).trim()).toMatch(
        /^http:\/\/127\.0\.0\.1:\d+\/s\/[A-Za-z0-9_-]+$/,
      );
      // `naturalWidth` is 0 until the image has loaded, so this proves both that the code was
      // drawn and that its own size, whatever the styling, is over 100 pixels.
      await expect
        .poll(() => qr.locator('img.qr_image').evaluate((img) => (img as HTMLImageElement).naturalWidth))
        .toBeGreaterThan(100);
      await shot(page, `qr_popup-${name}`);
      await page.keyboard.press('Escape');
      await expect.poll(() => qr.isVisible()).toBe(false);

      const after = await browserContactRecord();
      // Exactly one more link: showing the code records a single send.
      expect(after.tracking_links.length).toBe(before.tracking_links.length + 1);
      expect(after.tracking_links[0].shareapp_name).toBe('qr');
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
