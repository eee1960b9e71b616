import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import { Busboy, type BusboyInstance } from '@fastify/busboy';
import { boundaryOf, MultipartError, parseMultipart } from './multipart.js';

/**
 * A file part of a multipart post: on a route that takes uploads a temporary file (`path`, removed after the
 * answer unless kept), elsewhere the bytes in memory (`data`, within the small form limit).
 */
export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  size: number;
  data?: Buffer;
  path?: string;
}

/** Largest accepted upload. */
export const UPLOAD_LIMIT = 5 * 1024 * 1024;
/** Largest body of a route that takes no file: text fields only. */
export const FORM_LIMIT = 256 * 1024;
const LIMITS = { parts: 220, files: 10, fieldSize: 64 * 1024, fileSize: UPLOAD_LIMIT };
/** Upload bodies being received at once; more wait for none of them and are refused. */
const UPLOADS_AT_ONCE = 128;

export class UploadTooLarge extends Error {}

interface ParsedForm {
  fields: Record<string, string>;
  files: UploadedFile[];
}
const PARSED = Symbol('parsed form');

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route takes a picture: its body is streamed, the file to a temporary file, never held in memory. */
    upload?: boolean;
  }
}

function badRequest(message: string): Error {
  return Object.assign(new Error(message), { statusCode: 400 });
}

const tooLarge = () => Object.assign(new Error('body too large'), { statusCode: 413, code: 'FST_ERR_CTP_BODY_TOO_LARGE' });

/** A body of at most `limit` bytes, read into memory. */
function readBody(request: FastifyRequest, payload: Readable, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    if (Number(request.headers['content-length']) > limit) return reject(tooLarge());
    const chunks: Buffer[] = [];
    let size = 0;
    payload.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        payload.removeAllListeners('data');
        payload.resume();
        reject(tooLarge());
        return;
      }
      chunks.push(chunk);
    });
    payload.on('end', () => resolve(Buffer.concat(chunks)));
    payload.on('error', reject);
  });
}

export const uploadTempRoot = (dataDir: string): string => path.join(dataDir, 'tmp');

/** Leftovers of runs that stopped mid-upload; other servers on the same folder keep their own. */
async function removeStaleTemp(root: string): Promise<void> {
  const entries = await fs.promises.readdir(root).catch(() => [] as string[]);
  const stale = Date.now() - 3600 * 1000;
  for (const name of entries) {
    const p = path.join(root, name);
    const stat = await fs.promises.stat(p).catch(() => null);
    if (stat && stat.mtimeMs < stale) await fs.promises.rm(p, { recursive: true, force: true });
  }
}

/** Removes the temporary files of a request's uploads that nobody kept. */
export async function discardTempFiles(files: UploadedFile[] | undefined): Promise<void> {
  await Promise.all((files ?? []).filter((f) => f.path).map((f) => fs.promises.rm(f.path!, { force: true })));
}

/**
 * An upload body, streamed: text fields into memory, each file straight to a temporary file under
 * DATA_DIR/tmp, so a picture costs memory only while a chunk passes, whoever sends it (the token comes after
 * the file in the app's forms, so the login can only be checked once the body is in).
 */
function streamUpload(request: FastifyRequest, payload: Readable, tempDir: string): Promise<ParsedForm> {
  return new Promise((resolve, reject) => {
    const form: ParsedForm = { fields: {}, files: [] };
    const writing: Promise<void>[] = [];
    const outs: fs.WriteStream[] = [];
    let failed: Error | null = null;
    let ended = false;
    let received = 0;
    const fail = (err: Error) => {
      if (failed) return;
      failed = err;
      payload.unpipe();
      payload.resume();
      // A file being opened is created all the same: wait for every one to close, then remove them.
      const closed = outs.map((out) => new Promise<void>((done) => (out.closed ? done() : out.once('close', () => done()))));
      for (const out of outs) out.destroy();
      void Promise.all(closed)
        .then(() => discardTempFiles(form.files))
        .finally(() => reject(err));
    };
    let bb: BusboyInstance;
    try {
      bb = Busboy({ headers: request.headers as { 'content-type': string }, limits: { fields: LIMITS.parts, fieldSize: LIMITS.fieldSize, files: 1, fileSize: UPLOAD_LIMIT, parts: LIMITS.parts } });
    } catch (err) {
      reject(badRequest((err as Error).message));
      return;
    }
    bb.on('field', (name, value, _nameTruncated, valueTruncated) => {
      if (valueTruncated) return fail(tooLarge());
      form.fields[name] = value;
    });
    bb.on('file', (field, stream, filename, _encoding, mimetype) => {
      if (failed) return stream.resume();
      const file: UploadedFile = { field, filename, mimetype, size: 0, path: path.join(tempDir, crypto.randomBytes(16).toString('hex')) };
      form.files.push(file);
      writing.push(
        new Promise<void>((done) => {
          const out = fs.createWriteStream(file.path!, { flags: 'wx' });
          outs.push(out);
          out.on('close', () => done());
          stream.on('data', (chunk: Buffer) => (file.size += chunk.length));
          stream.on('limit', () => fail(new UploadTooLarge()));
          out.on('error', (err) => {
            fail(err);
            done();
          });
          out.on('finish', () => done());
          stream.pipe(out);
        }),
      );
    });
    for (const limit of ['partsLimit', 'filesLimit', 'fieldsLimit'] as const) bb.on(limit, () => fail(Object.assign(new MultipartError(limit, 'tooLarge'), { statusCode: 413 })));
    bb.on('error', (err) => fail(badRequest(err instanceof Error ? err.message : 'malformed multipart')));
    bb.on('finish', () => {
      void Promise.all(writing).then(() => {
        if (failed) return;
        resolve(form);
      });
    });
    payload.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received > UPLOAD_LIMIT + FORM_LIMIT) fail(tooLarge());
    });
    payload.on('end', () => (ended = true));
    payload.on('error', (err) => fail(err));
    // A caller gone mid-body: nothing more will come.
    payload.on('close', () => {
      if (!ended) fail(badRequest('upload ended early'));
    });
    payload.pipe(bb);
  });
}

