import { resolve } from 'node:path';
import { z } from 'zod';
import { sendJson, sendJsonText, type Call } from '../http.ts';
import { invalid, jsonBody, notFound, type StorageCtx } from './context.ts';
import { removeFile } from './files.ts';
import { objectFile, objectSegments } from './objectPath.ts';

const RemoveSchema = z.object({ prefixes: z.array(z.string()).min(1).max(1000) });

/**
 * `DELETE /object/<bucket>/<name>` (one object) or `DELETE /object/<bucket>` with `{prefixes}`
 * (several): the rows the policies let the caller delete, then their files.
 */
export async function remove(
  sc: StorageCtx,
  { req, res, url }: Call,
  bucketId: string,
  names: string[] | null,
) {
  const claims = sc.caller(req, url);
  let prefixes = names;
  if (!prefixes) {
    const body = RemoveSchema.safeParse(await jsonBody(req));
    if (!body.success) throw invalid('body must have a "prefixes" array of 1 to 1000 names');
    prefixes = body.data.prefixes;
  }
  for (const p of prefixes) objectSegments(p);
  await sc.bucketRow(bucketId);
  // `returning` needs the rows visible to the caller, as hosted Storage asks for select and delete.
  // The platform refuses deletes that do not come through the Storage API: this one does.
  const r = await sc.asCaller(claims, req, async (tx) => {
    await tx.query(`select set_config('storage.allow_delete_query', 'true', true)`);
    return tx.query<{ rows: string }>(
      `with d as (delete from storage.objects where bucket_id = $1 and name = any ($2::text[]) returning *)
       select coalesce(json_agg(d), '[]')::text as rows from d`,
      [bucketId, prefixes],
    );
  });
  const text = r.rows[0].rows;
  const removed = JSON.parse(text) as { name: string }[];
  const bucketDir = resolve(sc.root, bucketId);
  for (const o of removed)
    await removeFile(bucketDir, objectFile(sc.root, bucketId, o.name)).catch(() => undefined);
  if (names) {
    if (removed.length === 0) throw notFound();
    sendJson(res, 200, { message: 'Successfully deleted' });
  } else sendJsonText(res, 200, text);
}
