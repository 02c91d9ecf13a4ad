/*
 * Runs both screen loaders against a fake phone and checks what the user sees, which callbacks run
 * and with what. A test puts markup into `#content`, gives its data areas a template, starts a
 * load through `VOR.Funcs`, and lets the answer arrive with `flush`; a change made after the first
 * draw also needs `settled`. The areas belong to the elements themselves, so a test that replaces
 * the markup and expects a draw must define them again. The later groups cover answers that come
 * too late and steps that throw.
 */
import { html } from 'lit-html';
import { toRaw } from '@vue/reactivity';
import { describe, expect, it, vi } from 'vitest';
import { httpFailure } from '../platform/fake.ts';
import { flush, isShown, startApp, textOf } from '../test/harness.ts';
import { bindingOf, defineArea, settled } from './binder.ts';
import type { LoadOptions } from '../shell/namespace.ts';

/**
 * The title goes in as a lit text value, so a title of `Hello <b>` appears with its angle brackets
 * and makes no element.
 */
const showsTitle = (ctx: { dataset: { title?: string } }) => html`<p>${ctx.dataset.title}</p>`;

/** A signed-in app showing a screen with the given elements (all data areas draw `dataset.title`). */
async function screenWith(markup: string, reply: unknown) {
  const started = await startApp({ holdDevice: true, http: reply });
  started.VOR.Session.User = { id: 1, username: 'ann', password: 'pw', logged: true };
  const content = document.getElementById('content')!;
  content.innerHTML = markup;
  // Runs after the markup is placed because it registers the elements found there; elements put in
  // later start with no template.
  content.querySelectorAll('[data-area]').forEach((el) => defineArea(el, showsTitle));
  return started;
}

const FRAME = `<div id="load-wait-el">Loading...</div><div id="data-el" data-area style="display:none"></div>`;
/**
 * Reads `window.VOR` when called, so it works only once `startApp` has run.
 */
const url = (path: string) => window.VOR.Config.Global.mobileAppUrlMain + path;

