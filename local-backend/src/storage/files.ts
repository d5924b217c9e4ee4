import { createHash, randomBytes, type Hash } from 'node:crypto';
import { mkdir, open, rename, rm, rmdir, stat, type FileHandle } from 'node:fs/promises';
import { dirname, join, sep } from 'node:path';

export class TooLarge extends Error {}
/** An object and a folder of the same name cannot both exist on disk. */
export class PathConflict extends Error {}

const TMP = '.tmp';

/** An upload being written to a temporary file, counted and hashed as it goes. */
export class StagedFile {
  size = 0;
  private readonly hash: Hash = createHash('md5');
  private constructor(
    readonly path: string,
    private readonly fh: FileHandle,
    private readonly limit: number,
  ) {}

  static async create(root: string, limit: number): Promise<StagedFile> {
    const dir = join(root, TMP);
    await mkdir(dir, { recursive: true });
    const path = join(dir, randomBytes(12).toString('hex'));
    return new StagedFile(path, await open(path, 'wx', 0o600), limit);
  }

  async write(chunk: Buffer): Promise<void> {
    this.size += chunk.length;
    if (this.size > this.limit) throw new TooLarge();
    this.hash.update(chunk);
    await this.fh.write(chunk);
  }

  /** Flushes and closes; resolves to the md5 of the content. */
  async finish(): Promise<string> {
    await this.fh.sync();
    await this.fh.close();
    return this.hash.digest('hex');
  }

  async discard(): Promise<void> {
    await this.fh.close().catch(() => undefined);
    await rm(this.path, { force: true });
  }
}

const conflict = (e: unknown) => {
  const code = (e as NodeJS.ErrnoException).code;
  return code === 'ENOTDIR' || code === 'EISDIR' || code === 'EEXIST' || code === 'ENOTEMPTY';
};

/**
 * Moves a staged file to its place. The file it replaces is kept aside until the caller knows
 * whether the database row was committed: `keep()` then drops it, `undo()` puts it back.
 */
export async function place(
  root: string,
  staged: string,
  dest: string,
): Promise<{ keep(): Promise<void>; undo(): Promise<void> }> {
  try {
    await mkdir(dirname(dest), { recursive: true });
  } catch (e) {
    if (conflict(e)) throw new PathConflict();
    throw e;
  }
  let backup: string | null = null;
  const old = await stat(dest).catch(() => null);
  if (old?.isDirectory()) throw new PathConflict();
  if (old) {
    backup = join(root, TMP, `${randomBytes(12).toString('hex')}.old`);
    await rename(dest, backup);
  }
  try {
    await rename(staged, dest);
  } catch (e) {
    if (backup) await rename(backup, dest).catch(() => undefined);
    if (conflict(e)) throw new PathConflict();
    throw e;
  }
  return {
    keep: async () => {
      if (backup) await rm(backup, { force: true });
    },
    undo: async () => {
      if (backup) await rename(backup, dest);
      else await rm(dest, { force: true });
    },
  };
}

/** Removes an object's file and the folders it leaves empty, up to the bucket's folder. */
export async function removeFile(bucketDir: string, file: string): Promise<void> {
  await rm(file, { force: true });
  let dir = dirname(file);
  while (dir.startsWith(bucketDir + sep)) {
    try {
      await rmdir(dir);
    } catch {
      return;
    }
    dir = dirname(dir);
  }
}
