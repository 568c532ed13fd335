/*
 * Serves the members' management list and the administrators' add, change and delete of an
 * organisation's items. A handler that touches items first turns the caller into one organisation
 * id, and that id, not anything in the request, decides which items are listed or written. The
 * writes then go to the workspace item functions, which check the fields and the item's owner.
 * Every refusal is thrown as a Refusal.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { CONTENT_WITHDRAWN, INFO_WORKSPACE } from '@common/content';
import { ok } from '../../http/envelope';
import { allowListBody, NoParams, OptionalFilterId, Paging, RowId, TitleSearch } from '../../http/schemas';
import { pageReply, readPage } from '../../rules/paging';
import { CONTENT_NOT_FOUND } from '../../rules/content';
import { adminOrganisation, memberOrganisation } from '../../rules/organisationAccess';
import { Refusal } from '../../rules/refusal';
import { isRowId } from '../../rules/rowId';
import { callerOf } from '../../context';
import { addWorkspaceItem, changeWorkspaceItem, withdrawWorkspaceItem } from './workspaceItems';
import { listContentSections } from '../appMenu/queries';
import { findOrganisation } from '../branch/queries';
import { listInfo } from './queries';
import { RICH_BODY_LIMIT } from './limits';
import { NOT_A_MEMBER } from './messages';

export const NOT_AN_ADMIN = '只有本组织的管理员才能管理公告';
export const ONLY_DELETION = '只能删除公告（status为3）';

/** What the item editor writes; the rest of the record it sends back is set by the service or kept. */
const ITEM_FIELDS = [
  'id',
  'title',
  'oneTypeId',
  'twoTypeId',
  'isOpen',
  'url',
  'imageType',
  'image',
  'content',
  'pdfRelatedCode',
  'status',
] as const;
/**
 * The editor posts back the whole record it read, so fields outside the list, such as readNum,
 * must not make the request fail.
 */
const ItemBody = allowListBody(ITEM_FIELDS);
type ItemInput = Static<typeof ItemBody>;

const ControlQuery = Type.Object({ ...Paging, oneTypeId: OptionalFilterId, title: TitleSearch });
/**
 * Wider than the one status the route accepts, so that status 1, for example, reaches the handler
 * and gets ONLY_DELETION.
 */
const StatusQuery = Type.Object({ id: RowId, status: Type.Integer({ minimum: 0, maximum: 9 }) });

/**
 * Id 0 works as a choice because listInfo adds no type condition when oneType is 0.
 */
const ALL_TYPES = { id: 0, menuName: '全部' };

/** Announcement management: the organisation's own items, their content types, and the administrators' writes. */
export default async function manageRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx;

  app.get<{ Querystring: Static<typeof ControlQuery> }>(
    '/inforPub/findControl',
    { schema: { querystring: ControlQuery } },
    async (req) => {
      const branchId = memberOrganisation(callerOf(req), NOT_A_MEMBER);
      const page = readPage(req.query);
      // Sub-types are not offered here, so twoType stays 0, which listInfo reads as no condition.
      const filter = {
        type: INFO_WORKSPACE,
        branchId,
        oneType: req.query.oneTypeId ?? 0,
        twoType: 0,
        title: (req.query.title ?? '').trim(),
      };
      return pageReply(await listInfo(db, filter, page), page, 'empty-list');
    },
  );

  app.get('/inforPub/findType', { schema: { querystring: NoParams } }, async () =>
    ok([ALL_TYPES, ...(await listContentSections(db))]),
  );
  app.get('/inforPub/findTypeNoAll', { schema: { querystring: NoParams } }, async () =>
    ok(await listContentSections(db)),
  );

  const writeOptions = { schema: { body: ItemBody }, bodyLimit: RICH_BODY_LIMIT };

  app.post<{ Body: ItemInput }>('/inforPub/add', writeOptions, async (req) => {
    const branchId = adminOrganisation(callerOf(req), NOT_AN_ADMIN);
    // Read only for its name, which is stored with the item; without a row the name is empty.
    const organisation = await findOrganisation(db, branchId);
    await addWorkspaceItem(db, branchId, organisation?.branchName ?? '', req.body, now());
    return ok(undefined, { message: '新增成功' });
  });

  app.post<{ Body: ItemInput }>('/inforPub/update', writeOptions, async (req) => {
    const branchId = adminOrganisation(callerOf(req), NOT_AN_ADMIN);
    // A new draft's null id becomes 0 and a missing one NaN; both end in the same message as
    // another organisation's item.
    const id = Number(req.body.id);
    if (!isRowId(id)) throw new Refusal(CONTENT_NOT_FOUND);
    await changeWorkspaceItem(db, branchId, id, req.body, CONTENT_NOT_FOUND, now());
    return ok(undefined, { message: '修改成功' });
  });

  // the management list asks "inforPub/updateStatus" without the leading slash, which arrives here
  app.get<{ Querystring: Static<typeof StatusQuery> }>(
    '/inforPub/updateStatus',
    { schema: { querystring: StatusQuery } },
    async (req) => {
      const branchId = adminOrganisation(callerOf(req), NOT_AN_ADMIN);
      // Checked before the item is looked up, so a wrong status is refused in the same way whoever
      // owns the id.
      if (req.query.status !== CONTENT_WITHDRAWN) throw new Refusal(ONLY_DELETION);
      await withdrawWorkspaceItem(db, branchId, req.query.id, CONTENT_NOT_FOUND, now());
      return ok(undefined, { message: '删除成功' });
    },
  );
}