/**
 * Every API post, multipart or url-encoded, arrives as text fields (a repeated field keeps its last value, as
 * form handlers usually do) before the route runs. Routes that take a picture (`config.upload`) get it as a
 * temporary file, removed after the answer unless the route kept it; other routes read at most FORM_LIMIT.
 */
export async function registerForms(app: FastifyInstance, dataDir: string): Promise<void> {
  const root = uploadTempRoot(dataDir);
  await removeStaleTemp(root);
  const tempDir = path.join(root, `${process.pid}-${crypto.randomBytes(4).toString('hex')}`);
  app.addHook('onClose', async () => {
    await fs.promises.rm(tempDir, { recursive: true, force: true });
  });
  let uploadsNow = 0;

  await app.register(formbody, { bodyLimit: FORM_LIMIT });
  app.addContentTypeParser('multipart/form-data', (request, payload, done) => {
    const boundary = boundaryOf(request.headers['content-type']);
    if (!boundary) return done(badRequest('multipart without a boundary'), undefined);
    if (request.routeOptions.config.upload) {
      if (uploadsNow >= UPLOADS_AT_ONCE) return done(Object.assign(new Error('too many uploads at once'), { statusCode: 503 }), undefined);
      uploadsNow++;
      void fs.promises
        .mkdir(tempDir, { recursive: true })
        .then(() => streamUpload(request, payload, tempDir))
        .then(
          (form) => done(null, { [PARSED]: form }),
          (err: Error) => done(err, undefined),
        )
        .finally(() => uploadsNow--);
      return;
    }
    readBody(request, payload, FORM_LIMIT).then(
      (body) => {
        try {
          const form: ParsedForm = { fields: {}, files: [] };
          for (const part of parseMultipart(body, boundary, LIMITS)) {
            if (part.filename !== undefined) form.files.push({ field: part.name, filename: part.filename, mimetype: part.contentType, size: part.data.length, data: part.data });
            else form.fields[part.name] = part.data.toString('utf8');
          }
          done(null, { [PARSED]: form });
        } catch (e) {
          if (e instanceof MultipartError && e.kind === 'fileTooLarge') return done(new UploadTooLarge(), undefined);
          if (e instanceof MultipartError && e.kind === 'tooLarge') return done(Object.assign(e, { statusCode: 413 }), undefined);
          done(badRequest(e instanceof Error ? e.message : 'malformed multipart'), undefined);
        }
      },
      (err: Error) => done(err, undefined),
    );
  });
  app.addHook('preValidation', async (request) => {
    if (request.method !== 'POST') return;
    const body = request.body as Record<string | symbol, unknown> | undefined;
    const parsed = body?.[PARSED] as ParsedForm | undefined;
    if (parsed) {
      request.formFields = parsed.fields;
      request.formFiles = parsed.files;
      return;
    }
    const fields: Record<string, string> = {};
    if (body && typeof body === 'object') {
      for (const [k, v] of Object.entries(body)) fields[k] = Array.isArray(v) ? String(v[v.length - 1] ?? '') : String(v ?? '');
    }
    request.formFields = fields;
    request.formFiles = [];
  });
  // Whatever the route did with them, the temporary files are gone once the request is.
  const discard = async (request: FastifyRequest) => {
    await discardTempFiles(request.formFiles);
  };
  app.addHook('onResponse', discard);
  app.addHook('onRequestAbort', discard);
}
