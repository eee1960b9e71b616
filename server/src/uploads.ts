import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { AppContext, UploadedFile } from './api.js';
import { UPLOAD_LIMIT } from './forms.js';
import { publicUrl } from './pictures.js';
import type { Settings } from './settings.js';

/** Served under /api/uploads/<name>; names are ours, never the client's. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

export const uploadsDir = (settings: Pick<Settings, 'dataDir'>): string => path.join(settings.dataDir, 'uploads');

export type UploadResult =
  | {
      ok: true;
      /** The key of the stored picture (its generated file name). */
      id: string;
      /** Address for the answer (with the public origin, when one is set). */
      url: string;
      /** Origin-relative address, for storing in the database. */
      path: string;
      name: string;
    }
  | { ok: false; msg: string };

/** The picture type by its first bytes; the client's file name and content type are not trusted. */
export function pictureType(data: Buffer): 'jpg' | 'png' | 'webp' | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (data.length >= 12 && data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return null;
}

/** Keeps an uploaded picture (JPEG, PNG or WebP, at most 5 MB) under DATA_DIR/uploads. */
export async function saveUpload(settings: Pick<Settings, 'dataDir' | 'publicOrigin'>, file: UploadedFile | undefined): Promise<UploadResult> {
  if (!file || file.data.length === 0) return { ok: false, msg: '请选择要上传的图片' };
  if (file.data.length > UPLOAD_LIMIT) return { ok: false, msg: '文件过大，请选择5MB以内的图片' };
  const type = pictureType(file.data);
  if (!type) return { ok: false, msg: '只能上传JPG、PNG或WebP格式的图片' };
  const name = `${crypto.randomBytes(16).toString('hex')}.${type}`;
  const dir = uploadsDir(settings);
  await fs.mkdir(dir, { recursive: true });
  await fs.writeFile(path.join(dir, name), file.data, { flag: 'wx' });
  const stored = `/api/uploads/${name}`;
  return { ok: true, id: name, url: publicUrl(settings, stored), path: stored, name };
}

/** Keeps the post's "file" picture and records it as the customer's upload of this kind; `rowId` is its record. */
export async function keepUpload(ctx: AppContext, userId: number, kind: 'avatar' | 'merchant' | 'comment', files: UploadedFile[]): Promise<(Extract<UploadResult, { ok: true }> & { rowId: number }) | Extract<UploadResult, { ok: false }>> {
  const saved = await saveUpload(ctx.settings, files.find((file) => file.field === 'file'));
  if (!saved.ok) return saved;
  const row = await ctx.db
    .insertInto('uploads')
    .values({ user_id: userId, kind, name: saved.name, path: saved.path, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { ...saved, rowId: row.id };
}
