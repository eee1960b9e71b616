import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import type { AppContext, UploadedFile } from '../http/api.js';
import { UPLOAD_LIMIT } from '../http/forms.js';
import { publicUrl } from './pictures.js';
import type { Settings } from '../settings.js';
import { deleteStaffUpload, deleteUploadRecord, recordStaffUpload, recordUpload, staffUploadsSince, uploadKind, uploadsSince } from '../repos/uploads.js';
import { placeDurably } from './storage.js';
import { inDrawingSlot } from './thumbnails.js';

/** Served under /api/uploads/<name>; names are ours, never the client's. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

export const uploadsDir = (settings: Pick<Settings, 'dataDir'>): string => path.join(settings.dataDir, 'uploads');

/** Kinds whose pictures only their owner sees (a merchant application's licences and ID photos). */
const PRIVATE_KINDS = ['merchant'];

/** Whether a stored picture goes only to its owner, through a signed address. */
export async function isPrivateUpload(ctx: Pick<AppContext, 'db'>, name: string): Promise<boolean> {
  const kind = await uploadKind(ctx.db, name);
  return kind !== undefined && PRIVATE_KINDS.includes(kind);
}

/** How long the address of a private picture handed to its owner works. */
const PRIVATE_URL_TTL_MS = 24 * 3600 * 1000;

type UploadResult =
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

type PictureType = 'jpg' | 'png' | 'webp';

/** The picture type by its first bytes; the client's file name and content type are not trusted. */
function pictureType(data: Buffer): PictureType | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (data.length >= 12 && data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return null;
}

