import { describe, expect, it } from 'vitest';
import { LogFile } from './file.ts';

describe('a log file that cannot be written', () => {
  it('says so once, keeps a bounded number of lines, and closes without waiting', async () => {
    const reports: string[] = [];
    // Every write to /dev/full fails with ENOSPC, as on a full disk.
    const log = new LogFile('/dev/full', (message) => reports.push(message));
    const line = `${JSON.stringify({ msg: 'answered', pad: 'x'.repeat(200) })}\n`;
    log.write(line);
    await new Promise((r) => setTimeout(r, 300));
    expect(reports).toEqual([expect.stringMatching(/^Access log \/dev\/full: cannot be written \(ENOSPC: /)]);
    const kept = Array.from({ length: 20_000 }, () => log.write(line));
    expect(kept.filter(Boolean).length).toBeLessThan((1024 * 1024) / line.length + 1);
    expect(kept.at(-1)).toBe(false);
    log.close();
    expect(reports).toHaveLength(1);
  });
});
