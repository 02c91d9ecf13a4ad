// The loaders in Chromium: the sanitiser at work in the indicator and the alert, a photo set after
// bind, and answers made to break templates.
import { html } from 'lit-html';
import { toRaw } from '@vue/reactivity';
import { describe, expect, it } from 'vitest';
import { flush, isShown, startApp, textOf } from '../test/harness.ts';
import { defineArea, settled } from './binder.ts';
import { list, text } from '../templates/fields.ts';
import type { Envelope, LoadOptions, Rec } from '../shell/namespace.ts';

/**
 * The data area starts hidden and the indicator visible. The `data-template` wrapper is what
 * `closest` finds, which ties the load to this page.
 */
const FRAME = `<div data-template="test"><div id="load-wait-el">Loading...</div><div id="data-el" style="display:none"></div></div>`;
const url = (path: string) => window.VOR.Config.Global.mobileAppUrlMain + path;

async function screenWith(reply: unknown, template: Parameters<typeof defineArea>[1]) {
  const started = await startApp({ holdDevice: true, http: reply });
  started.VOR.Session.User = { id: 1, username: 'ann', password: 'pw', logged: true };
  document.getElementById('content')!.innerHTML = FRAME;
  defineArea(document.getElementById('data-el')!, template);
  return started;
}

declare global {
  interface Window {
    __hit?: number;
  }
}

describe('service markup', () => {
  it('shows the message in the indicator and the alert with no handler and no script', async () => {
    window.__hit = 0;
    // Each way of running script leaves its own number: 1 from the `onerror` handler, 2 from the
    // script element. A final value other than 0 tells which one ran.
    const message = 'Sorry <b>no</b><img src=x onerror="window.__hit=1"><script>window.__hit=2</script>';
    // The answer has a total of 1, yet `show_response` returns at `parse_error` before it looks at
    // the total, so this empty template is not drawn.
    const { VOR, kit } = await screenWith({ total: 1, dataset: { error: true, code: 1, message } }, () => '');
    VOR.Funcs.get_data_logged2({ url: url('home?') });
    await flush();
    const indicator = document.getElementById('load-wait-el')!;
    expect(indicator.querySelector('b')?.textContent).toBe('no');
    expect(indicator.querySelector('script, [onerror]')).toBeNull();
    expect(kit.markupAlerts).toHaveLength(1);
    expect(kit.markupAlerts[0]).toContain('<b>no</b>');
    expect(kit.markupAlerts[0]).not.toMatch(/onerror|<script/i);
    expect(isShown('data-el')).toBe(false);
    // A broken image fires `onerror` only once its load has failed, which can be later than
    // `flush`; checking at once could miss it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(window.__hit).toBe(0);
  });

  it('gives an alert whose markup sanitises to nothing a readable text', async () => {
    const { VOR, kit } = await startApp({ holdDevice: true });
    VOR.Funcs.alert('<script>window.__hit=3</script>');
    expect(kit.markupAlerts).toEqual(['Error communication with server']);
  });
});

describe('a photo found after the answer is bound', () => {
  // Draws an image for a contact with a photo and initials for one without, so a photo set late
  // shows up as one element replacing the other.
  const contacts = ({ dataset }: { dataset: Rec }) =>
    html`${list(dataset.contacts).map((c) =>
      c.contact_photo
        ? html`<img class="photo" alt=${text(c.name)} src=${text(c.contact_photo)} />`
        : html`<i class="initials">${text(c.name)}</i>`,
    )}`;
  const PHOTO = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';

  it.each([
    ['the binding', (o: LoadOptions) => (o.binding!.context.dataset as { contacts: Rec[] }).contacts],
    [
      'the answer handed to success',
      (o: LoadOptions) => (o.response!.dataset as { contacts: Rec[] }).contacts,
    ],
    [
      'the answer as it arrived',
      (o: LoadOptions) => (o.arrived as Envelope<{ contacts: Rec[] }>).dataset.contacts,
    ],
  ])('redraws when it is set through %s', async (_way, items) => {
    const reply = { total: 1, dataset: { contacts: [{ name: 'Ann' }, { name: 'Bo' }] } };
    const { VOR } = await screenWith(reply, contacts);
    const loaded: LoadOptions[] = [];
    VOR.Funcs.get_data_logged2({
      url: url('app_leads?'),
      success: (options) => loaded.push(options),
    });
    await flush();
    expect(document.querySelectorAll('#data-el .initials')).toHaveLength(2);
    const options = loaded[0];
    // `response` is a reactive wrapper, and `toRaw` gives the plain answer beneath it.
    // `show_response` has already put the reactive dataset into that answer, so a write that
    // starts from it still redraws; with a plain dataset there, the third row would change data
    // that nothing watches.
    options.arrived = toRaw(options.response);
    items(options)[1].contact_photo = PHOTO;
    await settled();
    // Index 1 is Bo: his initials give way to the photo while Ann's stay, so the count below goes
    // from 2 to 1.
    expect(document.querySelector<HTMLImageElement>('#data-el img.photo')?.alt).toBe('Bo');
    expect(document.querySelectorAll('#data-el .initials')).toHaveLength(1);
  });
});

describe('answers made to break templates', () => {
  let deep: unknown = 1;
  // The result is an array, so `hasData` answers false by its type alone. Passing it to `Number`
  // would have to flatten 10,000 levels into text.
  for (let i = 0; i < 10_000; i += 1) deep = [deep];
  // A careless template that hands service values to lit as they come.
  const careless = ({ dataset }: { dataset: Rec }) =>
    html`<p>${dataset.title}</p>
      <ul>
        ${(dataset.items as Rec[]).map((item) => html`<li>${item.name}</li>`)}
      </ul>`;

  it.each([
    ['a null item', { total: 1, dataset: { title: 't', items: [null] } }],
    [
      'a lit template result',
      { total: 1, dataset: { title: { _$litType$: 1, strings: ['<b>'], values: [] }, items: [] } },
    ],
    ['a lit directive', { total: 1, dataset: { title: { _$litDirective$: 1 }, items: [] } }],
    ['a node look-alike', { total: 1, dataset: { title: { nodeType: 1 }, items: [] } }],
    ['a toString that is no function', { total: { toString: 1 }, dataset: { title: 't', items: [] } }],
    ['a 10,000-deep total', { total: deep, dataset: { title: 't', items: [] } }],
    ['no items at all', { total: 1, dataset: { title: 't' } }],
  ])('%s: nothing escapes and nothing stays on "Loading..."', async (_case, reply) => {
    const { VOR, kit } = await screenWith(reply, careless);
    VOR.Funcs.get_data_logged2({ url: url('home?') });
    await flush();
    await settled();
    // The rows reach their one alert by different routes: a template that throws, as on the null
    // item, ends in `showFailure`, while a total that is an object counts as no data.
    expect(kit.alerts).toHaveLength(1);
    // Either outcome passes: the indicator hidden, or still visible with the failure text in place
    // of its own.
    const stuck = isShown('load-wait-el') && textOf('load-wait-el') === 'Loading...';
    expect(stuck).toBe(false);
    expect(document.querySelector('#data-el b')).toBeNull();
  });
});