describe('get_data_logged2', () => {
  it('with only a url: shows the indicator, binds data-el, then swaps them', async () => {
    const { VOR, phone } = await screenWith(FRAME, { total: 1, dataset: { title: 'Hello <b>' } });
    // Holds the answer back, so the checks below see the screen while the request is still under
    // way.
    phone.http.deferred();
    const options: LoadOptions = { url: url('home?') };
    VOR.Funcs.get_data_logged2(options);
    expect(isShown('load-wait-el')).toBe(true);
    expect(isShown('data-el')).toBe(false);
    // The loader writes its defaults into the caller's own record, and `show_response` later reads
    // the ids from that same record.
    expect(options).toMatchObject({
      data_els: ['data-el'],
      data_el: 'data-el',
      load_wait_el: 'load-wait-el',
    });
    phone.http.last.resolve({ total: 1, dataset: { title: 'Hello <b>' } });
    await flush();
    expect(isShown('load-wait-el')).toBe(false);
    expect(isShown('data-el')).toBe(true);
    expect(textOf('data-el')).toBe('Hello <b>');
  });

  it('lets viewData replace a context value', async () => {
    const { VOR } = await screenWith(FRAME, { total: 1, dataset: { title: 'from service' } });
    // `viewData` is spread after the standard context, so its `dataset` replaces the service's
    // whole dataset; the two are not merged.
    VOR.Funcs.get_data_logged2({ url: url('home?'), viewData: { dataset: { title: 'from viewData' } } });
    await flush();
    expect(textOf('data-el')).toBe('from viewData');
  });

  it('hands success the options with binding and response; without data, no binding', async () => {
    const { VOR, phone, kit } = await screenWith(FRAME, { total: 2, dataset: { title: 'a' } });
    const success = vi.fn();
    VOR.Funcs.get_data_logged2({ url: url('home?'), success });
    await flush();
    const options = success.mock.calls[0][0] as LoadOptions;
    expect(options.binding).toBe(bindingOf(document.getElementById('data-el')));
    expect(options.response?.dataset).toEqual({ title: 'a' });

    document.getElementById('content')!.innerHTML = FRAME;
    // A total of 0 carries no data, so nothing is bound and the new `data-el` needs no template.
    // The load still runs to its end: the alert, the swap of indicator and area, and `success`.
    phone.http.reply({ total: 0, dataset: {} });
    VOR.Funcs.get_data_logged2({ url: url('home?'), success });
    await flush();
    expect(kit.alerts).toEqual(['Cannot get data. Please swipe to refresh.']);
    expect((success.mock.calls[1][0] as LoadOptions).binding).toBeUndefined();
    expect(isShown('data-el')).toBe(true);
    expect(isShown('load-wait-el')).toBe(false);
  });

  it('sets a second answer into an element that is already bound, keeping its binding', async () => {
    const { VOR, phone } = await screenWith(FRAME, { total: 1, dataset: { title: 'first' } });
    const seen: LoadOptions[] = [];
    VOR.Funcs.get_data_logged2({ url: url('a?'), success: (o) => seen.push(o) });
    await flush();
    phone.http.reply({ total: 1, dataset: { title: 'second' } });
    VOR.Funcs.get_data_logged2({ url: url('b?'), success: (o) => seen.push(o) });
    await flush();
    await settled();
    expect(textOf('data-el')).toBe('second');
    // The second answer goes into the binding the element already has, so a caller that kept the
    // first one still holds the live binding.
    expect(seen[1].binding).toBe(seen[0].binding);
  });

  it('keeps the indicator and calls error on a failed request; failures together give one alert', async () => {
    const { VOR, kit } = await screenWith(FRAME, httpFailure(503, 'status'));
    const error = vi.fn();
    // Three loads with separate options fail together. Each asks for the alert, but while one is
    // open the others add none, so the count is 1 alert and 3 `error` calls.
    for (const path of ['a?', 'b?', 'c?']) VOR.Funcs.get_data_logged2({ url: url(path), error });
    await flush();
    expect(kit.alerts).toEqual(['Cannot get data.']);
    expect(error).toHaveBeenCalledTimes(3);
    expect(error.mock.calls[0][0].url).toBe(url('a?'));
    // A failed request leaves the indicator as it was, unlike a template that throws, which puts
    // the failure text in it.
    expect(isShown('load-wait-el')).toBe(true);
    expect(isShown('data-el')).toBe(false);
    // Once it is dismissed, the next failure says so again.
    kit.dismissAlert();
    VOR.Funcs.get_data_logged2({ url: url('d?'), error });
    await flush();
    expect(kit.alerts).toEqual(['Cannot get data.', 'Cannot get data.']);
  });

  it('works on a screen without an indicator: the message goes to the alert alone', async () => {
    const { VOR, kit } = await screenWith(`<div id="tab-el" data-area></div>`, {
      total: 1,
      dataset: { error: true, code: 1, message: 'Denied' },
    });
    // No element has the id `none`, so the indicator is null and the steps that would show or fill
    // it are skipped.
    VOR.Funcs.get_data_logged2({
      url: url('home?'),
      data_el: 'tab-el',
      data_els: ['tab-el'],
      load_wait_el: 'none',
    });
    await flush();
    expect(kit.alerts).toEqual(['Denied']);
  });

  it('reuses a cached answer without a request', async () => {
    const { VOR, phone } = await screenWith(FRAME, { total: 1, dataset: { title: 'cached' } });
    VOR.Funcs.get_data_logged2({ url: url('home?'), cacheID: 'c1' });
    await flush();
    document.getElementById('content')!.innerHTML = FRAME;
    // The cached answer carries the first call's options, whose target holds the removed elements.
    // The loader gives those options a new target on a cache hit; otherwise the answer would count
    // as one for a screen already left and be dropped.
    document.querySelectorAll('[data-area]').forEach((el) => defineArea(el, showsTitle));
    VOR.Funcs.get_data_logged2({ url: url('home?'), cacheID: 'c1' });
    await flush();
    expect(phone.http.requests).toHaveLength(1);
    expect(textOf('data-el')).toBe('cached');
  });
});

