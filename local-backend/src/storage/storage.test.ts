/*
 * Drives the storage routes end to end through the Supabase client, against a harness server
 * started for each database target. Most cases upload a file and then compare three views of it:
 * the client's answer, the row in `storage.objects` and the bytes under the data folder. Refused
 * requests are checked for leftovers as well as for their error. The tests share one bucket and
 * two users, created in `beforeAll`, so each test works on file names of its own. Path attacks go
 * through `rawRequest`, since a normal client would tidy the path first.
 */
import type { WebSocketLikeConstructor } from '@supabase/realtime-js';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import ws from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testTargets } from '../db/testdb.ts';
import { startHarness, type Harness, type TestUser } from '../realtime/testHarness.ts';

const BUCKET = 'test-media';
const transport = ws as unknown as WebSocketLikeConstructor;
/**
 * Not a real image, just `n` equal bytes; the type the tests rely on is the declared one.
 */
const png = (n: number, fill = 7) => new Uint8Array(n).fill(fill);

/** Every file under a folder, relative to it. */
function filesUnder(dir: string): string[] {
  // A folder that was never created counts as empty, so a test may look into `.tmp` or the bucket
  // at any time.
  if (!existsSync(dir)) return [];
  // Slicing off `dir.length + 1` characters drops the folder and its separator, leaving paths that
  // compare directly with object names.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(dir.length + 1))
    .sort();
}

