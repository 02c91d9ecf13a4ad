/*
 * Checks that a failed import of the screens is forgotten, so that the next `loadFeatures` call
 * can succeed.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

describe('the screens arriving after the sign-in form', () => {
  // Their modules are prepared once before the test, which then imports them again after a reset.
  beforeAll(() => import('./index.ts'));

  afterEach(() => {
    vi.doUnmock('./index.ts');
    vi.resetModules();
  });

  it('a fetch that fails is tried again at the next call', async () => {
    vi.resetModules();
    let reachable = false;
    vi.doMock('./index.ts', async (original) => {
      // Read at import time, so flipping the flag later changes the next attempt.
      if (!reachable) throw new TypeError('Failed to fetch dynamically imported module');
      return original();
    });
    // Imported after the reset and the mock: `doMock` is not hoisted and affects only later
    // imports, and `features.ts` must start with nothing loaded.
    const { featuresLoaded, loadFeatures } = await import('./features.ts');
    await expect(loadFeatures()).rejects.toThrow();
    expect(featuresLoaded()).toBe(false);
    reachable = true;
    await loadFeatures();
    expect(featuresLoaded()).toBe(true);
  });
});