describe('get_data_logged', () => {
  it('binds every element of data_els to one context that holds localConfig', async () => {
    const { VOR } = await screenWith(
      `<div id="load-wait-el"></div><div id="a" data-area></div><div id="b" data-area></div>`,
      { total: 1, dataset: { title: 't' } },
    );
    const success = vi.fn();
    // The first list names the elements to hide and show, the second those to bind; here they are
    // the same.
    VOR.Funcs.get_data_logged(url('settings?'), success, undefined, ['a', 'b'], ['a', 'b']);
    await flush();
    const a = bindingOf(document.getElementById('a'))!;
    const b = bindingOf(document.getElementById('b'))!;
    // The context is reactive, so reading `localConfig` gives a wrapper; `toRaw` is needed to
    // compare it with the real object.
    expect(toRaw(a.context.localConfig)).toBe(VOR.Config);
    expect(b.context.dataset).toEqual(a.context.dataset);
    expect(textOf('a') + textOf('b')).toBe('tt');
    // Here `success` gets the answer itself, where `get_data_logged2` passes its options record.
    expect(success.mock.calls[0][0].dataset).toEqual({ title: 't' });
  });

  it('leaves the spinner and text in place after a service error', async () => {
    const { VOR, kit } = await screenWith(FRAME, {
      total: 1,
      dataset: { error: true, code: 1, message: 'No' },
    });
    VOR.Funcs.get_data_logged(url('settings?'));
    await flush();
    // This loader returns at the service error without touching the indicator; `get_data_logged2`
    // would put the message there.
    expect(textOf('load-wait-el')).toBe('Loading...');
    expect(isShown('load-wait-el')).toBe(true);
    expect(kit.alerts).toEqual(['No']);
  });

  it('calls error with nothing after a failed request', async () => {
    const { VOR, kit } = await screenWith(FRAME, httpFailure());
    const error = vi.fn();
    VOR.Funcs.get_data_logged(url('settings?'), undefined, error);
    await flush();
    // Asserts a call with no arguments at all; the options record is passed only by
    // `get_data_logged2`.
    expect(error).toHaveBeenCalledWith();
    expect(kit.alerts).toEqual(['Cannot get data.']);
  });
});

describe('an answer for a screen the user has left', () => {
  // The wrapper matters: the load remembers it as its page, and once it leaves the document the
  // answer is dropped.
  const page = (key: string) =>
    `<div data-template="${key}"><div id="load-wait-el">Loading...</div><div id="data-el" data-area style="display:none"></div></div>`;

  it.each([
    ['get_data_logged2', (url: string) => window.VOR.Funcs.get_data_logged2({ url, success: vi.fn() })],
    ['get_data_logged', (url: string) => window.VOR.Funcs.get_data_logged(url, vi.fn())],
  ])('%s drops it, quietly: the screen shown now keeps its own state', async (_name, start) => {
    const { phone, kit } = await screenWith(page('first'), null);
    phone.http.deferred();
    start(url('first?'));
    const content = document.getElementById('content')!;
    // The second screen has the same ids as the first, so looking them up only when the answer
    // came would draw into the wrong screen.
    content.innerHTML = page('second');
    content.querySelectorAll('[data-area]').forEach((el) => defineArea(el, showsTitle));
    phone.http.last.resolve({ total: 1, dataset: { title: 'for the first screen' } });
    await flush();
    expect(textOf('data-el')).toBe('');
    expect(isShown('load-wait-el')).toBe(true);
    expect(textOf('load-wait-el')).toBe('Loading...');
    expect(kit.alerts).toEqual([]);
  });

  it('drops a failure or a service error as quietly, and the answer is still cached', async () => {
    const { VOR, phone, kit } = await screenWith(page('first'), null);
    phone.http.deferred();
    VOR.Funcs.get_data_logged2({ url: url('a?') });
    VOR.Funcs.get_data_logged2({ url: url('b?'), cacheID: 'b' });
    document.getElementById('content')!.innerHTML = page('second');
    // Requests are listed in the order sent: the one before the last is `a?`, which fails, and the
    // last is `b?`, which brings a service error.
    phone.http.requests[phone.http.requests.length - 2].reject();
    phone.http.last.resolve({ total: 1, dataset: { error: true, code: 1, message: 'No' } });
    await flush();
    expect(kit.alerts).toEqual([]);
    // Dropping concerns the screen only; the request layer has stored the answer under its
    // `cacheID` all the same.
    expect(VOR.Cache.data.b.dataset.message).toBe('No');
  });
});

