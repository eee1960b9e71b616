import type { FastifyInstance, FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import { Busboy } from '@fastify/busboy';
import type { UploadedFile } from './api.js';

/** Largest accepted upload. */
export const UPLOAD_LIMIT = 5 * 1024 * 1024;
const LIMITS = { fieldNameSize: 100, fieldSize: 64 * 1024, fields: 200, fileSize: UPLOAD_LIMIT, files: 10, headerPairs: 200, parts: 220 };

export class UploadTooLarge extends Error {}
export class FormTooLarge extends Error {
  statusCode = 413;
}

interface ParsedForm {
  fields: Record<string, string>;
  files: UploadedFile[];
}
const PARSED = Symbol('parsed form');

/**
 * Reads a multipart body into text fields and in-memory files in one pass, straight from busboy: every
 * API post is multipart, so this sits on the hot path of every request.
 */
function readMultipart(request: FastifyRequest, payload: NodeJS.ReadableStream): Promise<ParsedForm> {
  return new Promise((resolve, reject) => {
    const fields: Record<string, string> = {};
    const files: UploadedFile[] = [];
    let pending = 0;
    let finished = false;
    let failed = false;
    const fail = (e: unknown) => {
      if (failed) return;
      failed = true;
      payload.unpipe();
      payload.resume();
      reject(e);
    };
    const settle = () => {
      if (finished && pending === 0 && !failed) resolve({ fields, files });
    };
    let bb: ReturnType<typeof Busboy>;
    try {
      bb = Busboy({ headers: request.headers as { 'content-type': string }, limits: LIMITS });
    } catch (e) {
      reject(Object.assign(e as Error, { statusCode: 400 }));
      return;
    }
    bb.on('field', (name: string, value: string, _nameTruncated: boolean, valueTruncated: boolean) => {
      if (valueTruncated) return fail(new FormTooLarge('field too large'));
      fields[name] = value;
    });
    bb.on('file', (field: string, stream: NodeJS.ReadableStream & { truncated?: boolean }, filename: string, _enc: string, mimetype: string) => {
      pending++;
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('limit', () => fail(new UploadTooLarge()));
      stream.on('end', () => {
        pending--;
        if (!stream.truncated) files.push({ field, filename, mimetype, data: Buffer.concat(chunks) });
        settle();
      });
      stream.on('error', fail);
    });
    for (const limit of ['partsLimit', 'filesLimit', 'fieldsLimit']) bb.on(limit, () => fail(new FormTooLarge('too many parts')));
    bb.on('error', (e: unknown) => fail(Object.assign(e as Error, { statusCode: 400 })));
    bb.on('finish', () => {
      finished = true;
      settle();
    });
    payload.pipe(bb);
  });
}

/**
 * Every API post, multipart or url-encoded, arrives as text fields (a repeated field keeps its last
 * value, as form handlers usually do) and in-memory files before the route runs.
 */
export async function registerForms(app: FastifyInstance): Promise<void> {
  await app.register(formbody, { bodyLimit: 256 * 1024 });
  app.addContentTypeParser('multipart/form-data', { bodyLimit: UPLOAD_LIMIT * 2 }, (request, payload, done) => {
    readMultipart(request, payload).then(
      (form) => done(null, { [PARSED]: form }),
      (e: Error) => done(e),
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
}
