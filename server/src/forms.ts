import type { FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import type { UploadedFile } from './api.js';
import { boundaryOf, MultipartError, parseMultipart } from './multipart.js';

/** Largest accepted upload. */
export const UPLOAD_LIMIT = 5 * 1024 * 1024;
const LIMITS = { parts: 220, files: 10, fieldSize: 64 * 1024, fileSize: UPLOAD_LIMIT };

export class UploadTooLarge extends Error {}

interface ParsedForm {
  fields: Record<string, string>;
  files: UploadedFile[];
}
const PARSED = Symbol('parsed form');

function badRequest(message: string): Error {
  return Object.assign(new Error(message), { statusCode: 400 });
}

/**
 * Every API post, multipart or url-encoded, arrives as text fields (a repeated field keeps its last
 * value, as form handlers usually do) and in-memory files before the route runs.
 */
export async function registerForms(app: FastifyInstance): Promise<void> {
  await app.register(formbody, { bodyLimit: 256 * 1024 });
  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer', bodyLimit: UPLOAD_LIMIT * 2 + 256 * 1024 }, (request, body, done) => {
    const boundary = boundaryOf(request.headers['content-type']);
    if (!boundary) return done(badRequest('multipart without a boundary'), undefined);
    try {
      const form: ParsedForm = { fields: {}, files: [] };
      for (const part of parseMultipart(body as Buffer, boundary, LIMITS)) {
        if (part.filename !== undefined) form.files.push({ field: part.name, filename: part.filename, mimetype: part.contentType, data: part.data });
        else form.fields[part.name] = part.data.toString('utf8');
      }
      done(null, { [PARSED]: form });
    } catch (e) {
      if (e instanceof MultipartError && e.kind === 'fileTooLarge') return done(new UploadTooLarge(), undefined);
      if (e instanceof MultipartError && e.kind === 'tooLarge') return done(Object.assign(e, { statusCode: 413 }), undefined);
      done(badRequest(e instanceof Error ? e.message : 'malformed multipart'), undefined);
    }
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
