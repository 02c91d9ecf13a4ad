import type { AppProbe } from './definitions.ts';

/**
 * A probe for tests: the identifiers installed on the simulated phone, the ones that never answer and
 * the ones whose question fails.
 */
export class FakeAppProbe implements AppProbe {
  installed: Set<string>;
  /** Identifiers whose probe never answers. */
  silent = new Set<string>();
  /** Identifiers whose probe fails (the question cannot be asked). */
  failing = new Set<string>();
  /** Every identifier asked, in order. */
  readonly asked: string[] = [];

  constructor(installed: Iterable<string> = []) {
    this.installed = new Set(installed);
  }

  canOpen({ identifier }: { identifier: string }): Promise<{ value: boolean }> {
    this.asked.push(identifier);
    if (this.silent.has(identifier)) return new Promise(() => undefined);
    if (this.failing.has(identifier)) return Promise.reject(new Error('probe failed'));
    return Promise.resolve({ value: this.installed.has(identifier) });
  }
}