describe('a template or success step that throws', () => {
  // Serves both as a template and as a `success` step, since each is simply called.
  const throwing = () => {
    throw new TypeError('bad item');
  };

  it('shows the failure like a failed load, with nothing left on "Loading..."', async () => {
    const { VOR, kit } = await screenWith(FRAME, { total: 1, dataset: { user_activities: [null] } });
    // Replaces the template `screenWith` gave this area, so the first draw fails. The loader then
    // fills the indicator, calls `error` and returns before `success`.
    defineArea(document.getElementById('data-el')!, throwing);
    const success = vi.fn();
    const error = vi.fn();
    VOR.Funcs.get_data_logged2({ url: url('home?'), success, error });
    await flush();
    expect(kit.alerts).toEqual(['Cannot get data.']);
    expect(textOf('load-wait-el')).toBe('Cannot get data.');
    expect(document.querySelector('#load-wait-el .fa-spinner')).toBeNull();
    expect(success).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledTimes(1);
  });

  it('does the same for get_data_logged', async () => {
    const { VOR, kit } = await screenWith(FRAME, { total: 1, dataset: {} });
    defineArea(document.getElementById('data-el')!, throwing);
    VOR.Funcs.get_data_logged(url('settings?'));
    await flush();
    expect(kit.alerts).toEqual(['Cannot get data.']);
    expect(textOf('load-wait-el')).toBe('Cannot get data.');
  });

  it('contains a success step that throws or rejects', async () => {
    const { VOR, kit } = await screenWith(FRAME, { total: 1, dataset: { title: 'x' } });
    VOR.Funcs.get_data_logged2({ url: url('a?'), success: throwing });
    await flush();
    // An open alert would swallow the next one, and the rejected promise below could not be told
    // from silence.
    kit.dismissAlert();
    // A rejection escapes a plain try/catch, so the loader attaches its own `catch` to a returned
    // promise. By then the data is on screen, and it stays there.
    VOR.Funcs.get_data_logged2({ url: url('b?'), success: () => Promise.reject(new Error('later')) });
    await flush();
    expect(kit.alerts).toEqual(['Cannot get data.', 'Cannot get data.']);
    expect(textOf('data-el')).toBe('x');
  });

  it('keeps what was drawn when a later change makes the template throw', async () => {
    const { VOR, kit } = await screenWith(FRAME, { total: 1, dataset: { title: 'shown' } });
    const options: LoadOptions = { url: url('a?') };
    // The first draw has to succeed, because the loader adds its `onDrawError` handler only to a
    // binding that drew. Setting the title to `boom` then makes the redraw throw: the handler
    // raises the alert and the old paragraph stays.
    defineArea(document.getElementById('data-el')!, (ctx: { dataset: { title?: unknown } }) => {
      if (ctx.dataset.title === 'boom') throw new Error('boom');
      return html`<p>${ctx.dataset.title}</p>`;
    });
    VOR.Funcs.get_data_logged2(options);
    await flush();
    (options.binding!.context.dataset as { title: string }).title = 'boom';
    await settled();
    expect(kit.alerts).toEqual(['Cannot get data.']);
    expect(textOf('data-el')).toBe('shown');
  });
});
