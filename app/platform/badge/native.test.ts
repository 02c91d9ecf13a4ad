/*
 * Clears the badge over a mocked plugin that succeeds in one case and rejects in the other; both
 * times the service must resolve with undefined after a single plugin call.
 */
import { beforeEach, expect, it, vi } from 'vitest';

const Badge = vi.hoisted(() => ({ clear: vi.fn() }));
vi.mock('@capawesome/capacitor-badge', () => ({ Badge }));

const { NativeBadgeService } = await import('./native.ts');

beforeEach(() => vi.resetAllMocks());

it.each([
  ['clears the badge', () => Badge.clear.mockResolvedValue(undefined)],
  [
    'stays quiet when the launcher has no badges',
    () => Badge.clear.mockRejectedValue(new Error('unsupported')),
  ],
])('%s', async (_case, arrange) => {
  arrange();
  await expect(new NativeBadgeService().clear()).resolves.toBeUndefined();
  expect(Badge.clear).toHaveBeenCalledOnce();
});
