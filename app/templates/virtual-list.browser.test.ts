/*
 * Runs long lists in a real browser, because which rows are drawn depends on measured heights,
 * scrolling and focus. Contacts are shown in a fixed-size scrolling box and driven by scroll
 * position, keys, typing and links; notifications then cover removal from a list built of li
 * elements. After each action the tests wait some frames, since drawing, measuring and redrawing
 * are spread over several of them, and then compare the rows' announced places with their
 * contents.
 */
import axe from 'axe-core';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { flush, looseFuncs, startApp } from '../test/harness.ts';
import { forgetScrollPositions } from './scroll.ts';
import { loadVirtualList, WHOLE_UP_TO } from './rows-list.ts';
import { forgetRowSizes } from './virtual-list.ts';

const COUNT = 1000;
// Every seventh name wraps over two lines: rows differ in height.
const contacts = Array.from({ length: COUNT }, (_, i) => ({
  contact_name:
    i % 7 === 0 ? `Contact ${i} whose name is long enough to wrap over two lines` : `Contact ${i}`,
  contact_phone: `555 ${String(i).padStart(4, '0')}`,
  contact_email: `c${i}@example.com`,
  hits: i % 9,
}));

// The page scrolls in a phone-sized box, as the toolkit's pages do.
const style = document.createElement('style');
// Without a fixed height and its own overflow the page would grow with the list and scrollTop
// would have nothing to move. The rule takes effect only while the element is in the head.
style.textContent = `#content > ons-page { display: block; width: 390px; height: 700px; overflow-y: auto; }`;

const page = () => document.querySelector<HTMLElement>('#content > ons-page')!;
const rows = () => [...document.querySelectorAll<HTMLElement>('#data-el .virtual_row')];
/**
 * Places count from 1 and contact numbers from 0, so place 5 shows Contact 4. An element outside
 * any row gives NaN, which equals no expected place.
 */
const placeOf = (element: Element | null) =>
  Number(element?.closest('.virtual_row, .notification_item')?.getAttribute('aria-posinset') ?? NaN);
/** The list's violations of the accessibility rules on lists and ARIA (roles, their attributes). */
async function listViolations(selector: string): Promise<string[]> {
  const result = await axe.run(document.querySelector(selector)!, {
    runOnly: [
      'list',
      'listitem',
      'aria-allowed-attr',
      'aria-required-children',
      'aria-required-parent',
      'aria-valid-attr-value',
      'aria-hidden-focus',
    ],
  });
  return result.violations.map((violation) => `${violation.id}: ${violation.nodes.length}`);
}

/** Waits for the frames in which the list measures its rows and draws what a scroll brought. */
const frames = async (count = 4) => {
  // One frame is not enough: the virtualizer mounts in a frame after the first draw, sizes arrive
  // after a layout, and rows drawn in answer to them are observed only in the frame after that.
  for (let i = 0; i < count; i += 1) await new Promise((done) => requestAnimationFrame(done));
  await flush();
};

async function contactsShown(list: unknown[] = contacts) {
  const started = await startApp({ http: { total: 1, dataset: { app_leads: list } } });
  // Added before the list loads, so the scroller already has its size when the virtualizer first
  // measures it.
  document.head.append(style);
  started.VOR.Session.User = { id: 1, username: 'ann', password: 'pw', logged: true };
  looseFuncs(started.VOR).get_app_prospect = () => undefined;
  started.VOR.Pages.app_leads.load();
  await flush();
  await frames();
  return started;
}

// The long lists' module is loaded when a list first grows long; here before the first test.
beforeAll(() => loadVirtualList());