/** A request whose path goes out exactly as written (fetch would resolve `..` and `%2e%2e`). */
function rawRequest(base: string, method: string, path: string, token: string) {
  // The body is ASCII, so its string length is also the byte count that `content-length` needs.
  const body = method === 'POST' ? 'x' : '';
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const u = new URL(base);
    const req = request(
      {
        host: u.hostname,
        port: u.port,
        method,
        path,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'text/plain',
          'content-length': body.length,
        },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe.each(testTargets())('storage on $name', (target) => {
  let drop: () => Promise<void>;
  let h: Harness;
  let me: TestUser;
  let other: TestUser;
  // Numbers the file names, so tests that share the bucket and a user folder do not meet each
  // other's objects.
  let seq = 0;
  // A function, because `h` is still unset while the suite is being collected and gets its value
  // in `beforeAll`.
  const storageDir = () => join(h.dataDir, 'storage');
  const bucketFiles = () => filesUnder(join(storageDir(), BUCKET));

  // The token is handed over directly instead of through a sign-in, so the same helper acts as a
  // user, as the anonymous role or as the service role.
  const client = (token: string): SupabaseClient =>
    createClient(h.url, h.anonKey, { accessToken: async () => token, realtime: { transport } });
  // Asks the harness database directly rather than through the storage routes. The cast to `int`
  // gives a plain number, as `count(*)` is a bigint that a driver may return as a string.
  const objectRows = async (name: string) =>
    (
      await h.db.query<{ n: number }>('select count(*)::int as n from storage.objects where name = $1', [
        name,
      ])
    ).rows[0].n;

  beforeAll(async () => {
    const db = await target.create();
    // Stored before the harness starts, so `afterAll` can still drop the database if starting it
    // fails.
    drop = db.drop;
    h = await startHarness(db.database);
    me = await h.user('me@example.com');
    other = await h.user('other@example.com');
  });
  afterAll(async () => {
    // The server stops before the database it uses is dropped. The `?.` covers a `beforeAll` that
    // failed halfway.
    await h?.stop();
    await drop?.();
  });

  it('uploads, refuses a duplicate, serves the public URL with its type and cache control, and removes', async () => {
    const s = client(me.token).storage.from(BUCKET);
    const path = `${me.id}/photo${seq++}.png`;
    const bytes = png(2048);
    // The client sends a `Blob` as a multipart form with `cacheControl` as a text field; the `60`
    // is stored as `max-age=60`.
    const up = await s.upload(path, new Blob([bytes], { type: 'image/png' }), { cacheControl: '60' });
    expect(up.error).toBeNull();
    expect(up.data).toMatchObject({ path, fullPath: `${BUCKET}/${path}` });

    const dup = await s.upload(path, new Blob([png(10)], { type: 'image/png' }));
    // The HTTP status is 400 while the body's `statusCode` carries the 409, and the client exposes
    // both.
    expect(dup.error).toMatchObject({
      status: 400,
      statusCode: '409',
      message: 'The resource already exists',
    });

    const row = await h.db.query<{
      owner: string;
      metadata: { size: number; mimetype: string; cacheControl: string };
    }>('select owner::text as owner, metadata from storage.objects where bucket_id = $1 and name = $2', [
      BUCKET,
      path,
    ]);
    expect(row.rows[0]).toMatchObject({
      owner: me.id,
      metadata: { size: 2048, mimetype: 'image/png', cacheControl: 'max-age=60' },
    });

    const url = s.getPublicUrl(path).data.publicUrl;
    const got = await fetch(url);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/png');
    expect(got.headers.get('cache-control')).toBe('max-age=60');
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(bytes);
    expect(readFileSync(join(storageDir(), BUCKET, path))).toEqual(Buffer.from(bytes));

    const rm = await s.remove([path]);
    expect(rm.error).toBeNull();
    // The answer lists the deleted rows themselves, not just the names that were asked for.
    expect(rm.data).toEqual([expect.objectContaining({ name: path, bucket_id: BUCKET })]);
    expect((await fetch(url)).status).toBe(404);
    expect(bucketFiles()).not.toContain(path);
    expect(await objectRows(path)).toBe(0);
  });

  it('takes a raw body with its content type, and lets the service role overwrite with upsert', async () => {
    const path = `${me.id}/note${seq++}.txt`;
    const mine = client(me.token).storage.from(BUCKET);
    // A `Buffer` travels as the raw request body, so its type comes from the request's
    // `content-type` header and not from a form part.
    expect((await mine.upload(path, Buffer.from('first'), { contentType: 'text/plain' })).error).toBeNull();
    // Overwriting needs an update policy, which the test bucket does not grant its users.
    const refused = await mine.upload(path, Buffer.from('second'), {
      contentType: 'text/plain',
      upsert: true,
    });
    expect(refused.error).toMatchObject({ statusCode: '403' });

    const service = client(h.serviceKey).storage.from(BUCKET);
    expect(
      (await service.upload(path, Buffer.from('third'), { contentType: 'text/plain', upsert: true })).error,
    ).toBeNull();
    const got = await fetch(mine.getPublicUrl(path).data.publicUrl);
    expect(got.headers.get('content-type')).toBe('text/plain');
    expect(await got.text()).toBe('third');
    const dl = await mine.download(path);
    expect(await dl.data?.text()).toBe('third');
    // Checked after a refused overwrite and a successful one, so neither outcome may leave a file
    // in `.tmp`.
    expect(filesUnder(join(storageDir(), '.tmp'))).toEqual([]);
  });

  it('keeps one of two concurrent uploads to one path and refuses the other', async () => {
    const path = `${me.id}/race${seq++}.txt`;
    const s = client(me.token).storage.from(BUCKET);
    const results = await Promise.all(
      ['aaaa', 'bbbb'].map((body) => s.upload(path, Buffer.from(body), { contentType: 'text/plain' })),
    );
    // Either upload may win. The second insert for the same bucket and name fails before its file
    // is placed, so the loser cannot replace the winner's bytes.
    const ok = results.filter((r) => r.error === null);
    expect(ok).toHaveLength(1);
    expect(results.find((r) => r.error)?.error).toMatchObject({ statusCode: '409' });
    const stored = readFileSync(join(storageDir(), BUCKET, path), 'utf8');
    expect(['aaaa', 'bbbb']).toContain(stored);
    // Which body was stored does not matter, but the disk and the public URL must agree on it.
    expect(await (await fetch(s.getPublicUrl(path).data.publicUrl)).text()).toBe(stored);
  });

  // Tokens and paths are functions because `h`, `me` and `other` have no value yet when this table
  // is built.
  it.each([
    [
      'outside the caller folder',
      () => me.token,
      () => `${other.id}/x.png`,
      png(10),
      'image/png',
      { status: 400, statusCode: '403', message: 'new row violates row-level security policy' },
    ],
    [
      'signed out',
      () => h.anonKey,
      () => `${me.id}/anon.png`,
      png(10),
      'image/png',
      { status: 400, statusCode: '403' },
    ],
    [
      'too large',
      () => me.token,
      () => `${me.id}/big.png`,
      png(1024 * 1024 + 1),
      'image/png',
      { status: 413, statusCode: '413' },
    ],
    [
      'of a type the bucket refuses',
      () => me.token,
      () => `${me.id}/anim.gif`,
      png(10),
      'image/gif',
      { status: 400, statusCode: '415', message: 'mime type image/gif is not supported' },
    ],
    [
      'with a forged token',
      () => `${me.token.slice(0, -4)}AAAA`,
      () => `${me.id}/forged.png`,
      png(10),
      'image/png',
      { status: 400, statusCode: '403' },
    ],
  ])('refuses an upload %s and leaves nothing behind', async (_, token, path, bytes, type, expected) => {
    // The `Blob` takes the multipart branch and the `Buffer` the raw one. They differ for the
    // oversized file: the raw body is refused by its declared length, while the form fits within
    // the extra room for multipart overhead and is refused while the file is received.
    for (const body of [new Blob([bytes], { type }), Buffer.from(bytes)]) {
      const r = await client(token()).storage.from(BUCKET).upload(path(), body, { contentType: type });
      expect(r.error).toMatchObject(expected);
    }
    // A refused upload could leave a row, a file in the bucket or a file in `.tmp`, so all three
    // are looked at.
    expect(await objectRows(path())).toBe(0);
    expect(bucketFiles()).not.toContain(path());
    expect(filesUnder(join(storageDir(), '.tmp'))).toEqual([]);
  });

  it('refuses an upload to a bucket that does not exist', async () => {
    const r = await client(me.token)
      .storage.from('nope')
      .upload(`${me.id}/a.png`, new Blob([png(4)], { type: 'image/png' }));
    expect(r.error).toMatchObject({ status: 400, statusCode: '404' });
  });

  it('does not let a user remove another user file', async () => {
    const path = `${me.id}/keep${seq++}.png`;
    expect(
      (
        await client(me.token)
          .storage.from(BUCKET)
          .upload(path, new Blob([png(8)], { type: 'image/png' }))
      ).error,
    ).toBeNull();
    const r = await client(other.token).storage.from(BUCKET).remove([path]);
    // Deleting by a list is no error when nothing matches: a row the caller may not delete is
    // simply absent from the answer. A `DELETE` for a single name would report not found instead.
    expect(r.data).toEqual([]);
    expect(await objectRows(path)).toBe(1);
    expect(bucketFiles()).toContain(path);
  });

  it('lists a folder level: files with metadata, subfolders by name', async () => {
    const dir = `${me.id}/album${seq++}`;
    const s = client(me.token).storage.from(BUCKET);
    for (const name of ['b.png', 'a.png', 'sub/c.png']) {
      expect((await s.upload(`${dir}/${name}`, new Blob([png(3)], { type: 'image/png' }))).error).toBeNull();
    }
    const { data, error } = await s.list(dir);
    expect(error).toBeNull();
    // Uploaded as b, a, sub but expected in name order. A subfolder has no row of its own, which
    // shows as a null `id`.
    expect(data?.map((e) => [e.name, e.id === null])).toEqual([
      ['a.png', false],
      ['b.png', false],
      ['sub', true],
    ]);
    expect(data?.[0].metadata).toMatchObject({ size: 3, mimetype: 'image/png' });
  });

  // Each path is built around the caller's own id, so a refusal comes from the key check and not
  // from the folder policy.
  it.each([
    ['an encoded ../ climbing out', (u: string) => `${u}%2F..%2F..%2F..%2Fescape.txt`],
    ['a literal ..', (u: string) => `${u}/../../escape.txt`],
    ['an encoded dot segment', (u: string) => `${u}/%2e%2e/%2e%2e/escape.txt`],
    ['a NUL byte', (u: string) => `${u}/a%00b.txt`],
    ['a backslash', (u: string) => `${u}/..%5C..%5Cescape.txt`],
    ['an empty segment', (u: string) => `${u}//x.txt`],
    ['an absolute name', (u: string) => `%2F${u}/x.txt`],
    ['an overlong name', (u: string) => `${u}/${'n'.repeat(1100)}.txt`],
  ])('refuses a path with %s', async (_, path) => {
    // Covers the whole data folder, not just the bucket. In the first case three `..` climb from
    // `storage/test-media/<id>` to the data folder, so an escaped file would appear there as
    // `escape.txt`.
    const before = filesUnder(h.dataDir);
    for (const method of ['POST', 'GET']) {
      const r = await rawRequest(h.url, method, `/storage/v1/object/${BUCKET}/${path(me.id)}`, me.token);
      expect(r, `${method} ${path(me.id)}`).toMatchObject({ status: 400 });
      expect(JSON.parse(r.body)).toMatchObject({ statusCode: '400', error: 'InvalidKey' });
    }
    // The public route has its own handler, so it must refuse the same paths by itself.
    const pub = await rawRequest(
      h.url,
      'GET',
      `/storage/v1/object/public/${BUCKET}/${path(me.id)}`,
      me.token,
    );
    expect(pub.status).toBe(400);
    expect(filesUnder(h.dataDir)).toEqual(before);
  });
});
