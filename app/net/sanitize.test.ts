import { expect, it } from 'vitest';
import { sanitize, sanitizeHead } from './sanitize.ts';

// happy-dom cannot run the sanitiser (it lets scripts through and drops harmless tags). Where the
// sanitiser does not work, service markup must come out inert, never as it came in.
it('fails closed where the sanitiser cannot work: markup comes out as text', () => {
  const markup = '<img src="x" onerror="alert(1)"><script>alert(2)</script><b>ok</b>';
  const holder = document.createElement('div');
  holder.innerHTML = sanitize(markup);
  expect(holder.children).toHaveLength(0);
  expect(holder.textContent).toBe(markup);
  expect(sanitizeHead('<style>a{}</style><script>alert(1)</script>')).toEqual([]);
});
