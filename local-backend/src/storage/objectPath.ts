import { join, resolve, sep } from 'node:path';

export class InvalidKey extends Error {}

const MAX_NAME_BYTES = 1024;
const MAX_SEGMENT_BYTES = 255;
// Control characters and the backslash (a separator on some systems) never belong in a key.
const FORBIDDEN = /[\u0000-\u001f\u007f\\]/;

/** Checks an object name (`folder/sub/file.png`) and returns its segments. */
export function objectSegments(name: string): string[] {
  if (name === '') throw new InvalidKey('The object name is empty');
  if (Buffer.byteLength(name) > MAX_NAME_BYTES) throw new InvalidKey('The object name is too long');
  if (FORBIDDEN.test(name)) throw new InvalidKey(`Invalid key: ${JSON.stringify(name)}`);
  const segments = name.split('/');
  for (const s of segments) {
    if (s === '' || s === '.' || s === '..' || Buffer.byteLength(s) > MAX_SEGMENT_BYTES) {
      throw new InvalidKey(`Invalid key: ${JSON.stringify(name)}`);
    }
  }
  return segments;
}

/** Bucket ids name a folder too; a leading dot would meet the server's own working folders. */
export function checkBucketId(id: string): void {
  if (
    id === '' ||
    id.startsWith('.') ||
    id.includes('/') ||
    FORBIDDEN.test(id) ||
    Buffer.byteLength(id) > MAX_SEGMENT_BYTES
  ) {
    throw new InvalidKey(`Invalid bucket id: ${JSON.stringify(id)}`);
  }
}

/**
 * Splits the still-encoded path after a route prefix into bucket and object name. Segments are
 * decoded one by one, so an encoded `/` or `..` is seen for what it is and refused.
 */
export function splitBucketPath(rawRest: string): { bucket: string; name: string } {
  const pieces = rawRest.split('/').map((p) => {
    try {
      return decodeURIComponent(p);
    } catch {
      throw new InvalidKey('Invalid percent-encoding in the path');
    }
  });
  const [bucket, ...rest] = pieces;
  checkBucketId(bucket ?? '');
  return { bucket, name: rest.join('/') };
}

/** Where an object's bytes live: `<root>/<bucket>/<name>`, and never outside `<root>/<bucket>`. */
export function objectFile(root: string, bucket: string, name: string): string {
  checkBucketId(bucket);
  const bucketDir = resolve(root, bucket);
  const file = resolve(join(bucketDir, ...objectSegments(name)));
  if (!file.startsWith(bucketDir + sep)) throw new InvalidKey(`Invalid key: ${JSON.stringify(name)}`);
  return file;
}
