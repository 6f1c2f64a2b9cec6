import { randomUUID } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { log } from '../../src/protocol/log';
import { clientOf } from '../auth/AddressLimits';
import { retryText } from '../../src/protocol/retryText';
import type { Reservation } from '../db/Uploads';
import type { Services } from '../Services';
import { failHttp } from './answer';
import type { Guards } from './guards';

/** "uploads:<name>" with a name this server generated. */
export const UPLOAD_REFERENCE = /^uploads:([0-9a-f]{32}\.(?:jpg|png))$/;

type PictureKind = { readonly mime: 'image/jpeg' | 'image/png'; readonly ext: 'jpg' | 'png' };

const MAX_SIDE = 8_000;

/** The picture format by its first bytes; the file name and declared type are ignored. */
function sniff(bytes: Buffer): PictureKind | undefined {
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return { mime: 'image/jpeg', ext: 'jpg' };
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length > 24 && png.every((b, i) => bytes[i] === b)) return { mime: 'image/png', ext: 'png' };
  return undefined;
}

/**
 * The picture's size from its header, read before decoding so that a small file claiming a
 * huge picture cannot make the decoder allocate gigabytes.
 */
function declaredSize(bytes: Buffer, kind: PictureKind): { width: number; height: number } | undefined {
  if (kind.ext === 'png') {
    // The size is in the header chunk, which must come first.
    if (bytes.toString('latin1', 12, 16) !== 'IHDR') return undefined;
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1];
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    const length = bytes.readUInt16BE(at + 2);
    // Start-of-frame markers (C0-CF except C4, C8 and CC) carry the picture's size.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  return undefined;
}

function side(text: string | undefined): number | undefined | 'bad' {
  if (text === undefined || text === '') return undefined;
  if (!/^\d{1,4}$/.test(text)) return 'bad';
  const n = Number(text);
  return n >= 1 && n <= 4096 ? n : 'bad';
}

export function registerUploadRoutes(app: FastifyInstance, s: Services, guards: Guards): void {
  app.post('/upload', async (request, reply) => {
    if (!request.isMultipart()) return failHttp(reply, 415, 'Send a multipart form');
    const admitted = guards.limits.admit('upload', request.ip);
    if (!admitted.ok) {
      reply.header('Retry-After', String(admitted.retryAfterSeconds));
      return failHttp(reply, 429, 'Too many uploads. Please try again later');
    }
    let file: Buffer | undefined;
    const fields: Record<string, string> = {};
    try {
      for await (const part of request.parts({
        limits: { fileSize: s.settings.uploadLimitBytes, files: 1, fields: 8 },
      })) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || file) {
            await part.toBuffer();
            continue;
          }
          file = await part.toBuffer();
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value;
        }
      }
    } catch (error) {
      const code = (error as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') return failHttp(reply, 413, 'The picture is larger than 5 MB');
      log('sandbox: upload refused:', error);
      return failHttp(reply, 400, 'Malformed upload');
    }
    if (!file) return failHttp(reply, 400, 'Add the picture as the field "file"');
    const width = side(fields.width);
    const height = side(fields.height);
    if (width === 'bad' || height === 'bad')
      return failHttp(reply, 400, 'Width and height are whole numbers up to 4096');
    const kind = sniff(file);
    if (!kind) return failHttp(reply, 415, 'Only JPEG and PNG pictures are accepted');
    const size = declaredSize(file, kind);
    if (
      !size ||
      size.width < 1 ||
      size.height < 1 ||
      size.width > MAX_SIDE ||
      size.height > MAX_SIDE ||
      size.width * size.height > s.settings.uploadMaxPixels
    ) {
      return failHttp(reply, 415, 'Not a picture of a supported size');
    }
    const from = clientOf(request.ip);
    // The app uploads without its token, so a token is only looked at when one comes along.
    const owner = s.optionalUser(request)?.id ?? null;
    const refuseFull = (full: Exclude<Reservation, { ok: true }>) => {
      reply.header('Retry-After', String(full.retryAfterSeconds));
      return full.reason === 'address'
        ? failHttp(
            reply,
            429,
            `Too many pictures from this network. Please try again ${retryText(full.retryAfterSeconds)}`,
          )
        : failHttp(
            reply,
            503,
            `Too many pictures waiting. Please try again ${retryText(full.retryAfterSeconds)}`,
          );
    };
    // Refused before decoding when even the file as sent would not fit.
    const room = owner === null ? s.uploads.fits(file.length, from) : ({ ok: true } as const);
    if (!room.ok) return refuseFull(room);
    const picture = await guards.pictures.process({
      bytes: file,
      mime: kind.mime,
      width,
      height,
      pixels: size.width * size.height,
    });
    if (!picture.ok && picture.reason === 'busy') {
      reply.header('Retry-After', '5');
      return failHttp(reply, 503, 'Too many pictures at once. Please try again');
    }
    if (!picture.ok) return failHttp(reply, 415, 'Not a readable picture');
    const name = `${randomUUID().replace(/-/g, '')}.${kind.ext}`;
    const reserved = s.uploads.reserve({
      name,
      mime: kind.mime,
      width: picture.width,
      height: picture.height,
      bytes: picture.bytes.length,
      ownerId: owner,
      from,
    });
    if (!reserved.ok) return refuseFull(reserved);
    try {
      await writeFile(join(s.uploadsDir, name), picture.bytes, { flag: 'wx', mode: 0o644 });
    } catch (error) {
      s.uploads.forget(name);
      throw error;
    }
    return reply.code(200).type('text/plain; charset=utf-8').send(`uploads:${name}`);
  });
}

/**
 * Serves stored pictures under /assets/uploads/. Avatars and other pictures are public, as every
 * player at a table shows them; an identity document's picture only to its owner's token, and
 * to anyone else as if it did not exist, so that its address confirms nothing.
 */
export function registerUploadFiles(app: FastifyInstance, s: Services): void {
  app.get<{ Params: { name: string } }>('/assets/uploads/:name', async (request, reply) => {
    const name = request.params.name;
    const access = /^[0-9a-f]{32}\.(?:jpg|png)$/.test(name)
      ? s.uploads.access(name)
      : { kind: 'none' as const };
    const notFound = () => failHttp(reply, 404, 'Not found');
    if (access.kind === 'none') return notFound();
    if (access.kind === 'owner' && s.optionalUser(request)?.id !== access.ownerId) return notFound();
    let bytes: Buffer;
    try {
      bytes = await readFile(join(s.uploadsDir, name));
    } catch {
      return notFound();
    }
    return reply
      .code(200)
      .type(access.mime)
      .header(
        'Cache-Control',
        access.kind === 'owner' ? 'private, no-store' : 'public, max-age=86400, immutable',
      )
      .send(bytes);
  });
}

/**
 * Makes a stored upload the player's, unless another player has it already. The first player to
 * name an upload made without a token takes it; nobody else can name it after that.
 */
export function claimUpload(s: Pick<Services, 'db'>, reference: string, userId: number): boolean {
  const match = UPLOAD_REFERENCE.exec(reference);
  if (!match) return false;
  return (
    s.db
      .prepare('UPDATE uploads SET owner_id = ? WHERE name = ? AND (owner_id IS NULL OR owner_id = ?)')
      .run(userId, match[1], userId).changes === 1
  );
}
