// The lists that can be long: drawn whole while short (the browser's own find and reading order then
// cover all of it, and drawing them costs little), and past `WHOLE_UP_TO` rows only around what is on
// screen, by virtual-list.ts. That module and its virtualizer load when a list first grows long, so the
// screens' own code stays as small as it was; until it has come, the first rows are drawn as a short
// list's are, and if it cannot come the list is drawn whole.
import { html, type TemplateResult } from 'lit-html';
import { shallowRef } from '@vue/reactivity';
import type { Drawn } from '../net/binder.ts';

/**
 * Lists up to this many rows are drawn whole: two pages of the service's notifications, and about 20 ms
 * of drawing on a desktop browser (5,000 contact rows drawn whole took 450 ms there).
 */
export const WHOLE_UP_TO = 200;
/** The rows a long list shows while its virtualizer loads: more than a screen holds. */
const FIRST_ROWS = 40;

/** How a list draws its rows. */
export interface RowsSpec<T> {
  /** Names the list, for the sizes kept over a trip (its page key). */
  name: string;
  /** A row's height before it is measured, in pixels. */
  estimate: number;
  row: (item: T, index: number) => Drawn;
  /** The rows' element: `li` in a `ul`, else `div` (with the list roles when long). */
  tag?: 'div' | 'li';
  /** A class the element of each row takes (beside `virtual_row` when long). */
  rowClass?: string;
}

type VirtualModule = typeof import('./virtual-list.ts');

// Reactive, so that a list drawn before the module came is drawn again by it.
const virtual = shallowRef<VirtualModule | 'failed' | null>(null);
let loading: Promise<unknown> | null = null;

/** Loads the long lists' module (once; again after a failure). */
export function loadVirtualList(): Promise<unknown> {
  loading ??= import('./virtual-list.ts').then(
    (module) => (virtual.value = module),
    () => {
      loading = null;
      virtual.value = 'failed';
    },
  );
  return loading;
}

/** A list of rows in `className`, each by `spec.row`; in a `ul` of `li` elements when `spec.tag` is `li`. */
export function rowsList<T>(className: string, items: readonly T[], spec: RowsSpec<T>): TemplateResult {
  let shown = items;
  if (items.length > WHOLE_UP_TO) {
    const module = virtual.value;
    if (module && module !== 'failed') return module.virtualList(className, items, spec);
    if (module === null) {
      void loadVirtualList();
      shown = items.slice(0, FIRST_ROWS);
    }
  }
  const whole = shown.map((item, index) =>
    spec.tag === 'li'
      ? html`<li class=${spec.rowClass ?? ''}>${spec.row(item, index)}</li>`
      : spec.row(item, index),
  );
  return spec.tag === 'li'
    ? html`<ul class=${className}>
        ${whole}
      </ul>`
    : html`<div class=${className}>${whole}</div>`;
}