describe('a long list', () => {
  beforeEach(() => {
    // Both the trip and the measured sizes are module state. Sizes left by an earlier test would
    // replace the estimates and change which rows are drawn at a given offset.
    forgetScrollPositions();
    forgetRowSizes();
  });
  afterEach(() => style.remove());

  it('draws the rows around the screen alone, each telling its place in the whole list', async () => {
    await contactsShown();
    const list = document.querySelector('#data-el [role="list"]')!;
    expect(list).not.toBeNull();
    const drawn = rows();
    // The bounds are loose because the number depends on row height: the rows that fit the screen
    // plus a margin of 8. Anything near 1000 would mean the whole list was drawn.
    expect(drawn.length).toBeGreaterThan(10);
    expect(drawn.length).toBeLessThan(60);
    expect(drawn.map((row) => row.getAttribute('role'))).toEqual(drawn.map(() => 'listitem'));
    expect(drawn.map((row) => row.getAttribute('aria-setsize'))).toEqual(drawn.map(() => String(COUNT)));
    // At the top there is no margin above, so the places run from 1 without a gap.
    expect(drawn.map(placeOf)).toEqual(drawn.map((_, i) => i + 1));
    expect(drawn[0].textContent).toContain('Contact 0');
    expect(await listViolations('#data-el')).toEqual([]);
    // The list is as tall as all its rows: the page scrolls to the last one.
    expect(page().scrollHeight).toBeGreaterThan(COUNT * 40);
  });

  it('draws the rows of the place scrolled to, in order, with the screen covered', async () => {
    await contactsShown();
    page().scrollTop = 20_000;
    await frames(6);
    const drawn = rows();
    const places = drawn.map(placeOf);
    expect(places[0]).toBeGreaterThan(300);
    // A gap or a repeat here would mean that rows were lost or drawn twice while the range moved.
    expect(places).toEqual(places.map((_, i) => places[0] + i));
    const screen = page().getBoundingClientRect();
    // The first row must start at or above the box and the last end at or below it; otherwise a
    // blank spacer would be visible.
    expect(drawn[0].getBoundingClientRect().top).toBeLessThanOrEqual(screen.top);
    expect(drawn[drawn.length - 1].getBoundingClientRect().bottom).toBeGreaterThanOrEqual(screen.bottom);
    // Each row shows its own contact.
    for (const row of drawn) expect(row.textContent).toContain(`Contact ${placeOf(row) - 1}`);
  });

  it('moves by keys: End to the last row, Home to the first, the arrows one row, drawing it first', async () => {
    await contactsShown();
    // Keys are handled only when they come from inside a row of the list, so focus has to start in
    // one.
    rows()[0].querySelector<HTMLElement>('a')!.focus();
    // The steps build on each other, each starting from the row the last one reached. End asks for
    // a row not yet drawn: it is remembered, scrolled to, and focused once a draw brings it.
    // ArrowDown on place 1000 is clamped to the last index, 999.
    const steps: Array<[string, number]> = [
      ['{End}', COUNT],
      ['{ArrowUp}', COUNT - 1],
      ['{ArrowDown}', COUNT],
      // The last row stays where it is.
      ['{ArrowDown}', COUNT],
      ['{Home}', 1],
      ['{ArrowUp}', 1],
      ['{ArrowDown}', 2],
    ];
    for (const [key, place] of steps) {
      await userEvent.keyboard(key);
      await frames();
      // The key is compared along with the place so that a failure tells which step went wrong.
      expect([key, placeOf(document.activeElement)]).toEqual([key, place]);
      expect(document.activeElement?.textContent).toContain(`Contact ${place - 1}`);
    }
  });

  it('lets Tab walk on past the rows drawn at first', async () => {
    await contactsShown();
    const first = rows().length;
    rows()[0].querySelector<HTMLElement>('a')!.focus();
    for (let i = 0; i < first + 5; i += 1) {
      await userEvent.tab();
      // Moving focus scrolls the page, and the rows further down must be drawn before the next Tab
      // or focus would leave the list.
      await frames(2);
    }
    // Each row is one tab stop. With 20 rows drawn at first, 25 Tabs from place 1 reach place 26.
    expect(placeOf(document.activeElement)).toBe(first + 6);
  });

  it('searches all of its contacts, not only those drawn', async () => {
    await contactsShown();
    await userEvent.type(
      document.querySelector<HTMLElement>('#data-el input[type="search"]')!,
      'Contact 998',
    );
    await frames();
    // Looks for titles instead of virtual rows, since a single match may be drawn as a short,
    // whole list.
    const found = [...document.querySelectorAll('#data-el .report_list .list_row_title')];
    expect(found.map((title) => title.textContent)).toEqual(['Contact 998']);
  });

  it('comes back by the back link to the same rows it was left at', async () => {
    await contactsShown();
    page().scrollTop = 15_000;
    await frames(6);
    const top = page().getBoundingClientRect().top;
    // The first row reaching more than a pixel below the box's top edge; the pixel keeps a rounded
    // edge from counting as visible.
    const atTop = () => placeOf(rows().find((row) => row.getBoundingClientRect().bottom > top + 1) ?? null);
    const left = atTop();
    const scrolled = page().scrollTop;
    // The fourth drawn row lies in the margin above the screen. A scripted click neither scrolls
    // to it nor focuses it, so the position just noted still holds.
    rows()[3].querySelector<HTMLElement>('a')!.click();
    await flush();
    document.querySelector<HTMLElement>('.top_nav_btn_left')!.click();
    await flush();
    await frames(6);
    expect(page().dataset.template).toBe('app_leads');
    expect(page().scrollTop).toBe(scrolled);
    // The same offset alone would not prove the same row: with estimated instead of kept sizes
    // above it, another contact could stand there.
    expect(atTop()).toBe(left);
  });

  it('is drawn whole up to its limit', async () => {
    await contactsShown(contacts.slice(0, WHOLE_UP_TO));
    // At exactly the limit no row carries the virtual class, and the links are direct children of
    // the list.
    expect(rows()).toEqual([]);
    expect(document.querySelectorAll('#data-el .report_list > a.list_row')).toHaveLength(WHOLE_UP_TO);
  });
});

