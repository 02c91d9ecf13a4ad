// Long lists draw only the rows on screen and a margin around them (`rowsList` in rows-list.ts draws a
// short list whole and loads this module, with the virtualizer, once a list is long). The rows stay in the
// page's flow between two spacers, so the rows' own styles and the page's scrolling are as for a whole
// list; the virtualizer (@tanstack/virtual-core: headless, so lit draws the rows) measures each row as it
// is drawn, since rows differ in height, and keeps the place on screen when a row above it changes size.
// For assistive technology the list is a list of N items, each saying its place (aria-setsize,
// aria-posinset), and the arrow, Home and End keys move between rows, drawing the row they reach first.
// Sizes measured are kept per list for one trip away and back, so that the scroll keeper's place lands
// on the same row.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import {
  AsyncDirective,
  directive,
  type PartInfo,
  PartType,
  type ElementPart,
} from 'lit-html/async-directive.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { effect, stop, type ReactiveEffectRunner } from '@vue/reactivity';
import { Virtualizer, elementScroll, observeElementOffset, observeElementRect } from '@tanstack/virtual-core';
import { whenReleased } from '../net/binder.ts';
import type { RowsSpec } from './rows-list.ts';
import { toolkit } from '../shell/toolkit.ts';
import './virtual-list.css';

/** Rows drawn beyond each edge of the screen. */
const OVERSCAN = 8;

/** The sizes measured on the list last shown, by its name and the rows' places. */
let kept: { name: string; sizes: Map<number, number> } = { name: '', sizes: new Map() };

function sizesOf(name: string): Map<number, number> {
  if (kept.name !== name) kept = { name, sizes: new Map() };
  return kept.sizes;
}

/** The element that scrolls the list: its page's content. */
function scrollerOf(element: Element): HTMLElement | null {
  const page = element.closest('ons-page');
  return page instanceof HTMLElement ? toolkit().pageContent(page) : null;
}

const FOCUSABLE = 'a[href], button:not([disabled]), input, [tabindex]';

