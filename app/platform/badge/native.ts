import { Badge } from '@capawesome/capacitor-badge';
import type { BadgeService } from './definitions.ts';

/** The app icon's badge on a phone (`@capawesome/capacitor-badge`). */
export class NativeBadgeService implements BadgeService {
  async clear(): Promise<void> {
    try {
      await Badge.clear();
    } catch {
      // A launcher without badges, or no permission to show them: there is nothing to clear.
    }
  }
}
