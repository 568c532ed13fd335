import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import { createFileStore, type StoreResult } from '../../services/files';
import { PICTURE_MAX_PIXELS, PICTURE_MAX_SIDE, STORED_TYPES, fileLabel } from '../../rules/storedFiles';
import { countHit } from '../../services/rateCounter';
import { callerOf } from '../../context';
import { recordUpload, storedBytesOf } from './queries';
import { ok } from '../../http/envelope';
import { Refusal } from '../../rules/refusal';
import { isStorageFull } from '../../services/diskSpace';
import { NOT_A_VIDEO, UPLOAD_KINDS, type UploadKind } from '@common/upload';

/** The address a stored file is reached at; relative, so records stay valid when the service moves. */
export function fileAddress(name: string): string {
  return `/api/files/${name}`;
}

export const NOT_MULTIPART = '请以multipart表单上传文件';
export const EXTRA_PARTS = '只能上传一个名为file的文件，不能附带其他文件或字段';
export const QUOTA_FULL = '您上传的文件已达到存储上限';
export const UPLOADS_TOO_FREQUENT = '上传过于频繁，请稍后再试';
export const TYPE_REFUSED = '不支持的文件类型，只能上传图片、视频、PDF或Office文档';
export const PICTURE_BROKEN = '图片已损坏或不是有效的图片';
export const PICTURE_TOO_LARGE = `图片尺寸过大：边长不能超过${PICTURE_MAX_SIDE}像素，总像素不能超过${PICTURE_MAX_PIXELS / 10_000}万`;
export const KIND_UNKNOWN = '参数不正确：kind';
export const FORM_BROKEN = '上传的表单不完整或格式不正确，请只上传一个名为file的文件';

function limitText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.floor(bytes / (1024 * 1024))}MB` : `${Math.max(1, Math.floor(bytes / 1024))}KB`;
}

const FILE_POLICY = "sandbox; default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'";

/** What a stored file's refusal says, for every slot that takes uploads (the console's banners too). */
export function refusedFiles(maxBytes: number): Record<'too-large' | 'type' | 'picture' | 'picture-size', string> {
  return {
    'too-large': `文件不能超过${limitText(maxBytes)}`,
    type: TYPE_REFUSED,
    picture: PICTURE_BROKEN,
    'picture-size': PICTURE_TOO_LARGE,
  };
}

/** Fetch destinations of a page or a frame rather than a fetch of the app's own. */
function isNavigation(dest: string | string[] | undefined): boolean {
  return typeof dest === 'string' && ['document', 'iframe', 'frame', 'embed', 'object'].includes(dest);
}

/** A failure of the machine (disk, permissions) rather than of the form that was sent. */
function isSystemError(err: unknown): boolean {
  return typeof err === 'object' && err !== null && 'syscall' in err;
}

/** Uploads of pictures, videos and documents, and serving them. */
export default async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const { settings } = ctx;
  const store = createFileStore(settings.uploadDir);
  const REFUSED_FILE = refusedFiles(settings.uploadMaxBytes);

  await app.register(async (scope) => {
    await scope.register(multipart, {
      throwFileSizeLimit: false,
      // room for one part too many, so that it is seen and refused; beyond that the form is broken
      limits: { fileSize: settings.uploadMaxBytes, files: 2, fields: 2, fieldSize: 1024, parts: 4 },
    });

    // any other body reaches the handler unread, which answers that a multipart form is needed
    scope.addContentTypeParser('*', (_req, _payload, done) => done(null, undefined));

    scope.post('/upload', async (req) => {
      // a slot that takes one kind of file only (the editors' video button)
      const sentKind = (req.query as Record<string, unknown>).kind;
      if (sentKind !== undefined && !UPLOAD_KINDS.includes(sentKind as UploadKind)) throw new Refusal(KIND_UNKNOWN);
      if (!req.isMultipart()) throw new Refusal(NOT_MULTIPART);
      const caller = callerOf(req);
      const now = ctx.now();
      if ((await countHit(ctx.db, `uploads:${caller.id}`, 3_600_000, now)) > settings.uploadsPerHour)
        throw new Refusal(UPLOADS_TOO_FREQUENT);
      const used = await storedBytesOf(ctx.db, caller.id);
      if (used >= settings.uploadQuotaBytes) throw new Refusal(QUOTA_FULL);

      let result: StoreResult | null = null;
      let sentName: string | undefined;
      let misnamed = false;
      let extra = false;
      try {
        for await (const part of req.parts()) {
          if (part.type === 'file' && part.fieldname === 'file' && result === null) {
            sentName = part.filename;
            // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- a part sent without a file name has none
            result = await store.save(part.file, part.filename ?? '');
            continue;
          }
          if (part.type === 'file') {
            part.file.resume();
            misnamed ||= part.fieldname !== 'file';
          }
          extra = true;
        }
      } catch (err) {
        if (result?.ok) await store.remove(result.name);
        if (isSystemError(err)) throw err;
        // a form cut short, without a boundary, or with more parts than one file needs
        req.log.info({ code: (err as { code?: unknown }).code, reason: (err as Error).message }, 'upload form refused');
        throw new Refusal(FORM_BROKEN);
      }
      if (result === null) throw new Refusal(misnamed ? '文件字段名必须为file' : '缺少上传的文件');
      if (!result.ok) throw new Refusal(REFUSED_FILE[result.reason]);
      if (sentKind === 'video' && result.kind !== 'video') {
        await store.remove(result.name);
        throw new Refusal(NOT_A_VIDEO);
      }
      if (extra) {
        await store.remove(result.name);
        throw new Refusal(EXTRA_PARTS);
      }
      if (used + result.bytes > settings.uploadQuotaBytes) {
        await store.remove(result.name);
        throw new Refusal(QUOTA_FULL);
      }
      try {
        await recordUpload(ctx.db, {
          name: result.name,
          userId: caller.id,
          bytes: result.bytes,
          createTime: now.toISOString(),
          originalName: fileLabel(sentName),
        });
      } catch (err) {
        // a full disk refused the record for certain, so the file would only take space; a connection
        // cut instead may have lost only the answer of a stored record, whose file must stay
        if (isStorageFull(err)) await store.remove(result.name);
        throw err;
      }
      return ok(fileAddress(result.name), { message: '上传成功' });
    });
  });

  await app.register(async (scope) => {
    await scope.register(fastifyStatic, {
      root: store.dir,
      prefix: '/files/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      maxAge: '365d',
      immutable: true,
      allowedPath: (pathName) => store.typeOf(pathName.replace(/^\//, '')) !== null,
      setHeaders(reply, filePath) {
        const name = path.basename(filePath);
        const type = store.typeOf(name);
        if (!type) return;
        reply.header('content-type', type.mime);
        reply.header('x-content-type-options', 'nosniff');
        // opened on its own, a stored file runs nothing and reaches nothing of this origin
        reply.header('content-security-policy', FILE_POLICY);
        if (type.kind === 'document') reply.header('content-disposition', `attachment; filename="${name}"`);
      },
    });
    // the app's viewer fetches PDFs; a PDF opened as a page is a download, so no reader runs its actions here
    scope.addHook('onSend', async (req, reply, payload) => {
      if (reply.getHeader('content-type') === STORED_TYPES.pdf.mime && isNavigation(req.headers['sec-fetch-dest'])) {
        reply.header('content-disposition', 'attachment');
      }
      return payload;
    });
  });
}
