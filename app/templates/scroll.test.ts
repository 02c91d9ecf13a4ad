/*
 * Opens the prospect list in a started app, scrolls it, leaves for a prospect and comes back,
 * checking when the scroll position returns. The first test takes the route that restores it, by
 * entry link and then back link; the other two vary that route and expect the top.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testToolkit } from '../shell/toolkit/fake.ts';
import { flush, looseFuncs, startApp } from '../test/harness.ts';
import { forgetScrollPositions } from './scroll.ts';

const contacts = Array.from({ length: 40 }, (_, i) => ({
  contact_name: `Contact ${i}`,
  contact_phone: `555 01${String(i).padStart(2, '0')}`,
  hits: i,
}));

async function listShown() {
  const started = await startApp({ http: { total: 1, dataset: { app_leads: contacts } } });
  started.VOR.Session.User = { id: 1, username: 'ann', password: 'pw', logged: true };
  // With this function doing nothing, a prospect page is placed without loading a prospect.
  looseFuncs(started.VOR).get_app_prospect = () => undefined;
  started.VOR.Pages.app_leads.load();
  await flush();
  return started;
}

const page = () => document.querySelector<HTMLElement>('#content > ons-page')!;
/** Long enough for the list to have been put back in place. */
const settle = () => new Promise((done) => setTimeout(done, 200));

/** What scrolls the page, as the toolkit says. */
const scroller = () => testToolkit.pageContent(page());

function scrollTo(top: number): void {
  scroller().scrollTop = top;
  scroller().dispatchEvent(new Event('scroll'));
}

describe('keeping a list in place', () => {
  // The trip lives in module variables that outlast a test, so one left here could restore 640 in
  // the next.
  beforeEach(forgetScrollPositions);

  it('returns to where the list was when the user comes back by the back link', async () => {
    await listShown();
    scrollTo(640);
    document.querySelector<HTMLElement>('#data-el a.report_link')!.click();
    await flush();
    expect(page().dataset.template).toBe('app_prospect');
    // The click is noted in the capture phase, before the list is placed; only then does the page
    // left match the trip's entry.
    document.querySelector<HTMLElement>('.top_nav_btn_left')!.click();
    await flush();
    await settle();
    expect(page().dataset.template).toBe('app_leads');
    expect(scroller().scrollTop).toBe(640);
  });

  it('starts at the top when the list is opened any other way', async () => {
    const { VOR } = await listShown();
    scrollTo(640);
    VOR.Pages.app_prospect.load('555 0101');
    await flush();
    // No back link is tapped, so nothing matches the trip's entry.
    VOR.Pages.app_leads.load();
    await flush();
    await settle();
    expect(scroller().scrollTop).toBe(0);
  });

  it('keeps the place for its own trip only: the same back link reached later starts at the top', async () => {
    const { VOR } = await listShown();
    scrollTo(640);
    document.querySelector<HTMLElement>('#data-el a.report_link')!.click();
    await flush();
    // Placing home replaces the first prospect's trip, so the later back link finds none for this
    // list.
    VOR.Pages.home.load();
    await flush();
    VOR.Pages.app_prospect.load('555 0102');
    await flush();
    document.querySelector<HTMLElement>('.top_nav_btn_left')!.click();
    await flush();
    await settle();
    expect(page().dataset.template).toBe('app_leads');
    expect(scroller().scrollTop).toBe(0);
  });
});
