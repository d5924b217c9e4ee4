/*
 * Follows images through upload, database row, public address and deletion on a running backend.
 * The repository of owner a does the work, `admin` seeds and inspects rows directly, and `served`
 * fetches files by their public address to compare the stored bytes. The tests share one business,
 * so files and rows from earlier ones remain; those that compare a whole list take a fresh
 * business. Owner b is refused at the end.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { siteHost } from '../../config';
import { MediaItem, type Business } from '../models';
import { Repo } from './Repo';
import {
  freshBusiness,
  insertRows,
  rowsOf,
  twoOwners,
  type LocalBackend,
  type Owner,
} from './testing/harness';

let backend: LocalBackend;
let admin: SupabaseClient;
let a: Owner;
let b: Owner;
let biz: Business;

beforeAll(async () => {
  ({ backend, admin, a, b, biz } = await twoOwners('media-shop'));
});

afterAll(async () => {
  await backend?.stop();
});

/**
 * The repository looks at the first two bytes and asks for at least four, so this counts as a PNG
 * although no picture follows.
 */
const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
/**
 * 4 + 4 + 8 = 16 bytes, which puts `WEBP` at offsets 8 to 11, where the type check reads it; fewer
 * than 12 bytes would not be recognised.
 */
const webp = Uint8Array.from(
  [...'RIFF']
    .map((c) => c.charCodeAt(0))
    .concat(
      [9, 0, 0, 0],
      [...'WEBPVP8 '].map((c) => c.charCodeAt(0)),
    ),
);
/**
 * Matches neither the PNG nor the WebP check, so it gets the JPEG fallback; its own bytes are not
 * examined.
 */
const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46]);

/**
 * Fetches without the owner's client, as a visitor's browser would, and throws on an error status
 * so that an error page is not compared as an image.
 */
async function served(
  url: string,
): Promise<{ type: string | null; cache: string | null; bytes: Uint8Array }> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`${url}: ${res.status}`);
  return {
    type: res.headers.get('content-type'),
    cache: res.headers.get('cache-control'),
    bytes: new Uint8Array(await res.arrayBuffer()),
  };
}

