/*
 * Lets console operators publish, change, withdraw and list the app's content, keep the chambers
 * list and upload pictures. The check in `auth.ts` has already run when a handler starts, so
 * handlers can count on a signed-in operator whose role covers the `content` task. Writes follow
 * one path: a transaction opens, the shared content function does the work, and an audit entry
 * goes in through the same `trx`, so neither is kept without the other. Uploads sit in a scope of
 * their own because they need different body parsing.
 */
import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { Type, type Static } from '@sinclair/typebox';
import { ok } from '../../http/envelope';
import { RowId } from '../../http/schemas';
import { Refusal } from '../../rules/refusal';
import type { ContentInput } from '../../rules/content';
import { formatDateTime } from '../../time';
import { createFileStore } from '../../services/files';
import {
  CONTENT_KINDS,
  changeContent,
  listContent,
  publishContent,
  storedInput,
  withdrawContent,
  type ContentKind,
} from '../content/writes';
import { listChambers, publishChamber } from '../branch/queries';
import { fileAddress, refusedFiles } from '../upload/files.routes';
import { audit } from './auth';

/**
 * Built from `CONTENT_KINDS`, so a kind added there is accepted here without another edit, while
 * an unlisted kind fails validation before a handler runs.
 */
const KindParams = Type.Object({ kind: Type.Union(CONTENT_KINDS.map((k) => Type.Literal(k))) });
const RecordParams = Type.Object({ kind: KindParams.properties.kind, id: RowId });
const ListQuery = Type.Object({ all: Type.Optional(Type.Boolean()) });
/** The record's fields, read and checked by the app's own content rules. */
const RecordBody = Type.Record(Type.String({ maxLength: 64 }), Type.Unknown());
const ChamberBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 128 }),
  region: Type.Optional(Type.String({ maxLength: 64 })),
  type: Type.Union([Type.Literal(0), Type.Literal(1)]),
  sort: Type.Optional(Type.Integer({ minimum: 0, maximum: 100000 })),
});
const ChamberQuery = Type.Object({ type: Type.Union([Type.Literal(0), Type.Literal(1)]) });

export const BANNER_PICTURE_ONLY = '轮播图只能上传图片';
/**
 * 2,097,152 bytes, twice Fastify's default of 1 MiB; it applies only to the two routes that name
 * it as `bodyLimit`.
 */
const CONTENT_BODY_LIMIT = 2 * 1024 * 1024;

