// Where the end-to-end tests put their pictures: test-output/screenshots/ at the top of the checkout,
// beside the sources rather than among them, and ignored by git.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export const SHOTS = join(import.meta.dirname, '..', 'test-output', 'screenshots');

/** The file for the picture of this name, in a folder that exists. */
export function shotPath(name: string): string {
  mkdirSync(SHOTS, { recursive: true });
  return join(SHOTS, `${name}.png`);
}
