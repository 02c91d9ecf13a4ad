/*
 * Checks when the browser device service runs its ready handlers and how it takes the splash
 * element out of the page. Fake timers stand in for the clock, so a test decides when a queued
 * handler or a fade's end runs, and the hooks restore real timers afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebDeviceService } from './web.ts';

describe('WebDeviceService.onReady', () => {
  afterEach(() => vi.useRealTimers());

  it('runs the handler in a later task when the document has already loaded', () => {
    vi.useFakeTimers();
    const handler = vi.fn();
    new WebDeviceService().onReady(handler);
    expect(handler).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(handler).toHaveBeenCalledOnce();
  });

  it('waits for the document to load, then runs each handler once, in order', () => {
    vi.useFakeTimers();
    // A separate document, so `readyState` can be overridden without touching the test page's own.
    const doc = document.implementation.createHTMLDocument('');
    Object.defineProperty(doc, 'readyState', { value: 'loading', configurable: true });
    const device = new WebDeviceService({ doc });
    const calls: string[] = [];
    device.onReady(() => calls.push('a'));
    device.onReady(() => calls.push('b'));
    // Nothing is queued while the document loads, so running the timers leaves the list empty.
    vi.runAllTimers();
    expect(calls).toEqual([]);
    doc.dispatchEvent(new Event('DOMContentLoaded'));
    // The second event shows that the listeners are gone after the first; otherwise the list would
    // read a, b, a, b.
    doc.dispatchEvent(new Event('DOMContentLoaded'));
    vi.runAllTimers();
    expect(calls).toEqual(['a', 'b']);
  });
});

describe('WebDeviceService.hideSplash', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="splash-screen"></div><div id="content"></div>';
  });
  afterEach(() => vi.useRealTimers());

  it('removes the splash screen at once by default', () => {
    new WebDeviceService().hideSplash();
    // No timer is advanced first: with a fade of 0 the element goes within the call itself.
    expect(document.getElementById('splash-screen')).toBeNull();
  });

  it('fades the splash screen out, then removes it; a second call is harmless', () => {
    const device = new WebDeviceService({ fadeMs: 300 });
    const splash = document.getElementById('splash-screen')!;
    device.hideSplash();
    expect(splash.classList.contains('hidden')).toBe(true);
    expect(splash.getAttribute('aria-hidden')).toBe('true');
    expect(splash.isConnected).toBe(true);
    // Mid-fade the `hidden` class makes this call return early; the one after removal finds no
    // element.
    device.hideSplash();
    vi.advanceTimersByTime(300);
    expect(document.getElementById('splash-screen')).toBeNull();
    device.hideSplash();
    expect(document.getElementById('content')).not.toBeNull();
  });

  it('does nothing when the document has no splash screen', () => {
    document.body.innerHTML = '<div id="content"></div>';
    expect(() => new WebDeviceService().hideSplash()).not.toThrow();
    expect(document.body.innerHTML).toBe('<div id="content"></div>');
  });
});
