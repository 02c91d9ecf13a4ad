// What the share channels' descriptors promise to the parts of the system that cannot import them: the
// back office's accepted channel numbers, and the app queries the native projects declare (without which
// Android 11+ and iOS answer every probe "not installed").
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LINK_ONLY_SHARE_APPS, SHARE_APPS } from '../../backoffice/src/http/validate.ts';
import { iosAddress } from '../platform/apps/native.ts';
import { SHARE_CHANNELS, type ShareChannel } from './channels.ts';

/**
 * Resolved from this file's own directory, so the result does not depend on where the tests are
 * started.
 */
const read = (path: string) => readFileSync(resolve(import.meta.dirname, '../..', path), 'utf8');
const channels: readonly ShareChannel[] = SHARE_CHANNELS;
/**
 * An empty identifier means "available without probing", so it has no package or scheme to
 * declare.
 */
const probes = (on: 'android' | 'ios') =>
  channels.flatMap((c) => c.probes?.[on] ?? []).filter((id) => id !== '');

describe('the share channels and the back office', () => {
  it('name every channel by the number the back office records it under, and no other', () => {
    // Whole objects are compared, so a channel missing on either side fails, as does a changed
    // number. Two channels sharing a number would collapse into one property, and one of the keys
    // would be lost.
    expect(Object.fromEntries(channels.map((c) => [c.id, c.key]))).toEqual(SHARE_APPS);
  });

  it('agree on the channels a message cannot go out by', () => {
    // Order counts here: both lists must name the channels in the same sequence.
    expect(channels.filter((c) => c.linkOnly).map((c) => c.id)).toEqual([...LINK_ONLY_SHARE_APPS]);
  });
});

describe('the share channels and the native projects', () => {
  it('Android declares every probed package and the package of every intent the hand-off starts', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    // With no queries block this is the empty text, nothing counts as declared, and the check
    // below fails.
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
    const declared = [...queries.matchAll(/<package android:name="([^"]+)"/g)].map((m) => m[1]);
    // One direction only: the manifest may declare more packages than are probed.
    expect(declared).toEqual(expect.arrayContaining(probes('android')));
  });

  it('iOS declares the scheme of every probed identifier', () => {
    const plist = read('ios/App/App/Info.plist');
    const list =
      /<key>LSApplicationQueriesSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '';
    const declared = [...list.matchAll(/<string>([^<]+)<\/string>/g)].map((m) => m[1]);
    // An identifier with no address becomes the empty text, which the pattern above can never
    // capture, so it fails the check instead of being skipped.
    const schemes = probes('ios').map((id) => (iosAddress(id) ?? '').replace('://', ''));
    expect(declared).toEqual(expect.arrayContaining(schemes));
  });
});
