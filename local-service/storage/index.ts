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
export function registerStorage(ctx: ServiceContext): void {
  const store = new ObjectStore(ctx.db, ctx.options.dataDir);
  ctx.services.objects = store;
  ctx.raw(
    `/${ctx.bucket}`,
    createStorageHandler({ store, bucket: ctx.bucket, findCredentials: (id) => ctx.services.credentials.find(id) }),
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
  ctx.control('GET', '/objects', (_body, url) => {
    const object = store.stat(url.searchParams.get('key') ?? '');
    return { object: object && { key: object.key, size: object.size, etag: object.etag, contentType: object.contentType, meta: object.meta, headers: object.headers } };
  });
}
