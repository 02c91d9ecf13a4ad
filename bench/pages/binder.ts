// Runs in Chromium: a 5,000-item activity list drawn through the binder (a reactive context, the area
// template found for the element, the effect that redraws it) beside lit-html rendering the same rows
// from the same plain data. Each measure is a fresh element; the clock stops once the rows are in the
// document, and again after the browser has laid them out.
import { markRaw } from '@vue/reactivity';
import { html, render } from 'lit-html';
import { bind, defineArea } from '../../app/net/binder.ts';
import { activityRow } from '../../app/screens/home/activity.ts';
import type { Rec } from '../../app/shell/namespace.ts';
import { list } from '../../app/templates/fields.ts';

export interface BinderFigures {
  binderMs: number;
  binderLaidOutMs: number;
  litMs: number;
  litLaidOutMs: number;
  /** The binder over an answer kept out of its reactivity: what the deep tracking of every read costs. */
  untrackedMs: number;
  rows: number;
}

const activitiesOf = (count: number): Rec[] =>
  Array.from({ length: count }, (_, i) => ({
    activity_type: (i % 4) + 1,
    contact_name: `Contact ${i}`,
    contact_phone: `555${String(i).padStart(7, '0')}`,
    create_dt: 'Dec 30, 2026 4:15 AM',
    land_doc_name: 'Wellness Starter Kit',
    hits: i % 7,
    subject: 'Hello again',
    source: 'Free Sample Offer',
    device_id: i % 8 === 3 ? '' : 'd1',
    id: i,
  }));

const area = ({ dataset }: { dataset: Rec }) => html`${list(dataset.user_activities).map(activityRow)}`;
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

function fresh(): HTMLElement {
  const element = document.createElement('div');
  document.body.replaceChildren(element);
  return element;
}

async function timed(draw: (element: HTMLElement) => void): Promise<[number, number, HTMLElement]> {
  const element = fresh();
  await nextFrame();
  // Start each measure from a collected heap (the runner starts Chromium with gc exposed).
  (window as unknown as { gc?: () => void }).gc?.();
  const started = performance.now();
  draw(element);
  const drawn = performance.now() - started;
  void element.offsetHeight; // lay out
  const laidOut = performance.now() - started;
  return [drawn, laidOut, element];
}

/** One measure of each, the binder first or second by turns (so neither always runs on a warm heap). */
async function run(count: number, binderFirst: boolean): Promise<BinderFigures> {
  const measureBinder = () =>
    timed((element) => {
      defineArea(element, area);
      // The answer as the loader hands it over: a fresh record, made reactive by the binder.
      bind(element, { dataset: { user_activities: activitiesOf(count) } });
    });
  const measureLit = () =>
    timed((element) => render(area({ dataset: { user_activities: activitiesOf(count) } }), element));
  const first = binderFirst ? await measureBinder() : await measureLit();
  const second = binderFirst ? await measureLit() : await measureBinder();
  const [binder, lit] = binderFirst ? [first, second] : [second, first];
  const [untrackedMs] = await timed((element) => {
    defineArea(element, area);
    bind(element, { dataset: markRaw({ user_activities: activitiesOf(count) }) });
  });
  const rows = binder[2].querySelectorAll('.activity_row').length;
  if (rows !== lit[2].querySelectorAll('.activity_row').length) throw new Error('the two lists differ');
  return {
    binderMs: binder[0],
    binderLaidOutMs: binder[1],
    litMs: lit[0],
    litLaidOutMs: lit[1],
    untrackedMs,
    rows,
  };
}

(window as unknown as { runBinder: typeof run }).runBinder = run;
