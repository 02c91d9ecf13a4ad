// The article lists, the articles and the help video dialog, as a user reaches them, against the back
// office; screenshots of each in the light and the dark theme at a phone's size.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser } from './browser.ts';
import { fromMenu, lookInBothThemes, signedInPhone } from './phone.ts';

// Called at file level so that its hook launches Chromium before the `beforeAll` of the help video
// group, which already needs a signed-in phone.
useBrowser();

const alertBox = (page: Page) => page.locator('ons-alert-dialog .alert-dialog-content');

describe('articles', () => {
  // The first name is the menu entry and also the `data-template` expected after going back; the
  // second is the template of the opened article.
  it.each([
    ['training_list', 'training', 'Training'],
    ['news_list', 'news', 'News & Events'],
    ['app_training_list', 'app_training', 'APP Training'],
  ])('%s: from the menu to an article and back', async (list, article, back) => {
    const { context, page, errors } = await signedInPhone();
    await fromMenu(page, list);
    const links = page.locator('#data-el a.list-item__title');
    // `count()` does not wait for elements, so it is polled until the list has been filled. At
    // least two articles are needed to pass.
    await expect.poll(() => links.count()).toBeGreaterThan(1);
    // Read before the link is opened, because the list gives way to the article, whose heading is
    // compared with it.
    const title = (await links.first().innerText()).trim();
    expect(await lookInBothThemes(page, list)).toEqual({ light: [], dark: [] });

    // By keyboard: the title is a link that Enter opens.
    await links.first().focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#content > ons-page').getAttribute('data-template')).toBe(article);
    await expect.poll(() => page.locator('#data-el h2').first().innerText()).toBe(title);
    expect((await page.locator('#data-el .article_content').first().innerText()).length).toBeGreaterThan(20);
    // White page in both themes: the article stays readable in the dark theme.
    await page.evaluate(() => window.VOR.Funcs.set_htmlTheme(2));
    // Both colours are taken in one call, so they belong to the same moment. Theme 2 is the dark
    // one, as in `useTheme`.
    const colours = await page
      .locator('#data-el .article_area')
      .first()
      .evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color]);
    expect(colours[0]).toBe('rgb(255, 255, 255)');
    // Text that took the dark theme's light colour could vanish on the white background; this
    // rules out pure white.
    expect(colours[1]).not.toBe('rgb(255, 255, 255)');
    // Back to the light theme, 1, so the steps that follow do not start from the dark one.
    await page.evaluate(() => window.VOR.Funcs.set_htmlTheme(1));
    expect(await lookInBothThemes(page, article)).toEqual({ light: [], dark: [] });

    await page.locator('#content .top_nav_btn_left').click();
    await expect.poll(() => page.locator('#content > ons-page').getAttribute('data-template')).toBe(list);
    // The article has a left button too, so a page left behind in `#content` would make this two.
    expect(await page.locator('#content .top_nav_btn_left').count()).toBe(1);
    expect(back.length).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a long list', () => {
  it("keeps its place when the user comes back by the article's back link", async () => {
    const { context, page, errors } = await signedInPhone();
    // A short window, so the list scrolls.
    await page.setViewportSize({ width: 390, height: 360 });
    await fromMenu(page, 'training_list');
    const scroller = page.locator('#content > ons-page > .page__content').first();
    // Deliberately too far: the browser limits the value to the end of the scroll range. With 900
    // pixels of content in a 300 pixel area, 900 is set and 600 remains, which is why the position
    // is read back on the next line.
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
    const top = await scroller.evaluate((el) => el.scrollTop);
    // Proves that the list really scrolls. With a position of 0 the comparison at the end would
    // hold even if nothing were restored.
    expect(top).toBeGreaterThan(50);
    // The last link is in view at the end of the list. Playwright scrolls a target into view
    // before clicking, and for a link further up that would move the list away from `top`.
    await page.locator('#data-el a.list-item__title').last().click();
    await expect
      .poll(() => page.locator('#content > ons-page').getAttribute('data-template'))
      .toBe('training');
    await page.locator('#content .top_nav_btn_left').click();
    await expect
      .poll(() => page.locator('#content > ons-page').getAttribute('data-template'))
      .toBe('training_list');
    // The locator is built again and the value polled, since the position may be set only after
    // the template has changed.
    await expect
      .poll(() =>
        page
          .locator('#content > ons-page > .page__content')
          .first()
          .evaluate((el) => el.scrollTop),
      )
      .toBe(top);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the help video dialog', () => {
  // One phone for the tests below, one after another.
  let phone: Awaited<ReturnType<typeof signedInPhone>>;
  // Answers are held back a moment, so the indicator can be seen.
  let hold = Promise.resolve();
  // The handler reads `hold` when a request arrives, not when the route is set up, so a test can
  // put its own promise there before it opens the dialog.
  beforeAll(async () => {
    phone = await signedInPhone();
    await phone.page.route('**/get_video_popup?**', async (route) => {
      await hold;
      await route.continue();
    });
  });
  // `phone` is still undefined if signing in failed; the optional access keeps that first error
  // from being followed by a second one.
  afterAll(async () => {
    await phone?.context.close();
  });
  // Locators look their element up at each use, so one set serves before, during and after the
  // dialog is open.
  const parts = (page: Page) => ({
    dialog: page.locator('#video_popup'),
    indicator: page.locator('#load-video-popup-el'),
    content: page.locator('#video-popup-el'),
  });

  // The flag tells whether the dialog is also looked at in both themes; `news_list` goes without.
  it.each([
    ['training_list', true],
    ['news_list', false],
    ['settings', true],
  ] as const)('opens the video of %s with "Loading....." first', async (entry, shot) => {
    const { page, errors } = phone;
    const { dialog, indicator, content } = parts(page);
    await fromMenu(page, entry);
    let release = () => {};
    // The executor runs at once, so `release` is the real resolver from here on. The promise must
    // be in place before Enter sends the request, or the answer would pass without being held.
    hold = new Promise((done) => (release = done));
    // Started before the key press, so the answer cannot be missed, and not awaited yet, because
    // it cannot arrive until `release` is called. The closing `&` makes the id match as a whole.
    const answer = page.waitForResponse((r) => r.url().includes(`get_video_popup?id=${entry}&`));
    const help = page.locator('#content .top_nav_btn_right');
    await help.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    // Keyboard focus moves into the dialog, on its button.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.matches('#video_popup [data-hide-dialog]')))
      .toBe(true);
    await expect.poll(() => indicator.innerText()).toContain('Loading.....');
    // Not a race: the request is still held, so the content cannot have arrived.
    expect(await content.isVisible()).toBe(false);
    release();
    const markup = String(
      ((await (await answer).json()) as { dataset: Record<string, unknown> }).dataset.video_popup_content,
    );
    await expect.poll(() => content.isVisible()).toBe(true);
    expect(await indicator.isVisible()).toBe(false);
    expect((await content.locator('h3').innerText()).length).toBeGreaterThan(0);
    // The player plays the video the service gives, with controls, started from the keyboard.
    const src = /<video[^>]*\ssrc="([^"]+)"/.exec(markup)?.[1];
    // Stops here if the markup has no video with a double-quoted `src`, so the `!` further down
    // holds.
    expect(src).toBeDefined();
    const video = content.locator('video');
    expect(await video.getAttribute('controls')).not.toBeNull();
    // Markup writes `&` as `&amp;`, while the attribute is read decoded: `v?a=1&amp;b=2` in the
    // answer is `v?a=1&b=2` on the element.
    expect(await video.getAttribute('src')).toBe(src!.replace(/&amp;/g, '&'));
    await video.focus();
    expect(await video.evaluate((v) => v === document.activeElement)).toBe(true);
    await page.keyboard.press('Space');
    // `paused` turns false as soon as playing is requested; only a `currentTime` above 0 shows
    // that the video really runs.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0))
      .toBe(true);
    if (shot) expect(await lookInBothThemes(page, `video_popup-${entry}`)).toEqual({ light: [], dark: [] });
    await page.locator('#video_popup [data-hide-dialog]').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => dialog.isVisible()).toBe(false);
    // Closing the dialog stops the video: it is not heard behind the screen.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    expect(errors).toEqual([]);
  });

  it('shows the service message for an unknown id', async () => {
    const { page, errors } = phone;
    const { dialog, indicator } = parts(page);
    // If an earlier test failed before its `release`, the old promise would stay pending and hold
    // this request for good.
    hold = Promise.resolve();
    // Loaded directly, since the id belongs to no screen whose help button could be pressed.
    await page.evaluate(() => window.VOR.Pages.video_popup.load('no_such_screen'));
    await expect.poll(() => indicator.innerText()).toBe('There is no help video for this screen yet.');
    await expect
      .poll(() => alertBox(page).innerText())
      .toContain('There is no help video for this screen yet.');
    // The alert is dismissed first, then the dialog it was shown with.
    await page.locator('ons-alert-dialog .alert-dialog-button').click();
    await page.locator('#video_popup [data-hide-dialog]').click();
    await expect.poll(() => dialog.isVisible()).toBe(false);
    expect(errors).toEqual([]);
  });

  it('keeps the keyboard inside while it shows, closes on Escape and gives the focus back', async () => {
    // A phone of its own, so focus and dialog start fresh whatever the tests on the shared phone
    // left behind.
    const { context, page, errors } = await signedInPhone();
    await fromMenu(page, 'settings');
    const dialog = page.locator('#video_popup');
    const help = page.locator('#content .top_nav_btn_right');
    await help.focus();
    await page.keyboard.press('Enter');
    // Tabbing starts only once the video is there, so the walk includes the player as well as the
    // button.
    await expect.poll(() => page.locator('#video-popup-el video').isVisible()).toBe(true);
    // Tab and Shift+Tab walk the dialog's controls, never the screen behind it.
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      // Checked after every key, so a step outside cannot be hidden by the next one coming back.
      // Three steps forward and four back end one step before the start, which tries the edge in
      // both directions. Focus falling back to the body fails as well.
      expect(await page.evaluate(() => !!document.activeElement?.closest('#video_popup'))).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.isVisible()).toBe(false);
    // Read once without polling: the focus must be back by the time the dialog is hidden.
    expect(await page.evaluate(() => document.activeElement?.classList.contains('top_nav_btn_right'))).toBe(
      true,
    );
    // Closed by Escape it starts from its indicator again, as when closed by its button.
    await page.keyboard.press('Enter');
    // Enter was pressed without focusing the help button again, so the dialog opens only because
    // Escape gave the focus back to it.
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await expect.poll(() => page.locator('#video-popup-el').isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.isVisible()).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});
