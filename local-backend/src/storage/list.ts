import { z } from 'zod';
import { sendJson, type Call } from '../http.ts';
import { bucketNotFound, invalid, jsonBody, type StorageCtx } from './context.ts';

const ListSchema = z.object({
  // The database cannot hold a NUL character in text.
  prefix: z
    .string()
    .max(1024)
    .refine((p) => !p.includes('\0'))
    .optional(),
  limit: z.number().int().min(1).max(1000).optional(),
  offset: z.number().int().min(0).optional(),
  search: z.string().max(1024).optional(),
  sortBy: z
    .object({
      column: z.enum(['name', 'created_at', 'updated_at', 'last_accessed_at']).optional(),
      order: z.enum(['asc', 'desc', 'ASC', 'DESC']).optional(),
    })
    .optional(),
});

type Entry = {
  name: string;
  id: string | null;
  updated_at: string | null;
  created_at: string | null;
  last_accessed_at: string | null;
  metadata: unknown;
};

/** One level of a folder: its objects, and each subfolder once as an entry without an id. */
function folderEntries(rows: Entry[], base: string): Map<string, Entry> {
  const entries = new Map<string, Entry>();
  for (const row of rows) {
    const rest = row.name.slice(base.length);
    const slash = rest.indexOf('/');
    if (slash >= 0) {
      const folder = rest.slice(0, slash);
      if (!entries.has(folder)) {
        entries.set(folder, {
          name: folder,
          id: null,
          updated_at: null,
          created_at: null,
          last_accessed_at: null,
          metadata: null,
        });
      }
    } else entries.set(rest, { ...row, name: rest });
  }
  return entries;
}

/** `POST /object/list/<bucket>`: a folder's entries the caller may see, searched, sorted and paged. */
export async function list(sc: StorageCtx, { req, res, url }: Call, bucketId: string) {
  const claims = sc.caller(req, url);
  const body = ListSchema.safeParse(await jsonBody(req));
  if (!body.success) throw invalid('invalid list options');
  const o = body.data;
  await sc.bucketRow(bucketId);
  const prefix = (o.prefix ?? '').replace(/^\/+|\/+$/g, '');
  const base = prefix ? `${prefix}/` : '';
  const like = base.replace(/[\\%_]/g, (c) => `\\${c}`) + '%';
  const rows = await sc.selectJson(
    claims,
    req,
    `select coalesce(json_agg(o order by o.name), '[]')::text as rows from (
           select name, id, updated_at, created_at, last_accessed_at, metadata from storage.objects
            where bucket_id = $1 and name like $2 order by name limit 10000) o`,
    [bucketId, like],
  );
  const entries = folderEntries(JSON.parse(rows) as Entry[], base);
  const search = (o.search ?? '').toLowerCase();
  const column = o.sortBy?.column ?? 'name';
  const desc = (o.sortBy?.order ?? 'asc').toLowerCase() === 'desc';
  const out = [...entries.values()]
    .filter((e) => e.name.toLowerCase().startsWith(search))
    .sort((a, b) => {
      const x = a[column] ?? '';
      const y = b[column] ?? '';
      const c = x < y ? -1 : x > y ? 1 : a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
      return desc ? -c : c;
    })
    .slice(o.offset ?? 0, (o.offset ?? 0) + (o.limit ?? 100));
  sendJson(res, 200, out);
}

/** `GET /bucket[/<id>]`: the buckets the caller may see. */
export async function buckets(sc: StorageCtx, { req, res, url }: Call, id: string | null) {
  const claims = sc.caller(req, url);
  const rows = await sc.selectJson(
    claims,
    req,
    `select coalesce(json_agg(b order by b.id), '[]')::text as rows from (
           select id, name, owner, public, file_size_limit, allowed_mime_types, created_at, updated_at
             from storage.buckets where $1::text is null or id = $1) b`,
    [id],
  );
  const all = JSON.parse(rows) as unknown[];
  if (id === null) return sendJson(res, 200, all);
  if (all.length === 0) throw bucketNotFound();
  sendJson(res, 200, all[0]);
}
