import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import { createFileStore } from '../../services/files';
import { fail, ok } from '../../http/envelope';

/** The address a stored file is reached at; relative, so records stay valid when the service moves. */
export function fileAddress(name: string): string {
  return `/api/files/${name}`;
}

export const NOT_MULTIPART = '请以multipart表单上传文件';
export const FORM_BROKEN = '上传的表单不完整或格式不正确，请只上传一个名为file的文件';

function limitText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.floor(bytes / (1024 * 1024))}MB` : `${Math.max(1, Math.floor(bytes / 1024))}KB`;
}

/** A failure of the machine (disk, permissions) rather than of the form that was sent. */
function isSystemError(err: unknown): boolean {
  return typeof err === 'object' && err !== null && 'syscall' in err;
}

/** Uploads of pictures, videos and documents, and serving them. */
export default async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const { settings } = app.ctx;
  const store = createFileStore(settings.dataDir);

  await app.register(async (scope) => {
    await scope.register(multipart, {
      throwFileSizeLimit: false,
      limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
    });

    // any other body reaches the handler unread, which answers that a multipart form is needed
    scope.addContentTypeParser('*', (_req, _payload, done) => done(null, undefined));

    scope.post('/upload', { preHandler: app.requireLogin }, async (req) => {
      if (!req.isMultipart()) return fail(NOT_MULTIPART);
      try {
        const part = await req.file();
        if (!part) return fail('缺少上传的文件');
        if (part.fieldname !== 'file') {
          part.file.resume();
          return fail('文件字段名必须为file');
        }
        const result = await store.save(part.file, part.filename ?? '');
        if (!result.ok) {
          return result.reason === 'too-large'
            ? fail(`文件不能超过${limitText(settings.uploadMaxBytes)}`)
            : fail('不支持的文件类型，只能上传图片、视频、PDF或Office文档');
        }
        return ok(fileAddress(result.name), { message: '上传成功' });
      } catch (err) {
        if (isSystemError(err)) throw err;
        // a form cut short, without a boundary, or with more parts than one file needs
        req.log.info({ code: (err as { code?: unknown }).code, reason: (err as Error).message }, 'upload form refused');
        return fail(FORM_BROKEN);
      }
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
        if (type.kind === 'document') reply.header('content-disposition', `attachment; filename="${name}"`);
      },
    });
  });
}
