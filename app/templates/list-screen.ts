// The report screens' list pages: the screen frame with one data area that keeps its place over a back
// link, and the heading row over a list.
import { html, type TemplateResult } from 'lit-html';
import type { AreaTemplate } from '../net/binder.ts';
import { screen, type HeaderParts } from './frame.ts';
import { keepScroll } from './scroll.ts';
import type { PageTemplate } from './types.ts';

/** A list screen of a report: its frame, one data area, and its place kept over a back link. */
export function listScreen<Bound>(
  key: string,
  header: HeaderParts,
  area: AreaTemplate<Bound>,
  back: [string, string],
): PageTemplate {
  return {
    markup: () => screen({ back, helpId: key, header }).text,
    areas: { 'data-el': area },
    placed: (page) => keepScroll(page, key),
  };
}

/** The list screens of one report, whose back link leads to `home` (its dashboard) unless one is given. */
export function reportListScreens<Bound>(home: [string, string]) {
  return (key: string, header: HeaderParts, area: AreaTemplate<Bound>, back = home): PageTemplate =>
    listScreen(key, header, area, back);
}

/** The heading row over a list: a label at the left and the column's name at the right. */
export const colHeading = (left: string, right: string | TemplateResult): TemplateResult =>
  html`<div class="col_heading"><span>${left}</span><span>${right}</span></div>`;
