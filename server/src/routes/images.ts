import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../http/api.js';
import { colorFor, drawSvg, parseColor, type Shape } from '../media/pictures.js';
import { isPrivateUpload, privateUrlValid, UPLOAD_NAME, uploadsDir } from '../media/uploads.js';
import { subjectName } from '../media/pictureSubjects.js';
import { requestedSize, ThumbnailStore } from '../media/thumbnails.js';

const DAY = 24 * 3600;
const SCENES = ['门店外景', '店内环境', '操作间', '休息区'];
const UPLOAD_TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

function notFound(reply: FastifyReply) {
  return reply.status(404).send({ status: false, msg: '图片不存在' });
}

/** Answers a picture with an ETag, so a repeated load costs a 304. */
function sendPicture(request: FastifyRequest, reply: FastifyReply, body: string | Buffer, type: string, maxAge = DAY) {
  const etag = `"${crypto.createHash('sha1').update(body).digest('base64url')}"`;
  reply.header('cache-control', `public, max-age=${maxAge}`).header('etag', etag).header('x-content-type-options', 'nosniff');
  if (request.headers['if-none-match'] === etag) return reply.status(304).send();
  return reply.type(type).send(body);
}

type SizedQuery = { w?: string; h?: string };

/** Shapes drawn on a transparent ground. */
const ROUND: Shape[] = ['icon', 'avatar'];

/**
 * A drawing as SVG, or, when the request names a size (`w`, `h` in device pixels), as a raster thumbnail of
 * that size, drawn once and kept by the thumbnail store.
 */
async function sendDrawing(thumbs: ThumbnailStore, request: FastifyRequest<{ Querystring: SizedQuery }>, reply: FastifyReply, body: string, shape: Shape) {
  const size = requestedSize(request.query);
  if (!size) return sendPicture(request, reply, body, 'image/svg+xml; charset=utf-8');
  const thumb = await thumbs.get({ key: body, read: async () => body, transparent: ROUND.includes(shape) }, size);
  return sendThumb(request, reply, thumb.body, thumb.type, thumb.etag);
}

function sendThumb(request: FastifyRequest, reply: FastifyReply, body: Buffer, type: string, etag: string, maxAge = DAY) {
  reply.header('cache-control', `public, max-age=${maxAge}`).header('etag', etag).header('x-content-type-options', 'nosniff');
  if (request.headers['if-none-match'] === etag) return reply.status(304).send();
  return reply.type(type).send(body);
}

/** "12.svg" → 12; anything else → null. */
const idOf = (file: string): number | null => (/^\d{1,9}\.svg$/.test(file) ? Number(file.slice(0, -4)) : null);

