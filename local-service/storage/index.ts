import type { ServiceContext } from '../core/context';
import { HttpError } from '../core/envelope';
import { ObjectStore, validKey, type ObjectService } from './objectStore';
import { createStorageHandler } from './protocol';

export type { ObjectService, StoredObject, StoreEvent } from './objectStore';
export { MEDIA_FOLDER, writableBy } from './policy';

declare module '../core/context' {
  interface ServiceRegistry {
    /** The local object store: objects by key, with their content type and metadata. */
    objects: ObjectService;
  }
}

/** The object store, path style under /<bucket>/ on the service's own origin. */
/** How long an open multipart upload may go without a new part before it is aborted. */
export const MULTIPART_IDLE_MS = 24 * 3600 * 1000;
/** How often idle multipart uploads are looked for while the service runs. */
export const EXPIRY_INTERVAL_MS = 3600 * 1000;

export function registerStorage(ctx: ServiceContext): void {
  const store = new ObjectStore(ctx.db, ctx.options.dataDir);
  ctx.services.objects = store;
  // Nothing is being written before the service starts: what the last run left half-written goes.
  const leftovers = store.clearTemp();
  const expired = store.expireUploads(Date.now() - MULTIPART_IDLE_MS);
  if (leftovers || expired) ctx.log(`object store: removed ${leftovers} unfinished writes, aborted ${expired} idle multipart uploads`);
  const expiry = setInterval(() => store.expireUploads(Date.now() - MULTIPART_IDLE_MS), EXPIRY_INTERVAL_MS);
  expiry.unref();
  ctx.onClose(() => clearInterval(expiry));
  // Stored objects are public by their address (pictures, audio, the page icon: any page may embed them), and an
  // object's key is the only key to that address, so the request log shows only the bucket.
  ctx.raw(
    `/${ctx.bucket}`,
    createStorageHandler({ store, bucket: ctx.bucket, findCredentials: (id) => ctx.services.credentials.find(id) }),
    { publicReads: true, unlogged: true },
  );

  // Test mode: place a fixture (the raw request body) under a key; read a description back.
  ctx.control(
    'POST',
    '/objects',
    async (_body, url, req) => {
      const key = url.searchParams.get('key') ?? '';
      if (!validKey(key)) throw new HttpError(400, 'invalid key');
      const meta: Record<string, string> = {};
      for (const [name, value] of url.searchParams) if (name.startsWith('meta-')) meta[name.slice(5)] = value;
      const object = await store.put(key, req, { contentType: url.searchParams.get('contentType') || undefined, meta });
      return { key: object.key, size: object.size, etag: object.etag, contentType: object.contentType, meta: object.meta, url: `${ctx.publicBase()}/${key.split('/').map(encodeURIComponent).join('/')}` };
    },
    { rawBody: true },
  );
  // Test mode: abort the multipart uploads unused since a time, as the hourly expiry does.
  ctx.control('POST', '/objects/expire-uploads', (body) => ({ expired: store.expireUploads(Number(body.before) || Date.now()) }));
  ctx.control('GET', '/objects', (_body, url) => {
    const object = store.stat(url.searchParams.get('key') ?? '');
    return { object: object && { key: object.key, size: object.size, etag: object.etag, contentType: object.contentType, meta: object.meta, headers: object.headers } };
  });
}