describe('a long list of notifications', () => {
  // Bodies of two lengths give rows of different heights.
  const entries = Array.from({ length: 300 }, (_, i) => ({
    id: i + 1,
    title: `Notice ${i}`,
    body: i % 5 === 0 ? 'A body long enough to take two lines on a phone screen, or even three.' : 'Short.',
    create_dt: 'Today',
    push_type: 5,
    data: null,
  }));

  afterEach(() => style.remove());

  it('is a list of its entries by place; a removal by keyboard keeps the focus at that place', async () => {
    const { VOR, phone } = await startApp({
      http: { total: 1, dataset: { notifications: entries, notifications_total: 300 } },
    });
    document.head.append(style);
    VOR.Session.User = { id: 1, username: 'ann', password: 'pw', logged: true };
    VOR.Pages.notifications.load();
    await flush();
    await frames();
    // The spacers are li elements too; the class keeps them out of the count.
    const items = [...document.querySelectorAll<HTMLElement>('#data-el ul > li.notification_item')];
    expect(items.length).toBeLessThan(60);
    expect(items.map((item) => item.getAttribute('aria-setsize'))).toEqual(items.map(() => '300'));
    expect(items.map(placeOf)).toEqual(items.map((_, i) => i + 1));
    expect(await listViolations('#data-el')).toEqual([]);

    // From here the service answers with an empty dataset, so the removal is not met with the full
    // list again.
    phone.http.reply({ total: 1, dataset: {} });
    const mark = items[2].querySelector<HTMLElement>('.notification_remove')!;
    mark.focus();
    await userEvent.keyboard('{Enter}');
    await flush();
    await frames();
    expect(document.activeElement?.classList.contains('notification_remove')).toBe(true);
    // Notice 2 stood at place 3. Once it is gone Notice 3 moves up to that place, and its own
    // remove button holds the focus.
    expect(placeOf(document.activeElement)).toBe(3);
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Remove the notification "Notice 3"');
    const after = [...document.querySelectorAll<HTMLElement>('#data-el li.notification_item')];
    expect(after[0].getAttribute('aria-setsize')).toBe('299');
  });
});