/** Banners, menus, notices, news, category items, messages and chambers: through the same checks and sanitising as the operator commands. */
export default async function consoleContentRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  // `consoleCheck` reads this from the route's config. A route added without it would be open to
  // every signed-in operator, whatever the role.
  const task = { console: { task: 'content' as const } };
  const now = () => ctx.now();

  app.get<{ Params: Static<typeof KindParams>; Querystring: Static<typeof ListQuery> }>(
    '/content/:kind',
    { schema: { params: KindParams, querystring: ListQuery }, config: task },
    async (req) => ok(await listContent(ctx.db, req.params.kind, req.query.all ?? false)),
  );

  app.get<{ Params: Static<typeof RecordParams> }>(
    '/content/:kind/:id',
    { schema: { params: RecordParams }, config: task },
    async (req) => {
      const record = await storedInput(ctx.db, req.params.kind, req.params.id);
      if (!record) throw new Refusal('内容不存在');
      return ok(record);
    },
  );

  app.post<{ Params: Static<typeof KindParams>; Body: Static<typeof RecordBody> }>(
    '/content/:kind',
    { schema: { params: KindParams, body: RecordBody }, config: task, bodyLimit: CONTENT_BODY_LIMIT },
    async (req) => {
      const kind: ContentKind = req.params.kind;
      // A throw in any step rolls back the record and its audit entry together, and the success
      // answer is built only after the commit.
      const id = await ctx.db.transaction().execute(async (trx) => {
        const created = await publishContent(trx, kind, req.body as ContentInput, now());
        // Read through `trx`, since the new row can't be seen from another connection until the
        // commit.
        const after = await storedInput(trx, kind, created);
        await audit(trx, req, { action: 'publish', recordKind: kind, recordId: created, after });
        return created;
      });
      return ok({ id }, { message: '已发布' });
    },
  );

  app.post<{ Params: Static<typeof RecordParams>; Body: Static<typeof RecordBody> }>(
    '/content/:kind/:id',
    { schema: { params: RecordParams, body: RecordBody }, config: task, bodyLimit: CONTENT_BODY_LIMIT },
    async (req) => {
      const { kind, id } = req.params;
      await ctx.db.transaction().execute(async (trx) => {
        // Must come before the change: read afterwards, `before` and `after` in the audit would be
        // the same.
        const before = await storedInput(trx, kind, id);
        await changeContent(trx, kind, id, req.body as ContentInput, now());
        const after = await storedInput(trx, kind, id);
        await audit(trx, req, { action: 'change', recordKind: kind, recordId: id, before, after });
      });
      return ok({ id }, { message: '已保存' });
    },
  );

  app.post<{ Params: Static<typeof RecordParams> }>(
    '/content/:kind/:id/withdraw',
    { schema: { params: RecordParams }, config: task },
    async (req) => {
      const { kind, id } = req.params;
      await ctx.db.transaction().execute(async (trx) => {
        const before = await storedInput(trx, kind, id);
        await withdrawContent(trx, kind, id, now());
        // Only the status is noted, as that is what a withdrawal is about; `?.` leaves it
        // undefined when no record was read.
        await audit(trx, req, {
          action: 'withdraw',
          recordKind: kind,
          recordId: id,
          before: { status: before?.status },
        });
      });
      return ok({ id }, { message: '已撤回' });
    },
  );

  app.get<{ Querystring: Static<typeof ChamberQuery> }>(
    '/chambers',
    { schema: { querystring: ChamberQuery }, config: task },
    async (req) => ok(await listChambers(ctx.db, req.query.type, '', { offset: 0, rowNum: 1000 })),
  );

  app.post<{ Body: Static<typeof ChamberBody> }>(
    '/chambers',
    { schema: { body: ChamberBody }, config: task },
    async (req) => {
      // Missing optional fields get fixed values: no region becomes an empty string, no sort
      // becomes 0.
      const entry = {
        name: req.body.name.trim(),
        region: req.body.region?.trim() ?? '',
        type: req.body.type,
        sort: req.body.sort ?? 0,
      };
      // The schema's `minLength: 1` counts spaces, so a name of three spaces passes it and only
      // turns out empty after the trim.
      if (!entry.name) throw new Refusal('请填写名称');
      const outcome = await ctx.db.transaction().execute(async (trx) => {
        const done = await publishChamber(trx, entry, formatDateTime(now()));
        // The outcome becomes part of the action, so `added` is logged as `chamber-added`. The
        // name identifies the record, because `publishChamber` gives back an outcome and no id.
        await audit(trx, req, { action: `chamber-${done}`, recordKind: 'chamber', recordId: entry.name, after: entry });
        return done;
      });
      return ok({ outcome }, { message: outcome === 'added' ? '已添加' : '已更新' });
    },
  );

  // a banner's picture: the app's file checks (type by content, sane picture, size), pictures only
  await app.register(async (scope) => {
    const store = createFileStore(ctx.settings.uploadDir);
    // With `throwFileSizeLimit` off, a file over the limit is cut short instead of making the
    // plugin throw, which leaves the refusal to the store's result. One file and no other form
    // fields are accepted.
    await scope.register(multipart, {
      throwFileSizeLimit: false,
      limits: { fileSize: ctx.settings.uploadMaxBytes, files: 1, fields: 0, parts: 1 },
    });
    // Lets a body of another content type through unread. Without it Fastify would answer 415
    // itself, and the handler's own message for non-multipart requests would not be reached.
    scope.addContentTypeParser('*', (_req, _payload, done) => done(null, undefined));
    scope.post('/content/upload', { config: task }, async (req) => {
      if (!req.isMultipart()) throw new Refusal('请以multipart表单上传图片');
      let part;
      try {
        part = await req.file();
      } catch {
        throw new Refusal('上传的表单不完整或格式不正确');
      }
      if (!part || part.fieldname !== 'file') {
        // Drains the unwanted file; an unread stream could keep the request from finishing.
        part?.file.resume();
        throw new Refusal('缺少上传的文件');
      }
      const result = await store.save(part.file, part.filename);
      if (!result.ok) throw new Refusal(refusedFiles(ctx.settings.uploadMaxBytes)[result.reason]);
      // The kind is known only once the store has taken the file, so a file that is acceptable
      // elsewhere but is not a picture has to be removed again here.
      if (result.kind !== 'picture') {
        await store.remove(result.name);
        throw new Refusal(BANNER_PICTURE_ONLY);
      }
      const address = fileAddress(result.name);
      await audit(ctx.db, req, { action: 'upload', recordKind: 'file', recordId: result.name, after: { address } });
      return ok(address, { message: '上传成功' });
    });
  });
}
