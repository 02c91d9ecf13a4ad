import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { androidPush, GOOGLE_SERVICES } from './android-push.ts';

let root = '';
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A project whose Android module holds this google-services.json (none for null). */
function project(googleServices: string | null): string {
  root = mkdtempSync(join(tmpdir(), 'pellavo-push-'));
  if (googleServices !== null) {
    mkdirSync(dirname(join(root, GOOGLE_SERVICES)), { recursive: true });
    writeFileSync(join(root, GOOGLE_SERVICES), googleServices);
  }
  return root;
}

describe('whether the Android build has push messages', () => {
  it.each([
    ['no google-services.json', null, undefined, false],
    ['an empty one', '', undefined, false],
    ['one with content', '{"project_info":{}}', undefined, true],
    ['the setting "off" over a file', '{"project_info":{}}', 'off', false],
    ['the setting "on" without a file', null, 'on', true],
    ['an empty setting', '{"project_info":{}}', ' ', true],
  ])('%s: %s', (_case, file, setting, expected) => {
    expect(androidPush(project(file), setting)).toBe(expected);
  });

  it('refuses a setting it does not know rather than guessing', () => {
    expect(() => androidPush(project(null), 'yes')).toThrow(/"on" or "off"/);
  });
});
