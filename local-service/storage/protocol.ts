/*
 * Answers HTTP requests for the objects of an ObjectStore, with OSS-style headers and XML replies.
 * The handler decodes and checks the key, serves reads at once, and sends writes through
 * authenticate before choosing an operation; whatever an operation throws ends up in the handler's
 * one catch, which makes the error reply. A multipart upload is kept as rows in two tables plus a
 * directory with one assembly file, and runs through initiate, uploadPart and complete in that
 * order. uploadPart and complete share two in-memory structures, writingInPlace and completing,
 * which keep part bodies from changing the assembly file while it is finished; both work within
 * one process only.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync, renameSync, rmSync, statSync, truncateSync, writeFileSync, type WriteStream } from 'node:fs';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { once } from 'node:events';
import type { IssuedCredentials } from '../families/user';
import type { ObjectStore, StoredObject } from './objectStore';
import { validKey } from './objectStore';
import { servedInline, storableType } from './contentTypes';
import { writableBy } from './policy';
import { canonicalResource, canonicalString, parseAuthorization, sign, signaturesEqual } from './signature';
import { baseHeaders, escapeXml, parseCompleteParts, requestId, sendError, sendXml, StorageError } from './xml';

/**
 * 5 GiB, or 5,368,709,120 bytes. It bounds a single PUT and a part that goes to a file of its own;
 * a part written in place is bounded by the upload's part size instead.
 */
export const MAX_OBJECT_SIZE = 5 * 1024 * 1024 * 1024;
/**
 * Inclusive: part 10000 is accepted. The refusal text in uploadPart spells the number out, so the
 * two have to change together.
 */
export const MAX_PART_NUMBER = 10000;
/** How far a request's date may be from the store's clock. */
export const MAX_CLOCK_SKEW_MS = 15 * 60 * 1000;

/**
 * findCredentials returns null for an unknown id, which becomes a 403. now replaces Date.now for
 * credential expiry, clock skew and the upload timestamps alike, so one substitute clock drives
 * them all.
 */
export interface StorageDeps {
  store: ObjectStore;
  bucket: string;
  findCredentials(accessKeyId: string): IssuedCredentials | null;
  now?: () => number;
}

/**
 * Fields carry the column names because rows are cast straight from SELECT *. part_size is 0 until
 * a part 1 with a usable length sets it; meta and headers hold JSON text from objectHeaders, kept
 * here until completion.
 */
interface UploadRow {
  upload_id: string;
  part_size: number;
  key: string;
  user_id: number;
  content_type: string;
  meta: string;
  headers: string;
}

/**
 * file is the assembly file when offset is 0 or more, otherwise a file holding just this part.
 * etag is the quoted upper-case MD5 from quoteMd5, which assemble turns back into bytes.
 */
interface PartRow {
  part_number: number;
  file: string;
  size: number;
  etag: string;
  /** Where the part lies in the assembly file, or -1 for a file of its own. */
  offset: number;
}

/** `x-oss-meta-*` by name without the prefix, and the other `x-oss-*` headers the object keeps. */
function objectHeaders(headers: IncomingHttpHeaders): { meta: Record<string, string>; kept: Record<string, string> } {
  const meta: Record<string, string> = {};
  const kept: Record<string, string> = {};
  // Node delivers header names in lower case, so the lower-case comparisons below are enough. A
  // header such as x-oss-meta-color is stored as color, and sendObject puts the prefix back.
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    const text = Array.isArray(value) ? value.join(',') : value;
    if (name.startsWith('x-oss-meta-')) meta[name.slice('x-oss-meta-'.length)] = text;
    else if (['x-oss-storage-class', 'x-oss-object-acl', 'x-oss-tagging'].includes(name)) kept[name] = text;
  }
  return { meta, kept };
}

/**
 * Unreadable text gives an empty record, so a damaged meta or headers column costs the object
 * those headers but does not stop the completion. The shape of valid JSON is not checked.
 */
