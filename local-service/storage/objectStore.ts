import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Db } from '../core/db';
import { migrate } from '../core/db';

/** One stored object as the store describes it. */
export interface StoredObject {
  key: string;
  size: number;
  contentType: string;
  /** Quoted, as it is sent in the ETag header. */
  etag: string;
  /** `x-oss-meta-*` values by their name without the prefix. */
  meta: Record<string, string>;
  /** Other `x-oss-*` headers kept with the object (ACL, storage class, tagging). */
  headers: Record<string, string>;
  /** Last change, milliseconds. */
  updated: number;
  /** The file that holds the content. */
  path: string;
}

export interface PutOptions {
  contentType?: string;
  meta?: Record<string, string>;
  headers?: Record<string, string>;
}

/** Who wrote an object: the user of the credentials, or nobody for the service's own writes. */
export interface StoreEvent {
  uploaderId: number | null;
  /** "put" for a single request, "multipart" for a completed multipart upload. */
  via: 'put' | 'multipart' | 'service';
}

export type StoredListener = (object: StoredObject, event: StoreEvent) => void;

export interface ObjectService {
  put(key: string, body: Buffer | Readable, options?: PutOptions): Promise<StoredObject>;
  stat(key: string): StoredObject | null;
  /** The file path of a stored object, or null. */
  path(key: string): string | null;
  remove(key: string): boolean;
  /** When an open multipart upload to the key was last used (started or sent a part), or null when there is none. */
  uploadActivity(key: string): number | null;
  /** Aborts multipart uploads unused since `before` (milliseconds); resolves to how many. */
  expireUploads(before: number): number;
  /** Runs after each object is stored. */
  onStored(listener: StoredListener): void;
}

export const MAX_KEY_BYTES = 1023;

export function validKey(key: string): boolean {
  return key.length > 0 && Buffer.byteLength(key) <= MAX_KEY_BYTES && !key.includes('\0') && !key.startsWith('/');
}

interface ObjectRow {
  key: string;
  file: string;
  size: number;
  content_type: string;
  etag: string;
  meta: string;
  headers: string;
  updated: number;
}

function parseRecord(text: string): Record<string, string> {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, string>) : {};
  } catch {
    return {};
  }
}

/** Counts and hashes the bytes that pass through. */
export class DigestStream extends Transform {
  readonly hash = createHash('md5');
  size = 0;
  constructor(private readonly limit = Infinity) {
    super();
  }
  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: (error?: Error | null, data?: Buffer) => void) {
    this.size += chunk.length;
    if (this.size > this.limit) {
      done(Object.assign(new Error('EntityTooLarge'), { code: 'EntityTooLarge' }));
      return;
    }
    this.hash.update(chunk);
    done(null, chunk);
  }
}

/**
 * Objects on disk: content in files named by the hash of their key (a key
 * never becomes a path), descriptions in the database. Bodies are streamed
 * to a temporary file and moved into place once complete.
 */
export class ObjectStore implements ObjectService {
  readonly root: string;
  /** Folders of open multipart uploads, by upload id. */
  readonly partsRoot: string;
  private readonly dataDir: string;
  private readonly tmpDir: string;
  private readonly listeners: StoredListener[] = [];

  constructor(
    readonly db: Db,
    dataDir: string,
  ) {
    this.root = join(dataDir, 'objects');
    this.dataDir = join(this.root, 'data');
    this.tmpDir = join(this.root, 'tmp');
    this.partsRoot = join(this.root, 'parts');
    mkdirSync(this.partsRoot, { recursive: true });
    mkdirSync(this.dataDir, { recursive: true });
    mkdirSync(this.tmpDir, { recursive: true });
    migrate(
      db,
      'storage-objects',
      `CREATE TABLE storage_objects (
         key TEXT PRIMARY KEY,
         file TEXT NOT NULL,
         size INTEGER NOT NULL,
         content_type TEXT NOT NULL,
         etag TEXT NOT NULL,
         meta TEXT NOT NULL DEFAULT '{}',
         headers TEXT NOT NULL DEFAULT '{}',
         updated INTEGER NOT NULL
       );
       CREATE TABLE storage_uploads (
         upload_id TEXT PRIMARY KEY,
         key TEXT NOT NULL,
         user_id INTEGER NOT NULL,
         content_type TEXT NOT NULL,
         meta TEXT NOT NULL DEFAULT '{}',
         headers TEXT NOT NULL DEFAULT '{}',
         created INTEGER NOT NULL
       );
       CREATE TABLE storage_parts (
         upload_id TEXT NOT NULL,
         part_number INTEGER NOT NULL,
         file TEXT NOT NULL,
         size INTEGER NOT NULL,
         etag TEXT NOT NULL,
         PRIMARY KEY (upload_id, part_number)
       );`,
    );
    // Parts of the regular size are written straight into their place in the object's file.
    migrate(
      db,
      'storage-parts-in-place',
      `ALTER TABLE storage_uploads ADD COLUMN part_size INTEGER NOT NULL DEFAULT 0;
       ALTER TABLE storage_parts ADD COLUMN offset INTEGER NOT NULL DEFAULT -1;`,
    );
    // When an upload last started or took a part: idle ones expire.
    migrate(
      db,
      'storage-uploads-touched',
      `ALTER TABLE storage_uploads ADD COLUMN touched INTEGER NOT NULL DEFAULT 0;
       UPDATE storage_uploads SET touched = created;
       CREATE INDEX storage_uploads_key ON storage_uploads (key);`,
    );
  }

