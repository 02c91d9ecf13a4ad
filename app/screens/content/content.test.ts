/*
 * Starts the app with a prepared service answer, opens article and help video screens in it, and
 * checks the request sent and the DOM left behind. A test signs a user in through `signedIn()`,
 * calls a page's `load()` or a loader from `VOR.Funcs`, and awaits `flush()` before it reads what
 * was drawn. Where a waiting state or the order of answers matters, `phone.http.deferred()` comes
 * before the opening, and the test later resolves the request it took from `phone.http.last`. The
 * small lookup helpers query the document at the moment of the call, so they see the current
 * screen.
 */
import { describe, expect, it } from 'vitest';
import { flush, isShown, startApp, textOf } from '../../test/harness.ts';
import type { FakeRequest } from '../../platform/fake.ts';
import type { PageKey } from '../../shell/namespace.ts';

/**
 * The reply goes in at the start and serves later requests too, until a test replaces or defers
 * it. The user is put straight into the session, so no login request gets in the way of
 * `phone.http.last`.
 */
async function signedIn(reply: unknown) {
  const started = await startApp({ http: reply });
  started.VOR.Session.User = { id: 1, username: 'ann', password: 'pw', logged: true };
  return started;
}

/**
 * Keeps what lies between `/main4/` and `&json=1`: a URL holding
 * `/main4/get_articles_news?id=3&json=1` gives `get_articles_news?id=3`. A URL without `/main4/`
 * makes this throw, which fails the test.
 */
const pathOf = (request: FakeRequest) => request.url.split('/main4/')[1].split('&json=1')[0];
const backLink = () => document.querySelector<HTMLElement>('#content .top_nav_btn_left');
const helpLink = () => document.querySelector<HTMLElement>('#content .top_nav_btn_right');
/**
 * Matches by class alone, so titles drawn as links and titles drawn as plain text both count, in
 * screen order.
 */
const listTitles = () =>
  [...document.querySelectorAll('#data-el .list-item__title')].map((el) => el.textContent?.trim());

describe('the article lists', () => {
  it.each([
    ['training_list', 'get_articles_training?', 'Training', 'training', 'Training'],
    ['app_training_list', 'get_articles_app_training?', 'APP Training', 'app_training', 'APP Training'],
    ['news_list', 'get_articles_news?', 'News & Events', 'news', 'News & Events'],
  ])(
    '%s loads %s, lists the titles with their dates, and a title opens its article',
    async (key, path, title, article, back) => {
      // One id is a number and the other a string, as both must give a link. The `<b>` in the
      // first title has to come back as literal characters, which shows that titles are bound as
      // text and not as markup.
      const answer = {
        total: 1,
        dataset: {
          articles: [
            { id: 3, title: 'First <b>', create_dt: 'Jan 2, 2027' },
            { id: '4', title: 'Second', create_dt: 'Jan 1, 2027' },
          ],
        },
      };
      const { VOR, phone } = await signedIn(answer);
      VOR.Pages[key as PageKey].load();
      await flush();
      expect(pathOf(phone.http.last)).toBe(path);
      expect(document.querySelector('#content .screen_title')!.textContent).toBe(title);
      expect(backLink()!.dataset.page).toBe('home');
      expect(helpLink()!.dataset.help).toBe(key);
      expect(listTitles()).toEqual(['First <b>', 'Second']);
      expect(textOf('data-el')).toContain('Jan 2, 2027');

      // The next answer must be in place before the click, because the click itself sends the
      // article request.
      phone.http.reply({ total: 1, dataset: { articles: [{ id: 3, title: 'First', content: 'Body' }] } });
      document.querySelector<HTMLElement>('#data-el a.list-item__title')!.click();
      await flush();
      expect(pathOf(phone.http.last)).toBe(`${path}id=3`);
      expect(document.querySelector<HTMLElement>('#content ons-page')!.dataset.template).toBe(article);
      expect(backLink()!.textContent!.trim()).toBe(back);
      expect(backLink()!.dataset.page).toBe(key);
      expect(helpLink()!.dataset.help).toBe(article);
      expect(document.querySelector('#data-el h2')!.textContent).toBe('First');
    },
  );

  it.each([
    ['an empty list', []],
    ['an empty record', {}],
    ['nothing at all', undefined],
    ['a text', 'none'],
    ['items that are not records', [null, 7, 'x', ['y']]],
  ])('shows the header alone for %s', async (_case, articles) => {
    // None of these values yields a record, so the list area draws nothing at all. That still
    // counts as a successful load: the area is shown and no alert is raised.
    const { VOR, kit } = await signedIn({ total: 1, dataset: { articles } });
    VOR.Pages.news_list.load();
    await flush();
    expect(isShown('data-el')).toBe(true);
    expect(textOf('data-el')).toBe('');
    expect(document.querySelector('#data-el .article_area')).toBeNull();
    expect(kit.alerts).toEqual([]);
  });

  it('lists a keyed record in its order; an article without a usable id is plain text, one without a title says so', async () => {
    // The keys are deliberately out of alphabetical order: b, a, z, c must come out as written.
    // Names are used because JavaScript would move integer-like keys to the front in ascending
    // order.
    const articles = {
      b: { id: 9, title: 'Nine' },
      a: { title: 'No id' },
      z: { id: 0, title: 'Zero' },
      c: { id: 5 },
    };
    const { VOR } = await signedIn({ total: 1, dataset: { articles } });
    VOR.Pages.training_list.load();
    await flush();
    expect(listTitles()).toEqual(['Nine', 'No id', 'Zero', 'Untitled article']);
    // Only ids 9 and 5 become links. A missing id and 0 would both make `articlePath()` return the
    // bare collection path, so a tap would load the list again instead of an article.
    expect(document.querySelectorAll('#data-el a.list-item__title')).toHaveLength(2);
  });
});