/** Pictures we draw ourselves (goods, stores, categories, avatars), the default avatar and uploaded files. */
export async function register(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const defaultHeader = fs.readFileSync(path.resolve(import.meta.dirname, '../../assets/default-user-header.jpg'));
  const thumbs = new ThumbnailStore();
  const svg = (request: FastifyRequest<{ Querystring: SizedQuery }>, reply: FastifyReply, shape: Shape, text: string, seed: string, subtitle = '') =>
    sendDrawing(thumbs, request, reply, drawSvg(shape, text, colorFor(seed), subtitle), shape);

  app.get<{ Querystring: { text?: string; color?: string; shape?: string } & SizedQuery }>('/api/img/tile.svg', async (request, reply) => {
    const text = String(request.query.text ?? '').slice(0, 40);
    const shapes: Shape[] = ['tile', 'slide', 'logo', 'scene', 'icon', 'avatar'];
    const shape = shapes.find((s) => s === request.query.shape) ?? 'tile';
    const color = parseColor(request.query.color) ?? colorFor(text);
    return sendDrawing(thumbs, request, reply, drawSvg(shape, text, color), shape);
  });

  app.get<{ Params: { file: string }; Querystring: SizedQuery }>('/api/img/goods/:file', async (request, reply) => {
    const id = idOf(request.params.file);
    const name = id === null ? undefined : await subjectName(ctx, 'goods', id);
    if (name === undefined) return notFound(reply);
    return svg(request, reply, 'tile', name, name);
  });

  app.get<{ Params: { id: string; file: string }; Querystring: SizedQuery }>('/api/img/goods/:id/slide/:file', async (request, reply) => {
    const n = idOf(request.params.file);
    const id = /^\d{1,9}$/.test(request.params.id) ? Number(request.params.id) : null;
    if (id === null || n === null || n < 1 || n > 4) return notFound(reply);
    const name = await subjectName(ctx, 'goods', id);
    if (name === undefined) return notFound(reply);
    return svg(request, reply, 'slide', name, `${name}#${n}`, `实拍图 ${n}`);
  });

  app.get<{ Params: { id: string }; Querystring: SizedQuery }>('/api/img/shop/:id/logo.svg', async (request, reply) => {
    const id = /^\d{1,9}$/.test(request.params.id) ? Number(request.params.id) : null;
    const name = id === null ? undefined : await subjectName(ctx, 'shop', id);
    if (name === undefined) return notFound(reply);
    return svg(request, reply, 'logo', name, name);
  });

  app.get<{ Params: { id: string; file: string }; Querystring: { variant?: string } & SizedQuery }>('/api/img/shop/:id/scene/:file', async (request, reply) => {
    const n = idOf(request.params.file);
    const id = /^\d{1,9}$/.test(request.params.id) ? Number(request.params.id) : null;
    if (id === null || n === null || n < 1 || n > 4) return notFound(reply);
    const name = await subjectName(ctx, 'shop', id);
    if (name === undefined) return notFound(reply);
    // The branch in brackets is left out; the name alone reads better across the picture.
    let body = drawSvg('scene', name.replace(/[(（].*[)）]$/, ''), colorFor(`${name}#scene${n}`), SCENES[n - 1]);
    // The thumbnail is the same drawing at a smaller intrinsic size.
    if (request.query.variant === 'thumb') body = body.replace('width="800" height="600"', 'width="240" height="180"');
    return sendDrawing(thumbs, request, reply, body, 'scene');
  });

  app.get<{ Params: { file: string }; Querystring: SizedQuery }>('/api/img/cate/:file', async (request, reply) => {
    const id = idOf(request.params.file);
    const name = id === null ? undefined : await subjectName(ctx, 'category', id);
    if (name === undefined) return notFound(reply);
    return svg(request, reply, 'icon', name, name);
  });

  app.get<{ Params: { file: string }; Querystring: SizedQuery }>('/api/img/user/:file', async (request, reply) => {
    const id = idOf(request.params.file);
    const nickname = id === null ? undefined : await subjectName(ctx, 'user', id);
    if (nickname === undefined) return notFound(reply);
    return svg(request, reply, 'avatar', nickname || '用户', `user${id}`);
  });

  app.get('/api/image/default-user-header.jpg', async (request, reply) => sendPicture(request, reply, defaultHeader, 'image/jpeg', 7 * DAY));

  // Only names we generated are served; anything else (dots, slashes, listings) is a 404.
  app.get<{ Params: { name: string }; Querystring: { expires?: string; sig?: string } & SizedQuery }>('/api/uploads/:name', async (request, reply) => {
    const { name } = request.params;
    if (!UPLOAD_NAME.test(name)) return notFound(reply);
    // A merchant application's photos go only to the owner, through the signed address the upload answered.
    const isPrivate = await isPrivateUpload(ctx, name);
    if (isPrivate && !privateUrlValid(ctx.settings, name, request.query)) return notFound(reply);
    const file = path.join(uploadsDir(ctx.settings), name);
    let size: number;
    try {
      size = (await fs.promises.stat(file)).size;
    } catch {
      return notFound(reply);
    }
    // A list's thumbnail of a public photo; a private one is only ever sent as it is, and never kept.
    const thumbSize = isPrivate ? null : requestedSize(request.query);
    if (thumbSize) {
      try {
        const thumb = await thumbs.get({ key: `upload:${name}`, read: () => fs.promises.readFile(file) }, thumbSize);
        return sendThumb(request, reply, thumb.body, thumb.type, thumb.etag, 31536000);
      } catch {
        // A photo the drawing library cannot read still goes out as it was uploaded.
      }
    }
    // Public names are random and never rewritten, so the answer can be cached for good; private ones never are.
    reply
      .header('cache-control', isPrivate ? 'private, no-store' : 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .header('content-length', size)
      .type(UPLOAD_TYPES[name.split('.')[1]!]!);
    return reply.send(fs.createReadStream(file));
  });
}
