import type { BadgeService } from './definitions.ts';

/** Browser mode has no app icon to mark. */
export class WebBadgeService implements BadgeService {
  clear(): Promise<void> {
    return Promise.resolve();
  }
}
