/**
 * A small streaming `multipart/form-data` reader: text fields are collected (size-capped), the
 * first file part is handed on chunk by chunk, so no upload is ever held in memory whole.
 */

export class MalformedMultipart extends Error {}

export interface FilePartInfo {
  field: string;
  filename: string | null;
  contentType: string | null;
}

export interface MultipartHandlers {
  /** Called once for the first part that carries a file (a filename, or the field named ""). */
  file(info: FilePartInfo, fields: Map<string, string>): Promise<(chunk: Buffer) => Promise<void>>;
}

const MAX_HEADER_BYTES = 16 * 1024;
const MAX_FIELD_BYTES = 64 * 1024;
const MAX_PARTS = 32;

export function boundaryOf(contentType: string | undefined): string | null {
  if (!contentType || !/^multipart\/form-data\s*;/i.test(contentType)) return null;
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(contentType);
  return m ? (m[1] ?? m[2]) : null;
}

/** Reads `name="…"` style parameters of a header value. */
function headerParams(value: string): Map<string, string> {
  const out = new Map<string, string>();
  const re = /;\s*([^=;\s]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]*))/g;
  let m: RegExpExecArray | null;
  while ((m = re.exec(value))) {
    out.set(m[1].toLowerCase(), m[2] !== undefined ? m[2].replace(/\\(.)/g, '$1') : m[3].trim());
  }
  return out;
}

function parseHeaders(block: string): {
  name: string | null;
  filename: string | null;
  contentType: string | null;
} {
  let name: string | null = null;
  let filename: string | null = null;
  let contentType: string | null = null;
  for (const line of block.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) throw new MalformedMultipart('malformed part header');
    const key = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (key === 'content-disposition') {
      if (!/^form-data\b/i.test(value)) throw new MalformedMultipart('part is not form-data');
      const p = headerParams(value);
      name = p.get('name') ?? null;
      filename = p.get('filename') ?? null;
    } else if (key === 'content-type') {
      contentType = value;
    }
  }
  return { name, filename, contentType };
}

/**
 * Consumes the whole body. Resolves to the text fields (those before and after the file) and
 * whether a file part was found.
 */
export async function readMultipart(
  body: AsyncIterable<Buffer>,
  boundary: string,
  handlers: MultipartHandlers,
): Promise<{ fields: Map<string, string>; sawFile: boolean }> {
  // The leading CRLF lets the first boundary be found like every later one.
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  const fields = new Map<string, string>();
  let buf: Buffer = Buffer.from('\r\n');
  let state: 'preamble' | 'after-delimiter' | 'headers' | 'body' | 'epilogue' = 'preamble';
  let parts = 0;
  let sawFile = false;
  // Where the current part's bytes go: a file sink, a field collector, or nowhere.
  let sink: ((chunk: Buffer) => Promise<void>) | null = null;
  let field: { name: string; chunks: Buffer[]; size: number } | null = null;

  const emit = async (chunk: Buffer) => {
    if (chunk.length === 0) return;
    if (sink) await sink(chunk);
    else if (field) {
      field.size += chunk.length;
      if (field.size > MAX_FIELD_BYTES) throw new MalformedMultipart(`field ${field.name} is too large`);
      field.chunks.push(chunk);
    }
  };
  const endPart = () => {
    if (field) fields.set(field.name, Buffer.concat(field.chunks).toString('utf8'));
    field = null;
    sink = null;
  };

  const step = async (): Promise<boolean> => {
    switch (state) {
      case 'preamble': {
        const i = buf.indexOf(delimiter);
        if (i < 0) {
          buf = buf.subarray(Math.max(0, buf.length - delimiter.length + 1));
          return false;
        }
        buf = buf.subarray(i + delimiter.length);
        state = 'after-delimiter';
        return true;
      }
      case 'after-delimiter': {
        if (buf.length < 2) return false;
        if (buf[0] === 0x2d && buf[1] === 0x2d) {
          state = 'epilogue';
          return false;
        }
        // Transport padding (spaces, tabs) may sit between the boundary and its CRLF.
        const crlf = buf.indexOf('\r\n');
        if (crlf < 0) {
          if (buf.length > 256) throw new MalformedMultipart('malformed boundary line');
          return false;
        }
        if (buf.subarray(0, crlf).toString('latin1').trim() !== '')
          throw new MalformedMultipart('malformed boundary line');
        buf = buf.subarray(crlf + 2);
        state = 'headers';
        return true;
      }
      case 'headers': {
        const end = buf.indexOf('\r\n\r\n');
        if (end < 0) {
          if (buf.length > MAX_HEADER_BYTES) throw new MalformedMultipart('part headers too large');
          return false;
        }
        if (++parts > MAX_PARTS) throw new MalformedMultipart('too many parts');
        const h = parseHeaders(buf.subarray(0, end).toString('utf8'));
        buf = buf.subarray(end + 4);
        if (h.name === null) throw new MalformedMultipart('part without a name');
        if (!sawFile && (h.filename !== null || h.name === '')) {
          sawFile = true;
          sink = await handlers.file(
            { field: h.name, filename: h.filename, contentType: h.contentType },
            fields,
          );
        } else if (h.filename === null) {
          field = { name: h.name, chunks: [], size: 0 };
        }
        state = 'body';
        return true;
      }
      case 'body': {
        const i = buf.indexOf(delimiter);
        if (i < 0) {
          // Keep a tail that could be the start of a delimiter split across chunks.
          const keep = delimiter.length - 1;
          if (buf.length > keep) {
            await emit(buf.subarray(0, buf.length - keep));
            buf = buf.subarray(buf.length - keep);
          }
          return false;
        }
        await emit(buf.subarray(0, i));
        endPart();
        buf = buf.subarray(i + delimiter.length);
        state = 'after-delimiter';
        return true;
      }
      case 'epilogue':
        buf = Buffer.alloc(0);
        return false;
    }
  };

  for await (const chunk of body) {
    buf = buf.length ? Buffer.concat([buf, chunk]) : chunk;
    while (await step()) {
      // keep going while progress is made
    }
  }
  const finished = () => state === 'epilogue';
  if (!finished()) throw new MalformedMultipart('the multipart body ended early');
  return { fields, sawFile };
}
