/*
 * Pins down how object names and URL paths become segments and file paths, and which of them end
 * in `InvalidKey`. Names are checked by `objectSegments`, encoded paths are taken apart by
 * `splitBucketPath`, and `objectFile` joins the checked parts under the storage root.
 */
import { join, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';
import { InvalidKey, objectFile, objectSegments, splitBucketPath } from './objectPath.ts';

describe('object names', () => {
  it.each([
    ['a.png', ['a.png']],
    ['u1/sub/photo 1.png', ['u1', 'sub', 'photo 1.png']],
    ['u1/عکس‌ها/پیش.jpg', ['u1', 'عکس‌ها', 'پیش.jpg']],
    ['u1/..hidden', ['u1', '..hidden']],
  ])('accepts %j', (name, segments) => {
    expect(objectSegments(name)).toEqual(segments);
  });

  // The last two names break the length limits: 256 bytes is one more than a segment may have, and
  // 600 times `d/` plus `f` makes 1201 bytes, over the 1024 for a whole name although each segment
  // is short.
  it.each([
    '',
    '/abs.png',
    'a/../b',
    '..',
    'a/./b',
    'a//b',
    'a/',
    'a\\b',
    'a\u0000b',
    'a\nb',
    'x'.repeat(256),
    `${'d/'.repeat(600)}f`,
  ])('refuses %j', (name) => {
    expect(() => objectSegments(name)).toThrow(InvalidKey);
  });

  it('decodes each path segment before checking it, so encoded separators cannot sneak in', () => {
    expect(splitBucketPath('media/u1/a%20b.png')).toEqual({ bucket: 'media', name: 'u1/a b.png' });
    // The name comes back decoded but unchecked, because `splitBucketPath` checks the bucket
    // alone. Callers must still pass the name through `objectSegments`.
    expect(splitBucketPath('media/u1%2F..%2F..%2Fx').name).toBe('u1/../../x');
    expect(() => objectSegments(splitBucketPath('media/u1%2F..%2F..%2Fx').name)).toThrow(InvalidKey);
    expect(() => splitBucketPath('..%2Fetc/x')).toThrow(InvalidKey);
    expect(() => splitBucketPath('.tmp/x')).toThrow(InvalidKey);
    // The last escape is cut short, so `decodeURIComponent` throws, and that error is turned into
    // `InvalidKey`.
    expect(() => splitBucketPath('media/%E0%A4%A')).toThrow(InvalidKey);
  });

  it('places files inside their bucket folder only', () => {
    const root = resolve('/srv/data/storage');
    expect(objectFile(root, 'media', 'u1/a.png')).toBe(join(root, 'media', 'u1', 'a.png'));
    expect(objectFile(root, 'media', 'u1/a.png').startsWith(root + sep)).toBe(true);
    expect(() => objectFile(root, 'media', 'u1/../../other/a.png')).toThrow(InvalidKey);
    expect(() => objectFile(root, '..', 'a.png')).toThrow(InvalidKey);
  });
});