describe('coming back to a list', () => {
  // Ids start at 1, since an id of 0 would be drawn without a link and shift the indexes used
  // below. The same answer also serves the article request, which is enough here because only the
  // position is checked.
  const many = {
    total: 1,
    dataset: { articles: Array.from({ length: 40 }, (_, i) => ({ id: i + 1, title: `Article ${i + 1}` })) },
  };
  const scroller = () => document.querySelector<HTMLElement>('#content ons-page')!;

  it("by the article's back link keeps the list's place; any other way in starts at the top", async () => {
    const { VOR } = await signedIn(many);
    VOR.Pages.news_list.load();
    await flush();
    scroller().scrollTop = 640;
    document.querySelectorAll<HTMLElement>('#data-el a.list-item__title')[20].click();
    await flush();
    expect(document.querySelector<HTMLElement>('#content ons-page')!.dataset.template).toBe('news');
    backLink()!.click();
    await flush();
    expect(document.querySelector<HTMLElement>('#content ons-page')!.dataset.template).toBe('news_list');
    expect(scroller().scrollTop).toBe(640);

    // A second position is left behind on purpose. The list is then opened by a direct `load()`
    // instead of the back link, so 320 must not be given back.
    scroller().scrollTop = 320;
    document.querySelectorAll<HTMLElement>('#data-el a.list-item__title')[10].click();
    await flush();
    VOR.Pages.news_list.load();
    await flush();
    expect(scroller().scrollTop).toBe(0);
  });
});

describe('the article screens', () => {
  it('shows every article of the answer, one under the other', async () => {
    // Asking for id 12 does not filter the answer: the screen draws whatever articles arrive. A
    // missing title stays empty here, unlike in the list, where it becomes "Untitled article".
    const { VOR } = await signedIn({
      total: 1,
      dataset: { articles: [{ title: 'One', content: 'first' }, { title: 'Two' }, { content: 9 }] },
    });
    VOR.Pages.app_training.load(12);
    await flush();
    const articles = [...document.querySelectorAll('#data-el article')];
    expect(articles.map((a) => a.querySelector('h2')!.textContent)).toEqual(['One', 'Two', '']);
    expect(articles[0].textContent).toContain('first');
  });

  // The id is turned to text and trimmed; empty text or a numeric 0 gives the bare path. `1&x=2`
  // is not a number, so it counts as an id, and encoding keeps its `&` and `=` inside the one
  // parameter.
  it.each([
    [undefined, 'get_articles_training?'],
    [0, 'get_articles_training?'],
    ['0', 'get_articles_training?'],
    ['', 'get_articles_training?'],
    [null, 'get_articles_training?'],
    [12, 'get_articles_training?id=12'],
    ['12', 'get_articles_training?id=12'],
    ['1&x=2', 'get_articles_training?id=1%26x%3D2'],
  ])('get_training(%j) asks for %s', async (id, path) => {
    const { VOR, phone } = await signedIn({ total: 1, dataset: {} });
    VOR.Funcs.get_training(id);
    // Read without a `flush()`, so this also requires the loader to send its request
    // synchronously.
    expect(pathOf(phone.http.last)).toBe(path);
  });
});