function parseJson(text: string): Record<string, string> {
  try {
    return JSON.parse(text) as Record<string, string>;
  } catch {
    return {};
  }
}

/**
 * The limit counts bytes as they arrive, so an oversized body is refused without being held whole.
 * Decoding waits until the chunks are joined, because a UTF-8 character may be split between two
 * of them.
 */
async function readSmallBody(req: IncomingMessage, limit = 1024 * 1024): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new StorageError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function quoteMd5(md5: Buffer): string {
  return `"${md5.toString('hex').toUpperCase()}"`;
}

/**
 * Ignores quotes, outer spaces and letter case, since clients may send back an ETag bare or in
 * lower case: "AB12" with quotes equals ab12 without.
 */
function sameEtag(a: string, b: string): boolean {
  const bare = (text: string) => text.replace(/"/g, '').trim().toUpperCase();
  return bare(a) === bare(b);
}

/** Parses a single-range Range header against a size; null for none or an unreadable one. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec((header ?? '').trim());
  if (!match || (!match[1] && !match[2])) return null;
  let start: number;
  let end: number;
  // Suffix form, the last N bytes: for size 1000, bytes=-200 gives 800 to 999, and bytes=-5000 is
  // clamped to the whole object.
  if (!match[1]) {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    // Both ends are inclusive. For size 1000, bytes=900-2000 becomes 900 to 999, and an open
    // bytes=900- gives the same.
    end = match[2] ? Math.min(Number(match[2]), size - 1) : size - 1;
    // Compares the end as sent, not the clamped one. For size 1000, bytes=1500-1600 must reach the
    // check below and be unsatisfiable; the clamped end 999 would make it look reversed, and the
    // caller would send the whole object.
    if (match[2] && Number(match[2]) < start) return null;
  }
  // Also catches an empty object, where the form with a start and the suffix form both arrive here
  // with start at least 0 and size 0.
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

/**
 * The object-storage protocol of the local store, path style under
 * `/<bucket>/`: single PUT, multipart (initiate, part, complete, abort),
 * DELETE, and public GET / HEAD with ranges. Writes need temporary
 * credentials issued by the service and a valid V1 signature.
 */
export function createStorageHandler(deps: StorageDeps) {
  const { store, bucket } = deps;
  const now = deps.now ?? Date.now;
  const { db } = store;
  const partsRoot = store.partsRoot;

  // Works from the headers, key and query alone, so a refusal comes before the operation reads the
  // body. The checks run from the key id to the signature, and the folder rule comes last, once
  // the signature has tied the request to the credentials' secret.
  function authenticate(req: IncomingMessage, key: string, query: URLSearchParams): IssuedCredentials {
    const auth = parseAuthorization(req.headers.authorization);
    if (!auth) throw new StorageError(403, 'AccessDenied', 'You have no right to access this object because of bucket acl.');
    const credentials = deps.findCredentials(auth.accessKeyId);
    if (!credentials) throw new StorageError(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.');
    // Credentials are already refused at the very millisecond of expiresAt.
    if (credentials.expiresAt <= now()) throw new StorageError(403, 'SecurityTokenExpired', 'The security token you provided has expired.');
    const token = req.headers['x-oss-security-token'];
    if (token !== credentials.securityToken) throw new StorageError(403, 'InvalidSecurityToken', 'The security token you provided is invalid.');
    // x-oss-date takes precedence over Date. With neither present the empty text parses to NaN and
    // is refused below.
    const dateText = (req.headers['x-oss-date'] as string | undefined) ?? req.headers.date ?? '';
    const date = Date.parse(dateText);
    if (!Number.isFinite(date)) throw new StorageError(403, 'AccessDenied', 'OSS authentication requires a valid Date.');
    // Applies in both directions, and a difference of exactly 900,000 ms still passes.
    if (Math.abs(date - now()) > MAX_CLOCK_SKEW_MS) {
      throw new StorageError(403, 'RequestTimeTooSkewed', 'The difference between the request time and the current time is too large.', {
        RequestTime: dateText,
        ServerTime: new Date(now()).toISOString(),
      });
    }
    // The signature is recomputed from the decoded key and the query, so key must be the same
    // value the operation goes on to use.
    const expected = sign(credentials.secret, canonicalString(req.method ?? 'GET', req.headers, canonicalResource(bucket, key, query)));
    if (!signaturesEqual(expected, auth.signature)) {
      throw new StorageError(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.');
    }
    if (!writableBy(key, credentials.userId)) throw new StorageError(403, 'AccessDenied', 'You are forbidden to write this object.');
    return credentials;
  }

  // Finds an upload and checks that it belongs to this key and user. An unknown id, another key
  // and another user all give the same 404. Callers run it again after waiting on a body, because
  // the row may have gone meanwhile.
  function upload(uploadId: string, key: string, userId: number): UploadRow {
    const row = db.prepare('SELECT * FROM storage_uploads WHERE upload_id = ?').get(uploadId) as UploadRow | undefined;
    if (!row || row.key !== key || row.user_id !== userId) {
      throw new StorageError(404, 'NoSuchUpload', 'The specified upload does not exist. The upload ID may be invalid, or the upload may have been aborted or completed.');
    }
    return row;
  }

  const dropUpload = (uploadId: string) => store.dropUpload(uploadId);
  /** Marks an upload as still in use (its parts keep it from expiring). */
  const touchUpload = (uploadId: string) => db.prepare('UPDATE storage_uploads SET touched = ? WHERE upload_id = ?').run(now(), uploadId);

  // Acts only when the request asks for it with the header value true, in any letter case. The
  // header is not saved with an upload, so a multipart client has to send it again on completion
  // for the check in assemble to apply.
  function checkOverwrite(req: IncomingMessage, key: string): void {
    if (String(req.headers['x-oss-forbid-overwrite'] ?? '').toLowerCase() === 'true' && store.stat(key)) {
      throw new StorageError(409, 'FileAlreadyExists', 'The object you specified already exists and can not be overwritten.');
    }
  }

  /** Users store media, pictures and plain text; nothing of another type, which a browser might run. */
  function checkType(req: IncomingMessage): void {
    if (!storableType(req.headers['content-type'])) {
      throw new StorageError(403, 'AccessDenied', 'Objects of this content type cannot be stored in user folders.');
    }
  }

  async function putObject(req: IncomingMessage, res: ServerResponse, key: string, credentials: IssuedCredentials, id: string) {
    checkType(req);
    checkOverwrite(req, key);
    // Refuses a declared oversize before anything is written. A body without Content-Length counts
    // as 0 here and is held to the limit by the one passed to writeTemp.
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > MAX_OBJECT_SIZE) throw new StorageError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');
    const written = await store.writeTemp(req, MAX_OBJECT_SIZE);
    const md5Header = req.headers['content-md5'];
    // Content-MD5 is base64 of the raw digest, unlike the hex ETag. The comparison comes before
    // commit, so a body that arrived damaged never replaces the object, and its temporary file is
    // deleted.
    if (md5Header && md5Header !== written.md5.toString('base64')) {
      rmSync(written.path, { force: true });
      throw new StorageError(400, 'InvalidDigest', 'The Content-MD5 you specified is not valid.');
    }
    const { meta, kept } = objectHeaders(req.headers);
    const etag = quoteMd5(written.md5);
    store.commit(key, written.path, written.size, etag, { contentType: req.headers['content-type'], meta, headers: kept }, { uploaderId: credentials.userId, via: 'put' });
    res.writeHead(200, { ...baseHeaders(id), ETag: etag, 'Content-Length': 0 });
    res.end();
  }

  // Content type and object headers are taken from this request and stored, since assemble reads
  // them from the row and not from the completing request.
  function initiate(req: IncomingMessage, res: ServerResponse, key: string, credentials: IssuedCredentials, id: string) {
    checkType(req);
    checkOverwrite(req, key);
    // 32 upper-case hex digits, so the id can serve as a directory name and go into the XML
    // without escaping.
    const uploadId = randomBytes(16).toString('hex').toUpperCase();
    const { meta, kept } = objectHeaders(req.headers);
    db.prepare('INSERT INTO storage_uploads (upload_id, key, user_id, content_type, meta, headers, created, touched) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
      uploadId,
      key,
      credentials.userId,
      req.headers['content-type'] ?? 'application/octet-stream',
      JSON.stringify(meta),
      JSON.stringify(kept),
      now(),
      now(),
    );
    mkdirSync(join(partsRoot, uploadId), { recursive: true });
    // The file has to exist from the start: assemble opens it with r+, which fails on a missing
    // file.
    writeFileSync(assemblyOf(uploadId), '');
    sendXml(
      res,
      200,
      `<InitiateMultipartUploadResult><Bucket>${escapeXml(bucket)}</Bucket><Key>${escapeXml(key)}</Key><UploadId>${uploadId}</UploadId></InitiateMultipartUploadResult>`,
      id,
    );
  }

  /** The file a multipart upload is assembled in. */
  const assemblyOf = (uploadId: string) => join(partsRoot, uploadId, 'object');

  /**
   * Part bodies being written straight into the assembly file, by upload and
   * part number: a slot takes one such write at a time, and none once a
   * verified part lies there.
   */
  const writingInPlace = new Map<string, Map<number, IncomingMessage>>();
  /** Uploads whose completion is under way: they take no more parts. */
  const completing = new Set<string>();

  // Writes the body either into the assembly file or into a separate file, verifies it, and only
  // then records the part. Until the row is written no completion can use the bytes, so a failed
  // attempt leaves an earlier row for the same part as it was.
  async function uploadPart(req: IncomingMessage, res: ServerResponse, key: string, query: URLSearchParams, credentials: IssuedCredentials, id: string) {
    const uploadId = query.get('uploadId') ?? '';
    const partNumber = Number(query.get('partNumber'));
    const row = upload(uploadId, key, credentials.userId);
    if (!Number.isInteger(partNumber) || partNumber < 1 || partNumber > MAX_PART_NUMBER) {
      throw new StorageError(400, 'InvalidArgument', 'Part number must be an integer between 1 and 10000, inclusive.');
    }
    if (completing.has(uploadId)) throw new StorageError(409, 'InvalidArgument', 'The upload is being completed.');
    touchUpload(uploadId);
    // NaN when the header is missing. That equals no part size and is not a safe integer, so such
    // a part goes to its own file and cannot set the regular size.
    const length = Number(req.headers['content-length']);
    const dir = join(partsRoot, uploadId);
    // The first part 1 sets the regular part size for good. A part of that size goes
    // straight to its place in the object's file while that place holds no verified part
    // and no other write; any other part (a retry over a verified one, a part of another
    // size) goes into a file of its own and is copied into place on completion.
    let partSize = row.part_size;
    if (partSize === 0 && partNumber === 1 && Number.isSafeInteger(length) && length > 0) {
      partSize = length;
      // The condition on part_size = 0 lets the size be set once only. Changing it later would
      // make the offsets of parts already in place wrong.
      db.prepare('UPDATE storage_uploads SET part_size = ? WHERE upload_id = ? AND part_size = 0').run(length, uploadId);
    }
    const stored = db.prepare('SELECT file, offset FROM storage_parts WHERE upload_id = ? AND part_number = ?').get(uploadId, partNumber) as Pick<PartRow, 'file' | 'offset'> | undefined;
    let slots = writingInPlace.get(uploadId);
    const inPlace = partSize > 0 && length === partSize && !(stored && stored.offset >= 0) && !slots?.has(partNumber);
    // With a part size of 1,048,576, part 1 lies at 0 and part 3 at 2,097,152, whatever order the
    // parts arrive in.
    const offset = inPlace ? (partNumber - 1) * partSize : -1;
    let written: { size: number; md5: Buffer; file: string };
    if (inPlace) {
      if (!slots) writingInPlace.set(uploadId, (slots = new Map()));
      // The slot is taken with no await since it was tested above, so two requests for the same
      // part cannot both find it free.
      slots.set(partNumber, req);
      try {
        const result = await store.writeAt(req, assemblyOf(uploadId), offset, partSize);
        written = { ...result, file: assemblyOf(uploadId) };
      } finally {
        // Runs on failure too. complete waits for the upload's entry to leave the map, so an entry
        // left behind would keep it waiting forever.
        slots.delete(partNumber);
        if (slots.size === 0) writingInPlace.delete(uploadId);
      }
      if (written.size !== partSize) throw new StorageError(400, 'IncompleteBody', 'You did not provide the number of bytes specified by the Content-Length HTTP header.');
    } else {
      const temp = await store.writeTemp(req, MAX_OBJECT_SIZE);
      written = { size: temp.size, md5: temp.md5, file: temp.path };
    }
    // A refused in-place write leaves its place unverified: no part row points at it.
    const discard = () => {
      if (!inPlace) rmSync(written.file, { force: true });
    };
    const md5Header = req.headers['content-md5'];
    if (md5Header && md5Header !== written.md5.toString('base64')) {
      discard();
      throw new StorageError(400, 'InvalidDigest', 'The Content-MD5 you specified is not valid.');
    }
    try {
      // The upload may have been aborted or completed while the part streamed in.
      upload(uploadId, key, credentials.userId);
      // Tested again because a completion may have begun during the transfer; a row added now
      // could differ from the list being assembled.
      if (completing.has(uploadId)) throw new StorageError(409, 'InvalidArgument', 'The upload is being completed.');
      let file = written.file;
      if (!inPlace) {
        // The random suffix gives a retry a new name, so the file that the current row points at
        // stays intact until the row is replaced.
        file = join(dir, `${partNumber}-${randomBytes(6).toString('hex')}`);
        renameSync(written.file, file);
      }
      const etag = quoteMd5(written.md5);
      db.prepare('INSERT OR REPLACE INTO storage_parts (upload_id, part_number, file, size, etag, offset) VALUES (?, ?, ?, ?, ?, ?)').run(
        uploadId,
        partNumber,
        file,
        written.size,
        etag,
        offset,
      );
      // Deletes the replaced file only after the new row is in. An earlier part that lay in place
      // is left alone, because its file is the assembly file shared with the other parts.
      if (stored && stored.offset < 0 && stored.file !== file) rmSync(stored.file, { force: true });
      touchUpload(uploadId);
      res.writeHead(200, { ...baseHeaders(id), ETag: etag, 'Content-Length': 0 });
      res.end();
    } catch (error) {
      discard();
      throw error;
    }
  }

  /** Copies part of a file into another at a position (or appended). */
  async function copyRange(source: string, start: number, size: number, target: WriteStream): Promise<void> {
    // The end of a read stream is inclusive, so a size of 0 would ask for an end before the start,
    // which Node rejects.
    if (size === 0) return;
    for await (const chunk of createReadStream(source, { start, end: start + size - 1, highWaterMark: 1024 * 1024 })) {
      // Waits when the target's buffer is full; without this a fast source would pile up a large
      // part in memory.
      if (!target.write(chunk)) await once(target, 'drain');
    }
  }

  // Resolves once the stream has finished and turns an error into a rejection, so truncating or
  // committing the file does not overtake buffered writes.
  async function closeStream(stream: WriteStream): Promise<void> {
    await new Promise<void>((resolve, reject) => stream.end((error?: Error | null) => (error ? reject(error) : resolve())));
  }

  // Reads the part list, locks the upload against new parts, clears out unfinished in-place
  // writes, then assembles. The lock is released even when assembly fails, so the client may try
  // again.
  async function complete(req: IncomingMessage, res: ServerResponse, key: string, query: URLSearchParams, credentials: IssuedCredentials, id: string) {
    const uploadId = query.get('uploadId') ?? '';
    upload(uploadId, key, credentials.userId);
    const listed = parseCompleteParts(await readSmallBody(req));
    // Tested after the body is read and followed by add without an await, so of two simultaneous
    // completions only one goes on.
    if (completing.has(uploadId)) throw new StorageError(409, 'InvalidArgument', 'The upload is being completed.');
    completing.add(uploadId);
    try {
      // Part bodies still streaming into the object's file are cut off: none of them is listed.
      const writers = [...(writingInPlace.get(uploadId)?.values() ?? [])];
      for (const writer of writers) writer.destroy();
      // Each turn yields to the event loop so the interrupted uploadPart calls can reach their
      // finally blocks and free their slots. Assembling earlier could let a late write land in the
      // finished object.
      while (writingInPlace.has(uploadId)) await new Promise((resolve) => setImmediate(resolve));
      await assemble(req, res, key, uploadId, listed, credentials, id);
    } finally {
      completing.delete(uploadId);
    }
  }

  /** Whether the stored bytes of a part are all there: its own file of its size, or its place in the object's file. */
  function partPresent(part: PartRow, assemblySize: number): boolean {
    // For example, a part of 1,048,576 bytes at offset 2,097,152 needs an assembly file of at
    // least 3,145,728 bytes.
    if (part.offset >= 0) return part.offset + part.size <= assemblySize;
    // A missing file makes statSync throw; that counts as an absent part, and the client gets
    // InvalidPart instead of an internal error.
    try {
      return statSync(part.file).size === part.size;
    } catch {
      return false;
    }
  }

  async function assemble(req: IncomingMessage, res: ServerResponse, key: string, uploadId: string, listed: { partNumber: number; etag: string }[], credentials: IssuedCredentials, id: string) {
    // Looked up again because the upload may have been aborted while the part list was being read.
    const row = upload(uploadId, key, credentials.userId);
    const stored = new Map(
      (db.prepare('SELECT part_number, file, size, etag, offset FROM storage_parts WHERE upload_id = ?').all(uploadId) as PartRow[]).map((p) => [p.part_number, p]),
    );
    let previous = 0;
    const parts: PartRow[] = [];
    let assemblySize = 0;
    try {
      assemblySize = statSync(assemblyOf(uploadId)).size;
    } catch {
      // no part was written in place
    }
    for (const part of listed) {
      // Strictly ascending from 1: a repeated number, or 0, is refused as well. Gaps are allowed,
      // but they lead to the slower path below.
      if (part.partNumber <= previous) throw new StorageError(400, 'InvalidPartOrder', 'The list of parts was not in ascending order.');
      previous = part.partNumber;
      const found = stored.get(part.partNumber);
      // The client's ETag must match the stored part, so a list made before a part was replaced
      // with other content is refused.
      if (!found || !sameEtag(found.etag, part.etag) || !partPresent(found, assemblySize)) {
        throw new StorageError(400, 'InvalidPart', 'One or more of the specified parts could not be found or the specified entity tag might not have matched the part\'s entity tag.');
      }
      parts.push(found);
    }
    checkOverwrite(req, key);
    const size = parts.reduce((sum, part) => sum + part.size, 0);
    const digest = createHash('md5');
    // Hashes the raw MD5 bytes of the parts, not their hex text or the object's content. Three
    // parts feed in 48 bytes, and the final ETag ends in -3.
    for (const part of parts) digest.update(Buffer.from(part.etag.replace(/"/g, ''), 'hex'));
    const P = row.part_size;
    // Regular: parts 1..K in order, all but the last of the regular size.
    const regular = P > 0 && parts.every((part, index) => part.part_number === index + 1 && (index === parts.length - 1 ? part.size <= P : part.size === P) && (part.offset === -1 || part.offset === index * P));
    let result: string;
    // With P = 4, parts 1 to 3 of 4, 4 and 2 bytes are regular and need no full copy. Listing only
    // parts 1 and 3 is not, since part 3 would have to move from offset 8 to 4.
    if (regular) {
      const assembly = assemblyOf(uploadId);
      for (const [index, part] of parts.entries()) {
        if (part.offset === index * P) continue;
        // r+ overwrites from the given position and keeps the rest; opening with w would empty the
        // file and lose the parts already in place.
        const target = createWriteStream(assembly, { flags: 'r+', start: index * P });
        try {
          await copyRange(part.file, 0, part.size, target);
        } finally {
          await closeStream(target);
        }
      }
      // Cuts off bytes past the last listed part, such as an uploaded part left out of the list or
      // a longer last part since replaced. Parts of 4, 4 and 2 bytes leave exactly 10.
      truncateSync(assembly, size);
      result = assembly;
    } else {
      // Irregular lists are appended one after another to a new file. A part lying in place is
      // read from the assembly file at its offset, which is why that file is not changed here.
      result = store.tempPath();
      const out = createWriteStream(result);
      try {
        for (const part of parts) await copyRange(part.file, part.offset >= 0 ? part.offset : 0, part.size, out);
        await closeStream(out);
      } catch (error) {
        out.destroy();
        rmSync(result, { force: true });
        throw error;
      }
    }
    const etag = `"${digest.digest('hex').toUpperCase()}-${parts.length}"`;
    // The object type is spread in last, so it wins over any stored header of that name;
    // sendObject reports it in place of the default Normal.
    const object = store.commit(
      key,
      result,
      size,
      etag,
      { contentType: row.content_type, meta: parseJson(row.meta), headers: { ...parseJson(row.headers), 'x-oss-object-type': 'Multipart' } },
      { uploaderId: credentials.userId, via: 'multipart' },
    );
    // Comes after commit because a throw there skips this step and leaves the upload's records for
    // another attempt.
    dropUpload(uploadId);
    sendXml(
      res,
      200,
      `<CompleteMultipartUploadResult><Location>${escapeXml(`/${bucket}/${key}`)}</Location><Bucket>${escapeXml(bucket)}</Bucket><Key>${escapeXml(key)}</Key><ETag>${escapeXml(object.etag)}</ETag></CompleteMultipartUploadResult>`,
      id,
      { ETag: object.etag },
    );
  }

  function sendObject(req: IncomingMessage, res: ServerResponse, object: StoredObject, id: string) {
    const headers: Record<string, string | number> = {
      ...baseHeaders(id),
      'Content-Type': object.contentType,
      ETag: object.etag,
      'Last-Modified': new Date(object.updated).toUTCString(),
      'Accept-Ranges': 'bytes',
      'x-oss-object-type': object.headers['x-oss-object-type'] ?? 'Normal',
      'x-oss-storage-class': object.headers['x-oss-storage-class'] ?? 'Standard',
      // An object opened by its address never runs as a page of this origin.
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': 'sandbox',
    };
    if (!servedInline(object.contentType)) headers['Content-Disposition'] = 'attachment';
    for (const [name, value] of Object.entries(object.meta)) headers[`x-oss-meta-${name}`] = value;
    // null covers both no header and an unreadable one, and the whole object is then sent with
    // 200.
    const range = parseRange(req.headers.range, object.size);
    if (range === 'unsatisfiable') {
      sendError(res, new StorageError(416, 'InvalidRange', 'The requested range cannot be satisfied.'), id);
      return;
    }
    if (range) {
      headers['Content-Range'] = `bytes ${range.start}-${range.end}/${object.size}`;
      // The end is inclusive, hence the plus one: 800 to 999 is 200 bytes.
      headers['Content-Length'] = range.end - range.start + 1;
    } else headers['Content-Length'] = object.size;
    res.writeHead(range ? 206 : 200, headers);
    // HEAD carries the same headers as GET, including Content-Length, but no body. An empty object
    // has nothing to stream.
    if (req.method === 'HEAD' || object.size === 0) {
      res.end();
      return;
    }
    const stream = store.read(object, range ?? undefined);
    // The status and headers are already written by now, so an XML error can no longer be sent;
    // breaking the connection shows the client that the body is incomplete.
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }

  return async function handleStorage(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const id = requestId();
    try {
      const prefix = `/${bucket}/`;
      let key: string;
      try {
        // Decoding comes before validKey and the folder check, so both judge the key that is
        // really used: a%2Fb is checked as a/b. A malformed escape throws and becomes a 400.
        key = url.pathname.startsWith(prefix) ? decodeURIComponent(url.pathname.slice(prefix.length)) : '';
      } catch {
        throw new StorageError(400, 'InvalidObjectName', 'The specified object name is not valid.');
      }
      if (!key) throw new StorageError(403, 'AccessDenied', 'You have no right to access this bucket.');
      if (!validKey(key)) throw new StorageError(400, 'InvalidObjectName', 'The specified object name is not valid.');
      const query = url.searchParams;
      const method = req.method ?? 'GET';
      if (method === 'GET' || method === 'HEAD') {
        // Reads end in this branch, before authenticate, and so need no credentials.
        const object = store.stat(key);
        if (!object) throw new StorageError(404, 'NoSuchKey', 'The specified key does not exist.');
        sendObject(req, res, object, id);
        return;
      }
      if (method !== 'PUT' && method !== 'POST' && method !== 'DELETE') {
        throw new StorageError(405, 'MethodNotAllowed', 'The specified method is not allowed against this resource.');
      }
      const credentials = authenticate(req, key, query);
      // uploadId is tested before the plain PUT; in the other order a part would be stored as a
      // whole object under the key.
      if (method === 'PUT' && query.has('uploadId')) await uploadPart(req, res, key, query, credentials, id);
      else if (method === 'PUT') await putObject(req, res, key, credentials, id);
      else if (method === 'POST' && query.has('uploads')) initiate(req, res, key, credentials, id);
      else if (method === 'POST' && query.has('uploadId')) await complete(req, res, key, query, credentials, id);
      else if (method === 'DELETE' && query.has('uploadId')) {
        // Called for its check alone: it throws unless the upload belongs to this key and user, so
        // nobody can abort another user's upload.
        upload(query.get('uploadId') ?? '', key, credentials.userId);
        dropUpload(query.get('uploadId') ?? '');
        res.writeHead(204, baseHeaders(id));
        res.end();
      } else if (method === 'DELETE') {
        // The reply is 204 whatever remove returns, so the client is not told whether the object
        // existed.
        store.remove(key);
        res.writeHead(204, baseHeaders(id));
        res.end();
      } else throw new StorageError(400, 'InvalidArgument', 'The request is not supported.');
    } catch (error) {
      // Drain what is left of a refused body so the connection stays usable.
      if (!req.complete) req.resume();
      // Known refusals keep their own status and code. For other errors, once headers are sent or
      // the request is destroyed, closing the response is all that remains.
      if (error instanceof StorageError) sendError(res, error, id);
      else if ((error as { code?: string }).code === 'EntityTooLarge') sendError(res, new StorageError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.'), id);
      else if (res.headersSent || req.destroyed) res.destroy();
      else {
        // The details go to the log only; the client gets a general message.
        console.error('local store error:', error instanceof Error ? error.message : error);
        sendError(res, new StorageError(500, 'InternalError', 'We encountered an internal error. Please try again.'), id);
      }
    }
  };
}
