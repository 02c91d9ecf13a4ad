import { afterEach, describe, expect, it, vi } from 'vitest';
import { startApp } from '../test/harness.ts';
import { showTheme, storedTheme, themeSheets } from './theme-sheets.ts';

const links = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[id^="theme_css_"]')];
const sheets = () => links().map((l) => [l.id, l.getAttribute('href')]);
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

  it("styles the phone's system bars from the theme at start and at every change", async () => {
    const { VOR, phone } = await startApp({ holdDevice: true, storage: { appSettings: '{"htmlTheme":2}' } });
    expect(phone.device.barsLooks).toEqual(['dark']);
    VOR.Funcs.set_htmlTheme(1);
    VOR.Funcs.set_htmlTheme(2);
    // An unknown theme leaves the light base styles: the bars follow those.
    VOR.Funcs.set_htmlTheme(3);
    expect(phone.device.barsLooks).toEqual(['dark', 'light', 'dark', 'light']);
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

  it('keeps the links already in place for the theme, and replaces from the first that differs', async () => {
    const { VOR } = await startApp({ holdDevice: true });
    const before = links();
    VOR.Funcs.set_htmlTheme(1);
    expect(links()).toEqual(before);
    expect(links().every((link, i) => link === before[i])).toBe(true);

    before[1].setAttribute('href', './assets/stale.css');
    VOR.Funcs.set_htmlTheme(1);
    expect(sheets()).toEqual(expected(1));
    const after = links();
    expect(after[0]).toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
    expect(before[1].isConnected).toBe(false);
  });

  it('corrects sheets put in place for another theme', async () => {
    const { VOR } = await startApp({ holdDevice: true });
    showTheme(2);
    VOR.Funcs.set_htmlTheme(1);
    expect(sheets()).toEqual(expected(1));
    expect(document.documentElement.dataset.theme).toBe('light');
    showTheme(1);
    VOR.Funcs.set_htmlTheme(2);
    expect(sheets()).toEqual(expected(2));
    expect(document.documentElement.dataset.theme).toBe('dark');
  });
});

describe('the stored theme, shown before the start-up', () => {
  // What is stored as appSettings, and the theme whose sheets the start-up shows for it.
  it.each([
    ['light', JSON.stringify({ htmlTheme: 1 }), 1],
    ['dark', JSON.stringify({ htmlTheme: 2, other: 'x' }), 2],
    ['nothing stored', null, 1],
    ['not JSON', '{oops', 1],
    ['a record without htmlTheme', JSON.stringify({ other: 'kept' }), 1],
    ['not a record', JSON.stringify([2]), 1],
    ['an unknown theme', JSON.stringify({ htmlTheme: 3 }), null],
    ['a theme of the wrong type', JSON.stringify({ htmlTheme: '2' }), null],
  ])('%s: the sheets the start-up keeps', async (_case, stored, theme) => {
    links().forEach((link) => link.remove());
    showTheme(storedTheme(stored));
    const early = sheets();
    expect(early).toEqual(theme === null ? [] : expected(theme));

    await startApp({ storage: stored === null ? {} : { appSettings: stored }, holdDevice: true });
    expect(sheets()).toEqual(early);
  });
});

describe("the entry's first step (stages/early-screen.ts)", () => {
  afterEach(() => {
    localStorage.clear();
    delete (window as { androidBridge?: unknown }).androidBridge;
  });

  const runEarlyStep = async () => {
    links().forEach((link) => link.remove());
    vi.resetModules();
    await import('../stages/early-screen.ts');
  };

  it("shows browser mode's stored theme, the light one when none is stored", async () => {
    localStorage.setItem('appSettings', JSON.stringify({ htmlTheme: 2 }));
    await runEarlyStep();
    expect(sheets()).toEqual(expected(2));
    localStorage.clear();
    await runEarlyStep();
    expect(sheets()).toEqual(expected(1));
  });

  it('does nothing inside the phone shell, whose stored settings are not readable yet', async () => {
    (window as { androidBridge?: unknown }).androidBridge = {};
    localStorage.setItem('appSettings', JSON.stringify({ htmlTheme: 2 }));
    await runEarlyStep();
    expect(sheets()).toEqual([]);
  });
});
