/*
 * Feeds hand-built multipart bodies to the reader in slices of a chosen size and compares the
 * fields, part details and file bytes that come out. `body` and `field` assemble the bytes,
 * `chunks` turns them into an async stream, and `parse` runs the reader with a sink that gathers
 * the file in memory. The cases cover reading the boundary, independence from chunk size, a body
 * without a file, malformed or oversized input, and an error raised by the sink.
 */
import { describe, expect, it } from 'vitest';
import { boundaryOf, MalformedMultipart, readMultipart, type FilePartInfo } from './multipart.ts';

const B = 'XyZ123';
// File bytes that contain near-misses of the delimiter and CRLFs.
const FILE = Buffer.concat([
  Buffer.from('\r\n--XyZ12\r\n-'),
  Buffer.alloc(300, 0xff),
  Buffer.from('--XyZ123 no CRLF before\r\n'),
]);

/**
 * With `file` null the closing delimiter carries no CRLF of its own, since each `field` already
 * ends in one, and `end` is ignored.
 */
function body(parts: string[] = [], file: Buffer | null = FILE, end = `\r\n--${B}--\r\n`) {
  const fields = parts.map((p) => Buffer.from(p));
  const filePart = file
    ? [
        Buffer.from(
          `--${B}\r\nContent-Disposition: form-data; name=""; filename="blob"\r\nContent-Type: image/png\r\n\r\n`,
        ),
        file,
      ]
    : [];
  return Buffer.concat([...fields, ...filePart, Buffer.from(file ? end : `--${B}--\r\n`)]);
}
const field = (name: string, value: string) =>
  `--${B}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;

async function* chunks(b: Buffer, size: number) {
  for (let i = 0; i < b.length; i += size) yield b.subarray(i, i + size);
}

async function parse(b: Buffer, size: number) {
  const got: Buffer[] = [];
  let info: FilePartInfo | null = null;
  const r = await readMultipart(chunks(b, size), B, {
    file: async (i) => {
      info = i;
      // `Buffer.from` copies the chunk, so the gathered bytes do not depend on what happens to the
      // reader's buffer later.
      return async (c) => void got.push(Buffer.from(c));
    },
  });
  return { ...r, info, file: Buffer.concat(got) };
}

describe('multipart reader', () => {
  it('reads the boundary from the content type', () => {
    expect(boundaryOf(`multipart/form-data; boundary=${B}`)).toBe(B);
    expect(boundaryOf('multipart/form-data; boundary="a b"')).toBe('a b');
    expect(boundaryOf('text/plain')).toBeNull();
  });

  // The delimiter, CRLF plus `--XyZ123`, is 10 bytes long. Sizes 1, 2 and 7 therefore split it
  // across chunks, while 100,000 delivers the whole body at once.
  it.each([1, 2, 7, 13, 64, 100_000])(
    'gives back the same fields and file bytes in %i-byte chunks',
    async (size) => {
      const r = await parse(
        body([`preamble\r\n`, field('cacheControl', '60'), field('metadata', '{"a":"b"}')]),
        size,
      );
      expect(r.sawFile).toBe(true);
      expect(r.info).toEqual({ field: '', filename: 'blob', contentType: 'image/png' });
      expect(Object.fromEntries(r.fields)).toEqual({ cacheControl: '60', metadata: '{"a":"b"}' });
      expect(r.file.equals(FILE)).toBe(true);
    },
  );

  it('reports a body without a file part', async () => {
    const r = await parse(body([field('cacheControl', '60')], null), 5);
    expect(r.sawFile).toBe(false);
  });

  // The last two cases pass the reader's size limits: 20,000 header bytes against 16,384, and a
  // field of 70,000 bytes against 65,536.
  it.each([
    ['no closing boundary', body([], FILE, '')],
    [
      'a part without a name',
      Buffer.from(`--${B}\r\nContent-Disposition: form-data\r\n\r\nx\r\n--${B}--\r\n`),
    ],
    ['a header line without a colon', Buffer.from(`--${B}\r\nnonsense\r\n\r\nx\r\n--${B}--\r\n`)],
    ['endless part headers', Buffer.from(`--${B}\r\nX-Pad: ${'p'.repeat(20_000)}`)],
    ['an oversized text field', Buffer.from(field('big', 'v'.repeat(70_000)) + `--${B}--\r\n`)],
  ])('refuses %s', async (_, b) => {
    await expect(parse(b, 1000)).rejects.toThrow(MalformedMultipart);
  });

  it('passes on the error of the file sink', async () => {
    // `toBe` compares identity, so the sink's own error has to come through unwrapped; the upload
    // code relies on this to tell its errors apart.
    const stop = new Error('too large');
    await expect(
      readMultipart(chunks(body(), 10), B, {
        file: async () => async () => {
          throw stop;
        },
      }),
    ).rejects.toBe(stop);
  });
});
