import { describe, expect, it } from 'vitest';
import { startApp } from '../test/harness.ts';
import { themeSheets } from './theme.ts';

const sheets = () =>
  [...document.head.querySelectorAll('link[id^="theme_css_"]')].map((l) => [l.id, l.getAttribute('href')]);
const expected = (theme: number) => themeSheets[theme].map((href, i) => [`theme_css_${i + 1}`, href]);

describe('set_htmlTheme', () => {
  it('switching light → dark → light leaves exactly the light sheets, in order', async () => {
    const { VOR, phone } = await startApp({ holdDevice: true });
    VOR.Funcs.set_htmlTheme(2);
    expect(sheets()).toEqual(expected(2));
    expect(JSON.parse(phone.storage.getItem('appSettings')!).htmlTheme).toBe(2);
    VOR.Funcs.set_htmlTheme(1);
    VOR.Funcs.set_htmlTheme(1);
    expect(sheets()).toEqual(expected(1));
    expect(JSON.parse(phone.storage.getItem('appSettings')!).htmlTheme).toBe(1);
  });

  it('adds no theme sheet for an unknown value but stores it all the same', async () => {
    const { VOR, phone } = await startApp({ holdDevice: true });
    VOR.Funcs.set_htmlTheme(3);
    expect(sheets()).toEqual([]);
    expect(JSON.parse(phone.storage.getItem('appSettings')!).htmlTheme).toBe(3);
  });

  it('is kept over a restart', async () => {
    const { VOR, phone } = await startApp();
    VOR.Funcs.set_htmlTheme(2);
    await startApp({ phone, holdDevice: true });
    expect(sheets()).toEqual(expected(2));
  });
});