describe('media', () => {
  it.each<[string, string, string, Uint8Array]>([
    ['a PNG', 'png', 'image/png', png],
    ['a WebP', 'webp', 'image/webp', webp],
    ['a JPEG', 'jpg', 'image/jpeg', jpeg],
    ['three bytes of a PNG', 'jpg', 'image/jpeg', png.slice(0, 3)],
  ])('uploads %s as .%s, served as %s for a year', async (_case, extension, type, bytes) => {
    // Taken before the upload because the file name carries the repository clock's milliseconds,
    // which may not be earlier than this.
    const before = Date.now();
    const path = await a.repo.uploadImage(biz.id, 'cover', bytes);
    const m = new RegExp(`^${biz.id}/cover-(\\d+)\\.${extension}$`).exec(path);
    expect(m).not.toBeNull();
    expect(Number(m![1])).toBeGreaterThanOrEqual(before);
    const file = await served(a.repo.mediaUrl(path));
    expect(file.type).toBe(type);
    // 365 days × 86,400 seconds = 31,536,000.
    expect(file.cache).toMatch(/max-age=31536000/);
    expect(file.bytes).toEqual(bytes);
  });

  it('never overwrites a stored file', async () => {
    // With the clock stopped, both uploads get the same name, which forces the collision that a
    // moving clock would normally avoid.
    const fixed = new Repo(a.client, () => new Date('2025-03-21T06:30:00Z'));
    const path = await fixed.uploadImage(biz.id, 'gallery', png);
    // Keeps the first eight bytes so that it is still typed as PNG; another extension would give
    // another name and no conflict.
    const other = Uint8Array.from([...png.slice(0, 8), 9, 9, 9]);
    await expect(fixed.uploadImage(biz.id, 'gallery', other)).rejects.toMatchObject({ statusCode: '409' });
    expect((await served(a.repo.mediaUrl(path))).bytes).toEqual(png);
  });

  it('addMedia stores the upload and its row with the keys in order, a blank caption as null', async () => {
    await a.repo.addMedia(biz.id, {
      bytes: png,
      height: 600,
      kind: 'gallery',
      position: 2,
      width: 800,
      caption: '  ',
    });
    // The caller never learns the path `addMedia` chose, so it is taken from the recorded insert.
    // The keys follow the order of the repository's row, not that of the argument above.
    const sent = a.lastSent('/rest/v1/business_media', 'POST').body as Record<string, unknown>;
    expect(Object.keys(sent)).toEqual([
      'business_id',
      'kind',
      'path',
      'width',
      'height',
      'caption',
      'position',
    ]);
    const [row] = await rowsOf(admin, 'business_media', { path: String(sent.path) });
    expect(row).toMatchObject({
      business_id: biz.id,
      kind: 'gallery',
      width: 800,
      height: 600,
      caption: null,
      position: 2,
    });
    expect(String(row.path)).toMatch(new RegExp(`^${biz.id}/gallery-\\d+\\.png$`));
    expect((await served(a.repo.mediaUrl(String(row.path)))).bytes).toEqual(png);
  });

  it('lists gallery before cover, each by position then age, the highest and newest first', async () => {
    const id = await freshBusiness(admin, a, 'media-order');
    // `gallery` sorts after `cover`, so descending order puts it first. g3 leads by position 4
    // despite being the oldest gallery item, g2 beats g1 on age at equal position 1, and c2 beats
    // c1 by position 3 to 1.
    await insertRows(admin, 'business_media', [
      { business_id: id, kind: 'cover', path: '/old/c1', position: 1, created_at: '2024-01-01T00:00:00Z' },
      { business_id: id, kind: 'gallery', path: '/old/g1', position: 1, created_at: '2024-01-01T00:00:00Z' },
      { business_id: id, kind: 'gallery', path: '/old/g2', position: 1, created_at: '2024-02-01T00:00:00Z' },
      { business_id: id, kind: 'gallery', path: '/old/g3', position: 4, created_at: '2023-01-01T00:00:00Z' },
      { business_id: id, kind: 'cover', path: '/old/c2', position: 3, created_at: '2023-01-01T00:00:00Z' },
    ]);
    const list = await a.repo.media(id);
    expect(list.map((m) => m.path)).toEqual(['/old/g3', '/old/g2', '/old/g1', '/old/c2', '/old/c1']);
    expect(list[0]).toBeInstanceOf(MediaItem);
  });

  it('deleteMedia removes the row and its file; an old site image only its row', async () => {
    await a.repo.addMedia(biz.id, { bytes: jpeg, height: 10, kind: 'cover', position: 0, width: 10 });
    // The cover uploads of the first test are not found here, since `uploadImage` alone records no
    // row.
    const stored = (await a.repo.media(biz.id)).find((m) => m.kind === 'cover' && m.path.endsWith('.jpg'))!;
    const url = a.repo.mediaUrl(stored.path);
    await a.repo.deleteMedia(stored);
    expect(await rowsOf(admin, 'business_media', { id: stored.id })).toEqual([]);
    // Plain `fetch` rather than `served`, which would throw on the failure expected here.
    expect((await fetch(url)).ok).toBe(false);

    const [old] = await insertRows(admin, 'business_media', [
      { business_id: biz.id, kind: 'gallery', path: '/legacy/p9', position: 0 },
    ]);
    // The request log keeps growing and already holds the removal above, so the count is compared
    // before and after instead of with zero.
    const removals = () =>
      a.sent.filter((r) => r.url.pathname.startsWith('/storage/v1/object') && r.method === 'DELETE').length;
    const before = removals();
    // The leading slash makes `deleteMedia` return once the row is gone, before it asks for
    // storage.
    await a.repo.deleteMedia(MediaItem.fromJson(old));
    expect(await rowsOf(admin, 'business_media', { id: old.id as string })).toEqual([]);
    expect(removals()).toBe(before);
  });

  it('mediaUrl puts old paths on the site and encodes each segment of a bucket path', () => {
    expect(a.repo.mediaUrl('/legacy/p9')).toBe('https://' + siteHost + '/legacy/p9.jpg');
    // The slash between segments stays while space, `#` and `?` are escaped; left raw, `#` or `?`
    // would end the path and start a fragment or query. No such file has to exist, as the address
    // is only computed.
    expect(a.repo.mediaUrl(`${biz.id}/a b#1?.png`)).toBe(
      `${backend.url}/storage/v1/object/public/shop-media/${biz.id}/a%20b%231%3F.png`,
    );
  });

  it('setLogo and setStaffPhoto upload and point the row at the file', async () => {
    await a.repo.setLogo(biz.id, png);
    const logo = (await a.repo.business(biz.id)).logo_path!;
    expect(logo).toMatch(new RegExp(`^${biz.id}/logo-\\d+\\.png$`));
    // The logo path is the one column sent, so the update leaves the business's other details
    // alone.
    expect(a.lastSent('/rest/v1/businesses', 'PATCH').body).toEqual({ logo_path: logo });

    const [member] = await a.repo.staff(biz.id);
    await a.repo.setStaffPhoto(biz.id, member.id, jpeg);
    // Read again and matched by id, because `member` was loaded before the photo was set.
    const photo = (await a.repo.staff(biz.id)).find((s) => s.id === member.id)!.photo_path!;
    expect(photo).toMatch(new RegExp(`^${biz.id}/staff-\\d+\\.jpg$`));
    expect(a.lastSent('/rest/v1/staff', 'PATCH').body).toEqual({ photo_path: photo });
    expect((await served(a.repo.mediaUrl(photo))).bytes).toEqual(jpeg);
  });
});
describe('another owner', () => {
  it('sees none of the media and cannot upload into the business', async () => {
    // Reads and writes are refused differently: hidden rows give an empty list, while an upload
    // throws.
    expect(await b.repo.media(biz.id)).toEqual([]);
    await expect(b.repo.uploadImage(biz.id, 'gallery', png)).rejects.toThrow();
    // `addMedia` uploads before it inserts, so the refused upload stops it and no row is sent.
    await expect(
      b.repo.addMedia(biz.id, { bytes: png, height: 1, kind: 'gallery', position: 0, width: 1 }),
    ).rejects.toThrow();
  });
});
