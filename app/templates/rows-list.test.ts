import { html } from 'lit-html';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bind, defineArea, settled } from '../net/binder.ts';

const items = Array.from({ length: 300 }, (_, i) => ({ name: `Row ${i}` }));

/** A data area drawing the items through `rowsList`, as the list screens do. */
function drawn(rowsList: typeof import('./rows-list.ts').rowsList) {
  document.body.innerHTML = '<div id="data-el"></div>';
  const area = document.getElementById('data-el')!;
  defineArea(area, ({ dataset }: { dataset: typeof items }) =>
    rowsList('report_list', dataset, {
      name: 'test',
      estimate: 40,
      row: (item) => html`<div class="list_row">${item.name}</div>`,
    }),
  );
  // The first drawing is made as the area is bound, before anything could load.
  bind(area, { dataset: items });
  return () => area.querySelectorAll('.list_row').length;
}

describe('a long list while its virtualizer loads', () => {
  afterEach(() => {
    vi.doUnmock('./virtual-list.ts');
    vi.resetModules();
  });

  it('shows its first rows, then the whole list when the virtualizer cannot be loaded', async () => {
    vi.resetModules();
    vi.doMock('./virtual-list.ts', () => {
      throw new Error('offline');
    });
    const { rowsList } = await import('./rows-list.ts');
    const rows = drawn(rowsList);
    expect(rows()).toBe(40);
    await vi.waitFor(() => expect(rows()).toBe(300));
  });

  it('draws a list up to its limit whole, without loading anything', async () => {
    vi.resetModules();
    const loaded = vi.fn();
    vi.doMock('./virtual-list.ts', () => (loaded(), {}));
    const { rowsList, WHOLE_UP_TO } = await import('./rows-list.ts');
    document.body.innerHTML = '<div id="data-el"></div>';
    const area = document.getElementById('data-el')!;
    defineArea(area, () =>
      rowsList('report_list', items.slice(0, WHOLE_UP_TO), {
        name: 'test',
        estimate: 40,
        row: (item) => html`<div class="list_row">${item.name}</div>`,
      }),
    );
    bind(area, {});
    await settled();
    expect(area.querySelectorAll('.list_row')).toHaveLength(WHOLE_UP_TO);
    expect(loaded).not.toHaveBeenCalled();
  });
});