class VirtualRows extends AsyncDirective {
  private list!: HTMLElement;
  private items: readonly unknown[] = [];
  private spec!: RowsSpec<unknown>;
  private virtualizer: Virtualizer<HTMLElement, HTMLElement> | null = null;
  private unmount: (() => void) | null = null;
  private runner: ReactiveEffectRunner | null = null;
  private scheduled = false;
  private released = false;
  private listening = false;
  private sizer: ResizeObserver | null = null;
  private readonly observed = new Set<Element>();
  /** Within a delivery of the resize observer (and the redraws it brings). */
  private delivering = false;
  /** A row to focus once it is drawn (reached by a key). */
  private focusAt: number | null = null;

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error('virtualRows belongs on the list element');
  }

  render(_items: readonly unknown[], _spec: RowsSpec<unknown>): typeof nothing {
    return nothing;
  }

  override update(part: ElementPart, [items, spec]: [readonly unknown[], RowsSpec<unknown>]): typeof nothing {
    this.list = part.element as HTMLElement;
    this.items = items;
    this.spec = spec;
    const list = this.list;
    // Drawn again after lit disconnected it (or its page let it go): it starts afresh.
    this.released = false;
    if (!this.listening) {
      this.listening = true;
      if (spec.tag !== 'li') list.setAttribute('role', 'list');
      list.addEventListener('keydown', (event) => this.onKey(event));
    }
    if (!this.virtualizer) whenReleased(list, () => this.release());
    this.virtualize();
    // The rows are drawn by an effect of their own: a change to a row on screen (a photo found) redraws
    // the rows alone, and the rows drawn on a scroll follow their items as well.
    if (!this.runner) {
      this.runner = effect(() => this.draw(), {
        scheduler: () => {
          if (this.scheduled) return;
          this.scheduled = true;
          queueMicrotask(() => {
            this.scheduled = false;
            if (!this.released) this.runner?.();
          });
        },
      });
    } else this.runner();
    return nothing;
  }

  private virtualize(): void {
    const spec = this.spec;
    const sizes = sizesOf(spec.name);
    const items = this.items;
    const options = {
      count: items.length,
      getScrollElement: () => scrollerOf(this.list),
      estimateSize: (index: number) => sizes.get(index) ?? spec.estimate,
      overscan: OVERSCAN,
      // Before the first layout the screen's size stands in for the scroller's, so the first rows are
      // drawn at once without reading the layout.
      initialRect: { width: innerWidth, height: innerHeight },
      scrollMargin: this.virtualizer?.options.scrollMargin ?? 0,
      scrollToFn: elementScroll,
      observeElementRect,
      observeElementOffset: (
        instance: Virtualizer<HTMLElement, HTMLElement>,
        report: (offset: number, scrolling: boolean) => void,
      ) =>
        observeElementOffset(instance, (offset, scrolling) => {
          this.placeList();
          report(offset, scrolling);
        }),
      onChange: () => this.schedule(),
    };
    if (this.virtualizer) this.virtualizer.setOptions({ ...this.virtualizer.options, ...options });
    else {
      this.virtualizer = new Virtualizer<HTMLElement, HTMLElement>(options);
      // Mounted in the next frame, where the layout is made anyway: the first rows are drawn from the
      // screen's size alone, and nothing reads the layout while the page is built.
      requestAnimationFrame(() => {
        if (this.released || !this.virtualizer) return;
        this.unmount = this.virtualizer._didMount();
        this.virtualizer._willUpdate();
        this.placeList();
      });
    }
  }

  /** Where the list begins in its scroller (what is above it: a header, a search field). */
  private placeList(): void {
    const virtualizer = this.virtualizer;
    const scroller = virtualizer?.scrollElement;
    if (!virtualizer || !scroller || !this.list.isConnected) return;
    const top = Math.round(
      this.list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop,
    );
    if (top !== virtualizer.options.scrollMargin) {
      virtualizer.setOptions({ ...virtualizer.options, scrollMargin: top });
      this.schedule();
    }
  }

  private schedule(): void {
    this.runner?.effect.scheduler?.();
  }

  private stopVirtualizer(): void {
    this.sizer?.disconnect();
    this.sizer = null;
    this.observed.clear();
    this.unmount?.();
    this.unmount = null;
    this.virtualizer = null;
  }

  private release(): void {
    this.released = true;
    this.stopVirtualizer();
    if (this.runner) stop(this.runner);
    this.runner = null;
  }

  override disconnected(): void {
    this.release();
  }

  /** Draws the rows in range (all of a short list) between their spacers. */
  private draw(): void {
    if (this.released) return;
    const { items, spec } = this;
    const count = items.length;
    const virtualizer = this.virtualizer;
    if (!virtualizer) return;
    if (virtualizer.scrollElement) virtualizer._willUpdate();
    const shown = virtualizer.getVirtualItems();
    const margin = virtualizer.options.scrollMargin;
    const before = shown.length > 0 ? Math.max(0, shown[0].start - margin) : 0;
    const after =
      shown.length > 0 ? Math.max(0, virtualizer.getTotalSize() - (shown[shown.length - 1].end - margin)) : 0;
    const drawn = repeat(
      shown,
      (entry) => entry.key,
      (entry) => this.row(items[entry.index], entry.index, count),
    );
    const rows =
      spec.tag === 'li'
        ? html`<li class="virtual_space" aria-hidden="true" style="height: ${before}px"></li>
            ${drawn}
            <li class="virtual_space" aria-hidden="true" style="height: ${after}px"></li>`
        : html`<div class="virtual_space" aria-hidden="true" style="height: ${before}px"></div>
            ${drawn}
            <div class="virtual_space" aria-hidden="true" style="height: ${after}px"></div>`;
    render(rows, this.list);
    if (virtualizer) {
      // Measured by a resize observer, after the layout the browser makes anyway: nothing here reads it.
      const sizer = (this.sizer ??= new ResizeObserver((entries) => this.measured(entries)));
      for (const element of this.observed) {
        if (element.parentElement !== this.list) {
          sizer.unobserve(element);
          this.observed.delete(element);
        }
      }
      const observeNew = () => {
        for (const element of this.list.querySelectorAll<HTMLElement>(':scope > .virtual_row')) {
          if (!this.observed.has(element)) {
            this.observed.add(element);
            sizer.observe(element);
          }
        }
      };
      // Rows drawn in answer to a measurement are measured in the next frame: observed now, they would
      // be more than the observer delivers in this one.
      if (this.delivering) requestAnimationFrame(() => this.sizer === sizer && observeNew());
      else observeNew();
    }
    this.focusPending();
  }

  /** Rows measured: their sizes go to the virtualizer and are kept for the trip. */
  private measured(entries: ResizeObserverEntry[]): void {
    this.delivering = true;
    setTimeout(() => (this.delivering = false));
    const virtualizer = this.virtualizer;
    const sizes = sizesOf(this.spec.name);
    for (const entry of entries) {
      const element = entry.target as HTMLElement;
      if (!element.isConnected) {
        this.sizer?.unobserve(element);
        this.observed.delete(element);
        continue;
      }
      const index = Number(element.dataset.index);
      const box = entry.borderBoxSize?.[0];
      const size = Math.round(box ? box.blockSize : entry.contentRect.height);
      if (!virtualizer || !(index >= 0 && index < this.items.length) || size <= 0) continue;
      sizes.set(index, size);
      virtualizer.resizeItem(index, size);
    }
  }

  private row(item: unknown, index: number, count: number): TemplateResult {
    const className = `virtual_row ${this.spec.rowClass ?? ''}`;
    const content = this.spec.row(item, index);
    return this.spec.tag === 'li'
      ? html`<li class=${className} aria-setsize=${count} aria-posinset=${index + 1} data-index=${index}>
          ${content}
        </li>`
      : html`<div
          class=${className}
          role="listitem"
          aria-setsize=${count}
          aria-posinset=${index + 1}
          data-index=${index}
        >
          ${content}
        </div>`;
  }

  /** The arrow keys move to the next or previous row, Home and End to the first or last. */
  private onKey(event: KeyboardEvent): void {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const from = event.target instanceof Element ? event.target.closest<HTMLElement>('.virtual_row') : null;
    if (!from || from.parentElement !== this.list) return;
    const index = Number(from.dataset.index);
    const last = this.items.length - 1;
    const to =
      event.key === 'ArrowDown'
        ? Math.min(last, index + 1)
        : event.key === 'ArrowUp'
          ? Math.max(0, index - 1)
          : event.key === 'Home'
            ? 0
            : event.key === 'End'
              ? last
              : null;
    if (to === null) return;
    event.preventDefault();
    this.focusAt = to;
    if (!this.focusPending()) {
      this.virtualizer?.scrollToIndex(to, { align: 'auto' });
      this.schedule();
    }
  }

  /** Focuses the row asked for, when it is drawn; whether it was. */
  private focusPending(): boolean {
    if (this.focusAt === null) return false;
    const row = this.list.querySelector<HTMLElement>(`:scope > .virtual_row[data-index="${this.focusAt}"]`);
    const target = row?.querySelector<HTMLElement>(FOCUSABLE) ?? null;
    if (!row) return false;
    this.focusAt = null;
    if (target) target.focus();
    else {
      row.tabIndex = -1;
      row.focus();
    }
    return true;
  }
}

const virtualRowsDirective = directive(VirtualRows);

/**
 * Draws the items into the list element it is placed on, each by `spec.row`, only around what is on
 * screen. Place it on an element of its own, with nothing else inside.
 */
export function virtualRows<T>(items: readonly T[], spec: RowsSpec<T>) {
  return virtualRowsDirective(items, spec as RowsSpec<unknown>);
}

/** The list element of a long list, drawn by `virtualRows`. */
export function virtualList<T>(className: string, items: readonly T[], spec: RowsSpec<T>): TemplateResult {
  return spec.tag === 'li'
    ? html`<ul class="${className} virtual_list" ${virtualRows(items, spec)}></ul>`
    : html`<div class="${className} virtual_list" ${virtualRows(items, spec)}></div>`;
}

/** Forgets the sizes kept (tests). */
export function forgetRowSizes(): void {
  kept = { name: '', sizes: new Map() };
}