  /** Removes what writes of an earlier run left behind: no write is under way while the store starts. */
  clearTemp(): number {
    const names = readdirSync(this.tmpDir);
    for (const name of names) rmSync(join(this.tmpDir, name), { recursive: true, force: true });
    return names.length;
  }

  dropUpload(uploadId: string): void {
    this.db.prepare('DELETE FROM storage_parts WHERE upload_id = ?').run(uploadId);
    this.db.prepare('DELETE FROM storage_uploads WHERE upload_id = ?').run(uploadId);
    rmSync(join(this.partsRoot, uploadId), { recursive: true, force: true });
  }

  /** Aborts multipart uploads unused since `before` (milliseconds), with their parts; also part folders of no upload. */
  expireUploads(before: number): number {
    const stale = this.db.prepare('SELECT upload_id FROM storage_uploads WHERE touched < ?').all(before) as { upload_id: string }[];
    for (const { upload_id } of stale) this.dropUpload(upload_id);
    const open = new Set((this.db.prepare('SELECT upload_id FROM storage_uploads').all() as { upload_id: string }[]).map((row) => row.upload_id));
    for (const name of readdirSync(this.partsRoot)) if (!open.has(name)) rmSync(join(this.partsRoot, name), { recursive: true, force: true });
    return stale.length;
  }

  uploadActivity(key: string): number | null {
    const row = this.db.prepare('SELECT MAX(touched) AS at FROM storage_uploads WHERE key = ?').get(key) as { at: number | null };
    return row.at;
  }

  /** Streams a body into a file at a position; resolves with its size and MD5. */
  async writeAt(body: Readable, file: string, start: number, limit = Infinity): Promise<{ size: number; md5: Buffer }> {
    const digest = new DigestStream(limit);
    await pipeline(body, digest, createWriteStream(file, { flags: 'r+', start }));
    return { size: digest.size, md5: digest.hash.digest() };
  }

  /** A fresh temporary file path inside the store. */
  tempPath(): string {
    return join(this.tmpDir, randomBytes(12).toString('hex'));
  }

  private fileFor(key: string): string {
    return join(this.dataDir, createHash('sha256').update(key).digest('hex'));
  }

  private toObject(row: ObjectRow): StoredObject {
    return {
      key: row.key,
      size: row.size,
      contentType: row.content_type,
      etag: row.etag,
      meta: parseRecord(row.meta),
      headers: parseRecord(row.headers),
      updated: row.updated,
      path: row.file,
    };
  }

  /** Writes a stream to a temporary file; resolves with its size and MD5. */
  async writeTemp(body: Readable, limit = Infinity): Promise<{ path: string; size: number; md5: Buffer }> {
    const path = this.tempPath();
    const digest = new DigestStream(limit);
    try {
      await pipeline(body, digest, createWriteStream(path));
    } catch (error) {
      rmSync(path, { force: true });
      throw error;
    }
    return { path, size: digest.size, md5: digest.hash.digest() };
  }

  /** Moves a complete temporary file into place as the object `key`. */
  commit(key: string, temp: string, size: number, etag: string, options: PutOptions, event: StoreEvent): StoredObject {
    const file = this.fileFor(key);
    renameSync(temp, file);
    const row: ObjectRow = {
      key,
      file,
      size,
      content_type: options.contentType || 'application/octet-stream',
      etag,
      meta: JSON.stringify(options.meta ?? {}),
      headers: JSON.stringify(options.headers ?? {}),
      updated: Date.now(),
    };
    this.db
      .prepare(
        `INSERT INTO storage_objects (key, file, size, content_type, etag, meta, headers, updated)
         VALUES (@key, @file, @size, @content_type, @etag, @meta, @headers, @updated)
         ON CONFLICT(key) DO UPDATE SET file = excluded.file, size = excluded.size, content_type = excluded.content_type,
           etag = excluded.etag, meta = excluded.meta, headers = excluded.headers, updated = excluded.updated`,
      )
      .run(row);
    const object = this.toObject(row);
    for (const listener of this.listeners) {
      try {
        listener(object, event);
      } catch (error) {
        console.error('storage listener failed:', error instanceof Error ? error.message : error);
      }
    }
    return object;
  }

  async put(key: string, body: Buffer | Readable, options: PutOptions = {}): Promise<StoredObject> {
    if (!validKey(key)) throw new Error(`invalid object key: ${key}`);
    const { path, size, md5 } = await this.writeTemp(Buffer.isBuffer(body) ? Readable.from([body]) : body);
    return this.commit(key, path, size, `"${md5.toString('hex').toUpperCase()}"`, options, { uploaderId: null, via: 'service' });
  }

  stat(key: string): StoredObject | null {
    const row = this.db.prepare('SELECT * FROM storage_objects WHERE key = ?').get(key) as ObjectRow | undefined;
    if (!row) return null;
    try {
      statSync(row.file);
    } catch {
      return null;
    }
    return this.toObject(row);
  }

  path(key: string): string | null {
    return this.stat(key)?.path ?? null;
  }

  remove(key: string): boolean {
    const object = this.stat(key);
    if (!object) return false;
    this.db.prepare('DELETE FROM storage_objects WHERE key = ?').run(key);
    rmSync(object.path, { force: true });
    return true;
  }

  onStored(listener: StoredListener): void {
    this.listeners.push(listener);
  }

  /** A read stream of part of an object's content (inclusive range). */
  read(object: StoredObject, range?: { start: number; end: number }): Readable {
    return createReadStream(object.path, range);
  }
}
