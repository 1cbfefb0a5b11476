import fs from 'node:fs';
import path from 'node:path';
import type { DB } from './db.ts';

/** What the server stores as files: customers' uploads and the companies' logos. */
export type Folder = 'photos' | 'documents' | 'logos' | 'cars';

export interface StoredFile {
  size: number;
  body: Buffer | fs.ReadStream;
}

/**
 * Where stored files live. `local` (the default): folders under DATA_DIR, for one process or
 * processes that share that folder. `database`: a table of the database itself, so that every
 * process on one PostgreSQL serves every file with nothing else to share or back up.
 */
export interface FileStore {
  readonly kind: 'local' | 'database';
  put(folder: Folder, name: string, bytes: Buffer): Promise<void>;
  /** Takes a temporary file in; the temporary file is gone afterwards. */
  putFile(folder: Folder, name: string, tmp: string): Promise<void>;
  /** The file, or null when there is none by that name. */
  open(folder: Folder, name: string): Promise<StoredFile | null>;
  remove(folder: Folder, name: string): Promise<void>;
}

export type FileStorage = 'local' | 'database';

/** Stores the bytes unless the same bytes are stored under that name; true when it wrote. */
export async function putIfChanged(
  files: FileStore,
  folder: Folder,
  name: string,
  bytes: Buffer,
): Promise<boolean> {
  const old = await files.open(folder, name);
  if (old && old.size === bytes.length) {
    const body = Buffer.isBuffer(old.body) ? old.body : await readAll(old.body);
    if (body.equals(bytes)) return false;
  } else if (old && !Buffer.isBuffer(old.body)) old.body.destroy();
  await files.put(folder, name, bytes);
  return true;
}

async function readAll(stream: fs.ReadStream): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const c of stream) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

export function fileStore(
  kind: FileStorage,
  where: { db: DB; mediaDir: string; uploadsDir: string },
): FileStore {
  return kind === 'database' ? new DatabaseFiles(where.db) : new LocalFiles(where);
}

class LocalFiles implements FileStore {
  readonly kind = 'local' as const;
  constructor(private readonly dirs: { mediaDir: string; uploadsDir: string }) {}

  private file(folder: Folder, name: string): string {
    const root =
      folder === 'logos' || folder === 'cars' ? this.dirs.mediaDir : this.dirs.uploadsDir;
    return path.join(root, folder, path.basename(name));
  }

  async put(folder: Folder, name: string, bytes: Buffer): Promise<void> {
    const file = this.file(folder, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Written under a temporary name first, so a reader never sees half a file.
    const tmp = `${file}.${process.pid}.${Date.now()}.tmp`;
    fs.writeFileSync(tmp, bytes);
    fs.renameSync(tmp, file);
  }

  async putFile(folder: Folder, name: string, tmp: string): Promise<void> {
    const file = this.file(folder, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.renameSync(tmp, file);
  }

  async open(folder: Folder, name: string): Promise<StoredFile | null> {
    const file = this.file(folder, name);
    try {
      const st = fs.statSync(file);
      return { size: st.size, body: fs.createReadStream(file) };
    } catch {
      return null;
    }
  }

  async remove(folder: Folder, name: string): Promise<void> {
    fs.rmSync(this.file(folder, name), { force: true });
  }
}

class DatabaseFiles implements FileStore {
  readonly kind = 'database' as const;
  constructor(private readonly db: DB) {}

  async put(folder: Folder, name: string, bytes: Buffer): Promise<void> {
    await this.db
      .prepare(
        `INSERT INTO stored_files (folder, name, bytes, size, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (folder, name) DO UPDATE SET bytes = excluded.bytes, size = excluded.size`,
      )
      .run(folder, name, bytes, bytes.length, new Date().toISOString());
  }

  async putFile(folder: Folder, name: string, tmp: string): Promise<void> {
    await this.put(folder, name, await fs.promises.readFile(tmp));
    fs.rmSync(tmp, { force: true });
  }

  async open(folder: Folder, name: string): Promise<StoredFile | null> {
    const row = await this.db
      .prepare<[string, string], { bytes: Buffer }>(
        'SELECT bytes FROM stored_files WHERE folder = ? AND name = ?',
      )
      .get(folder, name);
    return row ? { size: row.bytes.length, body: Buffer.from(row.bytes) } : null;
  }

  async remove(folder: Folder, name: string): Promise<void> {
    await this.db
      .prepare('DELETE FROM stored_files WHERE folder = ? AND name = ?')
      .run(folder, name);
  }
}
