import type { BadgeService } from './definitions.ts';

/** The icon's number for tests: set by the test (a push came), cleared by the app. */
export class FakeBadgeService implements BadgeService {
  count = 0;
  clears = 0;

  clear(): Promise<void> {
    this.count = 0;
    this.clears += 1;
    return Promise.resolve();
  }
}