/** The first bytes of an upload, wherever it is kept. */
async function head(file: UploadedFile): Promise<Buffer> {
  if (file.data) return file.data.subarray(0, 16);
  const handle = await fs.open(file.path!, 'r');
  try {
    const buf = Buffer.alloc(16);
    const { bytesRead } = await handle.read(buf, 0, 16, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

type Inspected = { ok: true; name: string; type: PictureType } | { ok: false; msg: string };

const NOT_A_PICTURE = '只能上传JPG、PNG或WebP格式的图片';

/** Whether the post's file is a picture we take; answers the name it will be stored under. */
async function inspect(file: UploadedFile | undefined): Promise<Inspected> {
  if (!file || file.size === 0) return { ok: false, msg: '请选择要上传的图片' };
  if (file.size > UPLOAD_LIMIT) return { ok: false, msg: '文件过大，请选择5MB以内的图片' };
  const type = pictureType(await head(file));
  if (!type) return { ok: false, msg: NOT_A_PICTURE };
  return { ok: true, name: `${crypto.randomBytes(16).toString('hex')}.${type}`, type };
}

/**
 * The picture's pixels encoded again, turned upright by its orientation tag and with nothing else the
 * camera wrote (position, owner, device, time, colour profile): the stored file is what every viewer
 * downloads. Null when the bytes do not decode as a picture (or decode to more than 40 megapixels).
 */
function cleaned(file: UploadedFile, type: PictureType): Promise<Buffer | null> {
  return inDrawingSlot(async () => {
    const image = sharp(file.path ?? file.data!, { limitInputPixels: 40_000_000, failOn: 'error' }).rotate();
    const encoded = type === 'jpg' ? image.jpeg({ quality: 90 }) : type === 'png' ? image.png() : image.webp({ quality: 90 });
    return encoded.toBuffer().catch(() => null);
  });
}

/**
 * Puts the cleaned picture in place under DATA_DIR/uploads, whole and flushed to the disk before its name
 * is answered, or not at all: a full disk leaves no empty or cut picture behind.
 */
async function store(settings: Pick<Settings, 'dataDir'>, data: Buffer, name: string): Promise<string> {
  const dir = uploadsDir(settings);
  await fs.mkdir(dir, { recursive: true });
  await placeDurably(path.join(dir, name), { data });
  return `/api/uploads/${name}`;
}

/** Keeps an uploaded picture (JPEG, PNG or WebP, at most 5 MB) under DATA_DIR/uploads. */
export async function saveUpload(settings: Pick<Settings, 'dataDir' | 'publicOrigin'>, file: UploadedFile | undefined): Promise<UploadResult> {
  const checked = await inspect(file);
  if (!checked.ok) return checked;
  const data = await cleaned(file!, checked.type);
  if (!data) return { ok: false, msg: NOT_A_PICTURE };
  const stored = await store(settings, data, checked.name);
  return { ok: true, id: checked.name, url: publicUrl(settings, stored), path: stored, name: checked.name };
}

const signature = (key: string, name: string, expires: number): string => crypto.createHmac('sha256', key).update(`${name}.${expires}`).digest('hex').slice(0, 32);

/** The address of a private picture that works for a day: for its owner, and for the operators who review it. */
export function privateUrl(settings: Pick<Settings, 'uploadUrlKey' | 'publicOrigin'>, stored: string, now = Date.now()): string {
  const name = stored.split('/').pop()!;
  const expires = Math.floor((now + PRIVATE_URL_TTL_MS) / 1000);
  return publicUrl(settings, `${stored}?expires=${expires}&sig=${signature(settings.uploadUrlKey, name, expires)}`);
}

/** Whether a request for a private picture carries a signature of ours that has not expired. */
export function privateUrlValid(settings: Pick<Settings, 'uploadUrlKey'>, name: string, query: { expires?: string; sig?: string }, now = Date.now()): boolean {
  const expires = /^\d{1,12}$/.test(query.expires ?? '') ? Number(query.expires) : 0;
  if (expires * 1000 <= now) return false;
  const want = Buffer.from(signature(settings.uploadUrlKey, name, expires));
  const got = Buffer.from(String(query.sig ?? ''));
  return got.length === want.length && crypto.timingSafeEqual(got, want);
}

/** Who keeps an upload: their record of it, and the count their daily limit is held against. */
interface Uploader {
  record(name: string, stored: string, now: number): Promise<number>;
  forget(rowId: number): Promise<void>;
  countSince(since: number): Promise<number>;
}

type Kept = (Extract<UploadResult, { ok: true }> & { rowId: number }) | Extract<UploadResult, { ok: false }>;

/**
 * Keeps the post's "file" picture for `uploader`; `rowId` is its record. Each uploader keeps at most
 * UPLOADS_PER_DAY pictures a day, counted with the one being decided.
 */
async function keepFor(ctx: AppContext, uploader: Uploader, files: UploadedFile[], isPrivate: boolean): Promise<Kept> {
  const file = files.find((f) => f.field === 'file');
  const checked = await inspect(file);
  if (!checked.ok) return checked;
  const now = Date.now();
  const stored = `/api/uploads/${checked.name}`;
  const rowId = await uploader.record(checked.name, stored, now);
  if ((await uploader.countSince(now - 24 * 3600 * 1000)) > ctx.settings.uploadsPerDay) {
    await uploader.forget(rowId);
    return { ok: false, msg: '今日上传图片数量已达上限，请明天再试' };
  }
  try {
    const data = await cleaned(file!, checked.type);
    if (!data) {
      await uploader.forget(rowId);
      return { ok: false, msg: NOT_A_PICTURE };
    }
    await store(ctx.settings, data, checked.name);
  } catch (err) {
    await uploader.forget(rowId);
    throw err;
  }
  const url = isPrivate ? privateUrl(ctx.settings, stored, now) : publicUrl(ctx.settings, stored);
  return { ok: true, id: checked.name, url, path: stored, name: checked.name, rowId };
}

/** Keeps the post's "file" picture as the customer's upload of this kind. */
export function keepUpload(ctx: AppContext, userId: number, kind: 'avatar' | 'merchant' | 'comment', files: UploadedFile[]): Promise<Kept> {
  const uploader: Uploader = {
    record: (name, stored, now) => recordUpload(ctx.db, { user_id: userId, kind, name, path: stored, created_at: now }),
    forget: (rowId) => deleteUploadRecord(ctx.db, rowId),
    countSince: (since) => uploadsSince(ctx.db, userId, since),
  };
  return keepFor(ctx, uploader, files, PRIVATE_KINDS.includes(kind));
}

/** Keeps the post's "file" picture as a goods picture of the store, uploaded by one of its staff. */
export function keepStaffUpload(ctx: AppContext, staffId: number, shopId: number, files: UploadedFile[]): Promise<Kept> {
  const uploader: Uploader = {
    record: (name, stored, now) => recordStaffUpload(ctx.db, { staff_id: staffId, shop_id: shopId, name, path: stored, created_at: now }),
    forget: (rowId) => deleteStaffUpload(ctx.db, rowId),
    countSince: (since) => staffUploadsSince(ctx.db, staffId, since),
  };
  return keepFor(ctx, uploader, files, false);
}