describe('the help video dialog', () => {
  const video = (title: string) => ({
    total: 1,
    dataset: { video_popup_content: `<div class="help-video"><h3>${title}</h3></div>` },
  });
  const help = (id: string) => document.querySelector<HTMLElement>(`[data-help="${id}"]`);
  const closeButton = () => document.querySelector<HTMLElement>('#video_popup [data-hide-dialog]')!;

  it('opens from a screen\'s help link with "Loading....." and shows the video of that help id', async () => {
    const { VOR, phone } = await signedIn({ total: 1, dataset: { articles: [] } });
    VOR.Pages.training_list.load();
    await flush();
    // Called after the list has its answer and before the click, so only the video request is held
    // back and the waiting state can be seen.
    phone.http.deferred();
    help('training_list')!.click();
    await flush();
    expect(pathOf(phone.http.last)).toBe('get_video_popup?id=training_list');
    expect(isShown('load-video-popup-el')).toBe(true);
    expect(textOf('load-video-popup-el')).toBe('Loading.....');
    expect(isShown('video-popup-el')).toBe(false);
    phone.http.last.resolve(video('Training'));
    await flush();
    expect(isShown('load-video-popup-el')).toBe(false);
    expect(isShown('video-popup-el')).toBe(true);
    expect(textOf('video-popup-el')).toContain('Training');
  });

  it('shows the service message for an unknown help id, and "Loading....." again at the next opening', async () => {
    const message = 'There is no help video for this screen yet.';
    // The message takes the place of the spinner inside the waiting element and is also alerted
    // once.
    const { VOR, phone, kit } = await signedIn({ total: 0, dataset: { error: true, code: 1, message } });
    VOR.Pages.video_popup.load('no_such_screen');
    await flush();
    expect(textOf('load-video-popup-el')).toBe(message);
    expect(document.querySelector('#load-video-popup-el .fa-spinner')).toBeNull();
    expect(kit.alerts).toEqual([message]);
    closeButton().click();
    await flush();
    expect(document.getElementById('video_popup')!.dataset.shown).toBe('false');

    // Closing only hides the dialog, so the old message is still in the waiting element.
    // `resetIndicator()` has to put the spinner and its text back before the new request, while
    // the same single dialog element is used again.
    phone.http.deferred();
    VOR.Pages.video_popup.load('settings');
    await flush();
    expect(textOf('load-video-popup-el')).toBe('Loading.....');
    expect(document.querySelector('#load-video-popup-el .fa-spinner')).not.toBeNull();
    phone.http.last.resolve(video('Settings'));
    await flush();
    expect(textOf('video-popup-el')).toContain('Settings');
    expect(document.querySelectorAll('#video_popup')).toHaveLength(1);
  });

  it('keeps the video asked for last when an earlier answer comes late', async () => {
    const { VOR, phone } = await signedIn(video('x'));
    phone.http.deferred();
    VOR.Pages.video_popup.load('news');
    await flush();
    // Held now, because `phone.http.last` moves on to the second request.
    const first = phone.http.last;
    closeButton().click();
    VOR.Pages.video_popup.load('settings');
    await flush();
    const second = phone.http.last;
    second.resolve(video('Settings'));
    await flush();
    // By now the second opening has redirected the first one to the hidden `video-popup-late`
    // element, a sibling of the video area. The late answer is bound there and leaves the shown
    // video alone.
    first.resolve(video('News'));
    await flush();
    expect(textOf('video-popup-el')).toContain('Settings');
    expect(textOf('video-popup-el')).not.toContain('News');
    expect(isShown('video-popup-el')).toBe(true);
  });

  it('closed before its answer, stays hidden with the answer bound', async () => {
    const { VOR, phone } = await signedIn(video('x'));
    phone.http.deferred();
    VOR.Pages.video_popup.load('home');
    await flush();
    closeButton().click();
    // Closing does not cancel the request. Its answer is still bound into the video area, but must
    // not open the dialog again.
    phone.http.last.resolve(video('Home'));
    await flush();
    expect(document.getElementById('video_popup')!.dataset.shown).toBe('false');
    expect(textOf('video-popup-el')).toContain('Home');
  });

  // The second dataset has the shape of a lit-html template result. If it reached the template as
  // an object it could be rendered as one; it has to be dropped as not being text.
  it.each([
    ['no content', {}],
    ['content that is not text', { video_popup_content: { _$litType$: 1, strings: ['<b>x</b>'] } }],
  ])('shows an empty video area for %s, without throwing', async (_case, dataset) => {
    const { VOR } = await signedIn({ total: 1, dataset });
    VOR.Pages.video_popup.load('home');
    await flush();
    expect(isShown('video-popup-el')).toBe(true);
    // The visually hidden heading still counts as text, so these two words mean that the area is
    // otherwise empty.
    expect(textOf('video-popup-el')).toBe('Help video');
    expect(document.querySelectorAll('#video-popup-el section > :not(h2)')).toHaveLength(0);
  });
});
