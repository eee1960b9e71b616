import type { FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import type { UploadedFile } from './api.js';

/** Largest accepted upload, and the most fields and files a post may carry. */
export const UPLOAD_LIMIT = 5 * 1024 * 1024;

export class UploadTooLarge extends Error {}

/**
 * Reads every API post, multipart or url-encoded, into text fields and in-memory files before the route
 * runs. A repeated field keeps its last value, as form handlers usually do.
 */
export async function registerForms(app: FastifyInstance): Promise<void> {
  await app.register(formbody, { bodyLimit: 256 * 1024 });
  await app.register(multipart, {
    limits: { fieldNameSize: 100, fieldSize: 64 * 1024, fields: 200, fileSize: UPLOAD_LIMIT, files: 10, headerPairs: 200, parts: 220 },
  });
  app.addHook('preValidation', async (request) => {
    if (request.method !== 'POST') return;
    const fields: Record<string, string> = {};
    const files: UploadedFile[] = [];
    if (request.isMultipart()) {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          const data = await part.toBuffer();
          if (part.file.truncated) throw new UploadTooLarge();
          files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data });
        } else {
          fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value ?? '');
        }
      }
    } else if (request.body && typeof request.body === 'object') {
      for (const [k, v] of Object.entries(request.body as Record<string, unknown>)) {
        fields[k] = Array.isArray(v) ? String(v[v.length - 1] ?? '') : String(v ?? '');
      }
    }
    request.formFields = fields;
    request.formFiles = files;
  });
}
