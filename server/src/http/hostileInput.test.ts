import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { EXPIRED_BODY } from '@common/envelope';
import { PHONE_WRONG } from '@common/accountChecks';
import { createOrganisation, createTestApp, createUser, loginHeaders, type TestApp } from '../test/testApp';
import { Device, freshAddress, freshPhone } from '../areas/userInfo/testkit';
import { publishContent } from '../areas/content/writes';
import { CONTENT_NOT_FOUND } from '../rules/content';
import { WRONG_LOGIN } from '../areas/userInfo/session.routes';
import { OPEN_OPERATIONS, operationKey } from './auth';
import { CONSOLE_PREFIX } from '../areas/console/index';
import { REGISTRATION_FIELDS } from '../areas/branch/recordInput';
import { RICH_BODY_LIMIT } from '../areas/inforPub/limits';
import { salesIncomeYear } from '../rules/salesIncome';

type Headers = Record<string, string>;
/** What a parameter is, which tells which hostile values it must refuse; the app's own rules read `record` fields. */
type Kind = 'integer' | 'text' | 'phone' | 'record';

interface Operation {
  method: 'GET' | 'POST';
  path: string;
  login: boolean;
  params: Record<string, Kind>;
  /** A request that passes every check but the one under attack. */
  valid?: () => Record<string, unknown>;
  /** Writes a record on success: a refusal must leave the tables as they were. */
  writes?: boolean;
  /** The operation ends the login it is called with, so each call gets its own. */
  ownLogin?: boolean;
  /** Each call comes from a new user without an organisation, whom a success changes. */
  newcomer?: boolean;
  /** The operation's own body limit, where it takes larger bodies than the others. */
  bodyLimit?: number;
}

interface Hostile {
  label: string;
  value: string | string[];
  refusedBy: Kind[];
}

interface HostileJson {
  label: string;
  /** Raw JSON, so that numbers JSON cannot write exactly (1e400) arrive as sent. */
  json: string;
  refusedBy: Kind[];
}

const TEN_THOUSAND = 'x'.repeat(10_000);
const A_MILLION = 'y'.repeat(1_000_000);
const ALL: Kind[] = ['integer', 'text', 'phone'];

const QUERY_VALUES: Hostile[] = [
  { label: 'empty', value: '', refusedBy: ['phone'] },
  { label: 'blanks', value: '   ', refusedBy: ['phone'] },
  { label: '10 000 characters', value: TEN_THOUSAND, refusedBy: ALL },
  { label: '1 000 000 characters', value: A_MILLION, refusedBy: ALL },
  { label: 'NaN', value: 'NaN', refusedBy: ['integer', 'phone'] },
  { label: 'Infinity', value: 'Infinity', refusedBy: ['integer', 'phone'] },
  { label: '-Infinity', value: '-Infinity', refusedBy: ['integer', 'phone'] },
  { label: 'an overflowing exponent', value: '1e400', refusedBy: ['integer', 'phone'] },
  { label: 'negative', value: '-1', refusedBy: ['integer', 'phone'] },
  { label: 'a fraction', value: '1.5', refusedBy: ['integer', 'phone'] },
  { label: 'huge', value: '99999999999999999999999', refusedBy: ['integer', 'phone'] },
  { label: 'a boolean', value: 'true', refusedBy: ['integer', 'phone'] },
  { label: 'the text null', value: 'null', refusedBy: ['integer', 'phone'] },
  { label: 'a NUL byte', value: '1\u00002', refusedBy: ALL },
  { label: 'a control character', value: 'a\u0007b', refusedBy: ALL },
  { label: 'an escape sequence', value: 'a\u001b[2Jb', refusedBy: ALL },
  { label: 'unicode', value: '党建😀\u202e', refusedBy: ['integer', 'phone'] },
  { label: 'SQL', value: "1' OR '1'='1' --", refusedBy: ['integer', 'phone'] },
  { label: 'LIKE wildcards', value: '%_\\', refusedBy: ['integer', 'phone'] },
  { label: 'HTML', value: '<script>alert(1)</script>', refusedBy: ['integer', 'phone'] },
  { label: 'twice (?x=1&x=2)', value: ['1', '2'], refusedBy: ALL },
];

const BODY_VALUES: HostileJson[] = [
  { label: 'empty', json: '""', refusedBy: ['phone'] },
  { label: '10 000 characters', json: JSON.stringify(TEN_THOUSAND), refusedBy: ['integer', 'text', 'phone'] },
  { label: '1 000 000 characters', json: JSON.stringify(A_MILLION), refusedBy: ['integer', 'text', 'phone'] },
  { label: 'an overflowing number', json: '1e400', refusedBy: ['integer', 'phone'] },
  { label: 'negative', json: '-1', refusedBy: ['integer', 'phone'] },
  { label: 'a fraction', json: '1.5', refusedBy: ['integer', 'phone'] },
  { label: 'huge', json: '123456789012345678901234567890', refusedBy: ['integer', 'phone'] },
  { label: 'true', json: 'true', refusedBy: ['phone'] },
  { label: 'false', json: 'false', refusedBy: ['phone'] },
  { label: 'null', json: 'null', refusedBy: ['integer', 'phone'] },
  { label: 'a list', json: '["1","2"]', refusedBy: ALL },
  { label: 'an empty list', json: '[]', refusedBy: ALL },
  { label: 'a record', json: '{"a":{"b":1}}', refusedBy: ALL },
  { label: 'a NUL byte', json: '"a\\u0000b"', refusedBy: [...ALL, 'record'] },
  { label: 'a control character', json: '"a\\u0007b"', refusedBy: [...ALL, 'record'] },
  { label: 'a delete character', json: '"a\\u007fb"', refusedBy: [...ALL, 'record'] },
  { label: 'a lone surrogate', json: '"a\\ud800b"', refusedBy: [...ALL, 'record'] },
  { label: 'unicode', json: JSON.stringify('党建😀\u202e'), refusedBy: ['integer', 'phone'] },
  { label: 'SQL', json: JSON.stringify("x'); DROP TABLE user_info; --"), refusedBy: ['integer', 'phone'] },
  { label: 'HTML', json: JSON.stringify('<img src=x onerror=alert(1)>'), refusedBy: ['integer', 'phone'] },
];

let t: TestApp;
const registered: Array<{ method: string; url: string }> = [];
let caller: number;
let callerHeaders: Headers;
let orgA: number;
let orgB: number;
let otherUser: number;
let newsId: number;
let foreignItem: number;
let ownItem: number;
let foreignReport: number;
let foreignFigure: number;
let chamberId: number;
let foreignDepartment: number;
let foreignBranch: number;
let foreignApplicant: number;

beforeAll(async () => {
  t = await createTestApp(
    { LOGIN_RATE_LIMIT: '100000' },
    {
      onRoute: (r) =>
        (Array.isArray(r.method) ? r.method : [r.method]).forEach((method) => registered.push({ method, url: r.url })),
    },
  );
  const db = t.database.db;
  orgA = await createOrganisation(t);
  orgB = await createOrganisation(t);
  // nobody is user 1, so that a value coerced to 1 names no one
  await createUser(t);
  caller = await createUser(t, { name: 'hostile01', belongId: orgA, status: 1, isPower: 1, password: 'secret123' });
  otherUser = await createUser(t, { belongId: orgB, status: 1 });
  callerHeaders = await loginHeaders(t, caller);
  await publishContent(db, 'menu', { id: 15, type: 1, menuName: '党建动态' });
  await publishContent(db, 'menu', { id: 16, type: 1, menuName: '工作任务' });
  await publishContent(db, 'menu', { id: 10, type: 2, menuName: '党建资讯', url: 'branchHeader' });
  newsId = await publishContent(db, 'news', { title: '新闻', content: '<p>n</p>' });
  await publishContent(db, 'info', { type: 1, oneTypeId: 16, title: '任务' });
  foreignItem = await publishContent(db, 'info', { type: 2, branchId: orgB, oneTypeId: 10, title: 'B的资讯' });
  // the caller's own items go to section 13: section 10 holds none of theirs (see the ids of other organisations)
  await publishContent(db, 'menu', { id: 13, type: 2, menuName: '工作动态', url: 'branchHeader' });
  ownItem = await publishContent(db, 'info', { type: 2, branchId: orgA, oneTypeId: 13, title: 'A的工作' });
  await publishContent(db, 'message', { branchId: orgB, title: '给B' });
  const at = '2025-01-01 00:00:00';
  foreignReport = (
    await db
      .insertInto('work_report')
      .values({
        branchId: orgB,
        oneTypeId: 14,
        title: 'B的汇报',
        content: 'b',
        creatorId: null,
        createTime: at,
        updateTime: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  foreignFigure = (
    await db
      .insertInto('branch_sale')
      .values({ branchId: orgB, yearcomTime: 2020, salesVolume: '1', commitId: null, creatTime: at, updateTime: at })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  foreignDepartment = (
    await db
      .insertInto('department')
      .values({ belongId: orgB, parentId: null, department: 'B的部门', sort: 1, createTime: at })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  foreignBranch = (
    await db
      .insertInto('branch')
      .values({ parentId: orgB, branchName: 'B的支部', status: 1, spareB: '0', createTime: at, updateTime: at })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  foreignApplicant = await createUser(t, { belongId: orgB, status: 2 });
  chamberId = (
    await db
      .insertInto('chamber')
      .values({ name: '商会', region: '140100', type: 1, sort: 0, createTime: '2025-01-01 00:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
});

/** A record the registration form would send, which every check passes. */
function registration(): Record<string, unknown> {
  return {
    branchName: '攻击测试党支部',
    code: 'X1',
    address: '太原市,小店区',
    addressCode: '140100,140101',
    industryName: '制造业,汽车制造业',
    industryCode: 'C,C36',
    spareC: '企业',
    partyType: '2',
    spareA: '上级',
    totalAssets: '1',
    employeesNum: '1',
    partyNum: '1',
    formalPartyNum: '1',
    getSetPartyNum: '0',
    ldPartyNum: '0',
    shopId: chamberId,
    selCode: '140100',
    status: 3,
    spareB: '0',
  };
}
const REGISTRATION_PARAMS = Object.fromEntries(REGISTRATION_FIELDS.map((f) => [f, 'record' as Kind]));
const ITEM_PARAMS = Object.fromEntries(
  [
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
  ].map((f) => [f, 'record' as Kind]),
);
/** An item the editor would send, which every check passes. */
function workspaceItem(): Record<string, unknown> {
  return {
    title: '公告',
    oneTypeId: 13,
    twoTypeId: null,
    isOpen: 0,
    url: '',
    imageType: '2',
    image: '/api/files/0123456789abcdef0123456789abcdef.png',
    content: '<p>正文</p>',
    status: 1,
  };
}
afterAll(() => t.close());

const OPERATIONS: Operation[] = [
  {
    method: 'GET',
    path: '/userInfo/login',
    login: false,
    params: { name: 'text', password: 'text' },
    valid: () => ({ name: 'hostile01', password: 'wrong999' }),
  },
  { method: 'GET', path: '/userInfo/logout', login: true, params: {}, ownLogin: true },
  {
    method: 'GET',
    path: '/userInfo/findById',
    login: true,
    params: { id: 'integer' },
    valid: () => ({ id: String(caller) }),
  },
  { method: 'GET', path: '/userInfo/getUserByPhone', login: false, params: { phone: 'phone' } },
  { method: 'GET', path: '/userInfo/sendCode', login: false, params: { phone: 'phone' } },
  { method: 'GET', path: '/userInfo/retrievePassWord', login: false, params: { phone: 'phone' } },
  {
    method: 'GET',
    path: '/userInfo/codeIsBoolean',
    login: false,
    params: { phone: 'phone', code: 'record' },
    valid: () => ({ phone: freshPhone(), code: '123456' }),
  },
  { method: 'GET', path: '/branch/isJoin', login: true, params: {} },
  {
    method: 'GET',
    path: '/branch/branchSale',
    login: true,
    params: { userId: 'integer' },
    valid: () => ({ userId: String(caller) }),
  },
  { method: 'GET', path: '/branch/findInfoByUpdate', login: true, params: {} },
  {
    method: 'GET',
    path: '/branch/findBranch',
    login: true,
    params: { type: 'integer', pageNum: 'integer', rowNum: 'integer', branchName: 'text' },
  },
  {
    method: 'GET',
    path: '/branch/joinBranch',
    login: true,
    params: { branchId: 'integer', userId: 'integer', relationship: 'integer', appReasons: 'text' },
    valid: () => ({ branchId: String(orgA), userId: String(caller) }),
  },
  { method: 'GET', path: '/branch/findByBranchId', login: true, params: {} },
  {
    method: 'GET',
    path: '/branch/delByBranchId',
    login: true,
    params: { branchId: 'integer' },
    valid: () => ({ branchId: String(orgA) }),
  },
  {
    method: 'GET',
    path: '/branch/perRevoke',
    login: true,
    params: { userId: 'integer' },
    valid: () => ({ userId: String(caller) }),
  },
  {
    method: 'GET',
    path: '/branch/exitBranch',
    login: true,
    params: { branchId: 'integer', userId: 'integer' },
    valid: () => ({ branchId: String(orgA), userId: String(caller) }),
  },
  { method: 'GET', path: '/branch/iscompletee', login: true, params: {} },
  {
    method: 'GET',
    path: '/branch/findCem',
    login: true,
    params: { type: 'integer', pageNum: 'integer', rowNum: 'integer', name: 'text' },
  },
  {
    method: 'GET',
    path: '/branch/findBranchStructure',
    login: true,
    params: { userId: 'integer' },
    valid: () => ({ userId: String(caller) }),
  },
  {
    method: 'GET',
    path: '/branch/findPartPer',
    login: true,
    params: { userId: 'integer', partId: 'integer', pageNum: 'integer', rowNum: 'integer', name: 'text' },
    valid: () => ({ userId: String(caller), partId: '0' }),
  },
  {
    method: 'GET',
    path: '/branch/findNoDepartPer',
    login: true,
    params: { branchId: 'integer', pageNum: 'integer', rowNum: 'integer' },
    valid: () => ({ branchId: String(orgA) }),
  },
  { method: 'GET', path: '/branch/findSmallParty', login: true, params: {} },
  {
    method: 'GET',
    path: '/branch/findSmallPer',
    login: true,
    params: { id: 'integer', pageNum: 'integer', rowNum: 'integer' },
    valid: () => ({ id: '0' }),
  },
  {
    method: 'GET',
    path: '/branch/selectPer',
    login: true,
    params: { userId: 'integer' },
    valid: () => ({ userId: String(otherUser) }),
  },
  {
    method: 'GET',
    path: '/branch/joinDepart',
    login: true,
    params: { userId: 'integer', departId: 'integer' },
    valid: () => ({ userId: String(otherUser), departId: String(foreignDepartment) }),
  },
  {
    method: 'GET',
    path: '/branch/updateDepart',
    login: true,
    params: { userId: 'integer', departId: 'integer' },
    valid: () => ({ userId: String(otherUser), departId: String(foreignDepartment) }),
  },
  {
    method: 'GET',
    path: '/branch/updateForUser',
    login: true,
    params: { userId: 'integer', post: 'text' },
    valid: () => ({ userId: String(otherUser), post: '会计' }),
  },
  {
    method: 'GET',
    path: '/branch/giveLimit',
    login: true,
    params: { userId: 'integer', branchId: 'integer' },
    valid: () => ({ userId: String(otherUser), branchId: String(orgB) }),
  },
  {
    method: 'GET',
    path: '/branch/transferLimit',
    login: true,
    params: { odlUserId: 'integer', userId: 'integer', branchId: 'integer' },
    valid: () => ({ odlUserId: String(caller), userId: String(otherUser), branchId: String(orgB) }),
  },
  {
    method: 'GET',
    path: '/branch/delDepart',
    login: true,
    params: { structureId: 'integer' },
    valid: () => ({ structureId: String(foreignDepartment) }),
  },
  {
    method: 'GET',
    path: '/branch/findByIdForBranch',
    login: true,
    params: { id: 'integer' },
    valid: () => ({ id: String(foreignBranch) }),
  },
  {
    method: 'GET',
    path: '/branch/deleteSmallBranh',
    login: true,
    params: { id: 'integer' },
    valid: () => ({ id: String(foreignBranch) }),
  },
  {
    method: 'GET',
    path: '/branch/perList',
    login: true,
    params: { userId: 'integer', pageNum: 'integer', rowNum: 'integer', name: 'text' },
    valid: () => ({ userId: String(caller) }),
  },
  {
    method: 'GET',
    path: '/branch/findExmainPer',
    login: true,
    params: { pageNum: 'integer', rowNum: 'integer', name: 'text' },
  },
  {
    method: 'GET',
    path: '/branch/examinePer',
    login: true,
    params: { userId: 'integer', status: 'integer', reasons: 'text' },
    valid: () => ({ userId: String(foreignApplicant), status: '3', reasons: '理由' }),
  },
  { method: 'GET', path: '/banner/find', login: true, params: {} },
  { method: 'GET', path: '/banner/findById', login: true, params: { id: 'integer' }, valid: () => ({ id: '1' }) },
  {
    method: 'GET',
    path: '/notice/find',
    login: true,
    params: { pageNum: 'integer', rowNum: 'integer', type: 'integer' },
  },
  { method: 'GET', path: '/notice/findById', login: true, params: { id: 'integer' }, valid: () => ({ id: '1' }) },
  {
    method: 'GET',
    path: '/recommend/find',
    login: true,
    params: { pageNum: 'integer', rowNum: 'integer', menuId: 'integer', title: 'text' },
  },
  {
    method: 'GET',
    path: '/recommend/findById',
    login: true,
    params: { id: 'integer' },
    valid: () => ({ id: String(newsId) }),
  },
  { method: 'GET', path: '/appMenu/find', login: true, params: { type: 'integer' } },
  { method: 'GET', path: '/secMenu/find', login: true, params: { menuId: 'integer' }, valid: () => ({ menuId: '15' }) },
  {
    method: 'GET',
    path: '/inforPub/find?',
    login: true,
    params: {
      pageNum: 'integer',
      rowNum: 'integer',
      type: 'integer',
      oneType: 'integer',
      twoType: 'integer',
      title: 'text',
    },
  },
  {
    method: 'GET',
    path: '/inforPub/findById',
    login: true,
    params: { id: 'integer' },
    valid: () => ({ id: String(foreignItem) }),
  },
  {
    method: 'GET',
    path: '/inforPub/findControl',
    login: true,
    params: { pageNum: 'integer', rowNum: 'integer', oneTypeId: 'integer', title: 'text' },
  },
  { method: 'GET', path: '/inforPub/findType', login: true, params: {} },
  { method: 'GET', path: '/inforPub/findTypeNoAll', login: true, params: {} },
  {
    method: 'GET',
    path: '/inforPub/updateStatus',
    login: true,
    params: { id: 'integer', status: 'integer' },
    valid: () => ({ id: String(foreignItem), status: '3' }),
  },
  {
    method: 'GET',
    path: '/secMenu/findTypeNoAll',
    login: true,
    params: { menuId: 'integer' },
    valid: () => ({ menuId: '10' }),
  },
  {
    method: 'GET',
    path: '/branch/findByIdd',
    login: true,
    params: { branchId: 'integer' },
    valid: () => ({ branchId: String(orgA) }),
  },
  {
    method: 'GET',
    path: '/workReport/find',
    login: true,
    params: { pageNum: 'integer', rowNum: 'integer', oneType: 'integer', title: 'text', type: 'integer' },
  },
  {
    method: 'GET',
    path: '/workReport/findById',
    login: true,
    params: { id: 'integer' },
    valid: () => ({ id: String(foreignReport) }),
  },
  {
    method: 'GET',
    path: '/workReport/updateStatus',
    login: true,
    params: { id: 'integer', status: 'integer' },
    valid: () => ({ id: String(foreignReport), status: '3' }),
  },
  { method: 'GET', path: '/branch/branchSaleList', login: true, params: { pageNum: 'integer', rowNum: 'integer' } },
  {
    method: 'GET',
    path: '/branch/findByIdForSale',
    login: true,
    params: { id: 'integer' },
    valid: () => ({ id: String(foreignFigure) }),
  },
  {
    method: 'GET',
    path: '/branch/updateSale',
    login: true,
    params: { id: 'integer', salesVolume: 'text' },
    valid: () => ({ id: String(foreignFigure), salesVolume: '1' }),
  },
  {
    method: 'GET',
    path: '/messageNotice/findByBranch',
    login: true,
    params: { pageNum: 'integer', rowNum: 'integer' },
  },
  { method: 'GET', path: '/messageNotice/findNoticeStatus', login: true, params: {} },
  {
    method: 'POST',
    path: '/userInfo/register',
    login: false,
    params: { phone: 'phone', name: 'record', password: 'record', realName: 'record' },
    valid: () => ({ phone: freshPhone(), name: 'hostile02', password: 'abcdef1' }),
    writes: true,
  },
  {
    method: 'POST',
    path: '/userInfo/updatePassWord',
    login: false,
    params: { phone: 'phone', password: 'record', aginPassword: 'record' },
    valid: () => ({ phone: freshPhone(), password: 'abcdef1', aginPassword: 'abcdef1' }),
    writes: true,
  },
  {
    method: 'POST',
    path: '/userInfo/update',
    login: true,
    params: {
      realName: 'record',
      sex: 'record',
      phone: 'record',
      birthday: 'record',
      nation: 'record',
      idCard: 'record',
      education: 'record',
      joinTime: 'record',
      positions: 'record',
      headUrl: 'record',
      id: 'record',
      userId: 'record',
    },
    writes: true,
  },
  { method: 'POST', path: '/question/add', login: true, params: { content: 'record' }, writes: true },
  {
    method: 'POST',
    path: '/workReport/add',
    login: true,
    params: { id: 'record', title: 'record', content: 'record', oneTypeId: 'record', relatedCode: 'record' },
    valid: () => ({ title: '汇报', content: '内容', oneTypeId: 14, relatedCode: '' }),
    writes: true,
  },
  {
    method: 'POST',
    path: '/workReport/update',
    login: true,
    params: { id: 'record', title: 'record', content: 'record', oneTypeId: 'record', relatedCode: 'record' },
    valid: () => ({ id: foreignReport, title: '汇报', content: '内容', relatedCode: '' }),
    writes: true,
  },
  {
    method: 'POST',
    path: '/branch/addBranchSale',
    login: true,
    params: { commitId: 'record', branchId: 'record', salesVolume: 'record', yearcomTime: 'record' },
    valid: () => ({
      commitId: String(caller),
      branchId: String(orgA),
      salesVolume: '1',
      yearcomTime: salesIncomeYear(new Date()),
    }),
    writes: true,
  },
  {
    method: 'POST',
    path: '/branch/createBranch',
    login: true,
    params: REGISTRATION_PARAMS,
    valid: registration,
    writes: true,
    newcomer: true,
  },
  {
    method: 'POST',
    path: '/branch/updateBranch',
    login: true,
    params: { ...REGISTRATION_PARAMS, branchOverview: 'record' },
    valid: () => ({ ...registration(), id: orgA, branchOverview: '<p>概况</p>' }),
    writes: true,
    bodyLimit: RICH_BODY_LIMIT,
  },
  {
    method: 'POST',
    path: '/inforPub/add',
    login: true,
    params: ITEM_PARAMS,
    valid: workspaceItem,
    writes: true,
    bodyLimit: RICH_BODY_LIMIT,
  },
  {
    method: 'POST',
    path: '/inforPub/update',
    login: true,
    params: ITEM_PARAMS,
    valid: () => ({ ...workspaceItem(), id: ownItem }),
    writes: true,
    bodyLimit: RICH_BODY_LIMIT,
  },
  {
    method: 'POST',
    path: '/branch/updateBranchAndEx',
    login: true,
    params: REGISTRATION_PARAMS,
    valid: registration,
    writes: true,
  },
  {
    method: 'POST',
    path: '/branch/addDePart',
    login: true,
    params: { department: 'record', departmentNum: 'record', parentId: 'record', belongId: 'record' },
    valid: () => ({ department: '新部门', departmentNum: 0, parentId: foreignDepartment, belongId: String(orgA) }),
    writes: true,
  },
  {
    method: 'POST',
    path: '/branch/createSmallBranch',
    login: true,
    params: REGISTRATION_PARAMS,
    valid: () => ({ ...registration(), branchName: '' }),
    writes: true,
  },
  {
    method: 'POST',
    path: '/branch/updateSmallBranch',
    login: true,
    params: REGISTRATION_PARAMS,
    valid: () => ({ ...registration(), id: foreignBranch }),
    writes: true,
  },
  { method: 'POST', path: '/push/bind', login: true, params: { userId: 'integer', userName: 'text' } },
  { method: 'POST', path: '/push/unbind', login: true, params: { userId: 'integer', userName: 'text' } },
];

/** What a refusal leaves untouched: the accounts, their logins, the proofs, the feedback, reports, figures, organisations, departments and items. */
async function writableState(): Promise<string> {
  const db = t.database.db;
  const [users, tokens, proofs, questions, reports, figures, branches, departments, items] = await Promise.all([
    db.selectFrom('user_info').selectAll().orderBy('id').execute(),
    db.selectFrom('auth_token').select(['id', 'userId']).orderBy('id').execute(),
    db.selectFrom('phone_proof').selectAll().orderBy('phone').execute(),
    db.selectFrom('question').selectAll().orderBy('id').execute(),
    db.selectFrom('work_report').selectAll().orderBy('id').execute(),
    db.selectFrom('branch_sale').selectAll().orderBy('id').execute(),
    db.selectFrom('branch').selectAll().orderBy('id').execute(),
    db.selectFrom('department').selectAll().orderBy('id').execute(),
    db.selectFrom('infor_pub').selectAll().orderBy('id').execute(),
  ]);
  return JSON.stringify({ users, tokens, proofs, questions, reports, figures, branches, departments, items });
}

async function headersFor(op: Operation): Promise<Headers> {
  if (!op.login) return {};
  if (op.newcomer) return loginHeaders(t, await createUser(t));
  return op.ownLogin ? loginHeaders(t, caller) : callerHeaders;
}

function send(options: InjectOptions): Promise<LightMyRequestResponse> {
  return t.app.inject({ remoteAddress: freshAddress(), ...options }) as Promise<LightMyRequestResponse>;
}

function jsonBody(fields: Record<string, unknown>, field: string, rawValue: string): string {
  const rest = Object.entries(fields).filter(([k]) => k !== field);
  return `{${[`${JSON.stringify(field)}:${rawValue}`, ...rest.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`)].join(',')}}`;
}

/** Every reply to a hostile request: an envelope, a clear Chinese refusal, nothing secret. */
function expectSoundReply(label: string, res: LightMyRequestResponse): { success: boolean; message: string } {
  expect([label, res.statusCode]).toEqual([label, 200]);
  expect([label, String(res.headers['content-type'])]).toEqual([label, 'application/json; charset=utf-8']);
  const body = res.json();
  expect([label, typeof body.success]).toEqual([label, 'boolean']);
  expect(res.body).not.toMatch(/scrypt\$|passwordHash|tokenHash|\bat .+\.(ts|js):\d+/);
  if (!body.success) expect([label, body.message]).toEqual([label, expect.stringMatching(/[\u4e00-\u9fa5]/)]);
  return body;
}

function expectTooLarge(label: string, res: LightMyRequestResponse): { success: boolean; message: string } {
  expect([label, res.statusCode, res.json()]).toEqual([label, 413, { success: false, message: '请求内容过大' }]);
  return res.json();
}

/** A wrong number in a query is named, so that the caller knows which parameter to mend. */
function expectRefusal(label: string, field: string | null, body: { success: boolean; message: string }): void {
  expect([label, body.success]).toEqual([label, false]);
  if (field) expect([label, body.message]).toEqual([label, expect.stringContaining(field)]);
}

/** Each operation with each of its parameters; one that takes none gets a parameter it does not know. */
function attacks(method: Operation['method']): Array<[string, Operation, string, Kind]> {
  return OPERATIONS.filter((op) => op.method === method).flatMap((op) => {
    const params = Object.keys(op.params).length > 0 ? op.params : { unexpected: 'record' as Kind };
    return Object.entries(params).map(
      ([field, kind]) => [`${op.path} ${field}`, op, field, kind] as [string, Operation, string, Kind],
    );
  });
}

// unknown login names cost a full password hash each, which takes its time on a busy machine
const SLOW = 60_000;

describe('every operation against hostile parameters', () => {
  it.each(attacks('GET'))(
    'GET %s',
    async (_name, op, field, kind) => {
      for (const hostile of QUERY_VALUES) {
        const label = `${op.path} ${field} = ${hostile.label}`;
        const query = { ...(op.valid?.() ?? {}), [field]: hostile.value } as Record<string, string | string[]>;
        const res = await send({ method: 'GET', url: `/api/${op.path}`, query, headers: await headersFor(op) });
        const body = expectSoundReply(label, res);
        if (hostile.refusedBy.includes(kind)) expectRefusal(label, kind === 'integer' ? field : null, body);
      }
    },
    SLOW,
  );

  it.each(attacks('POST'))('POST %s', async (_name, op, field, kind) => {
    for (const hostile of BODY_VALUES) {
      const label = `${op.path} ${field} = ${hostile.label}`;
      const headers = await headersFor(op);
      const before = op.writes ? await writableState() : '';
      const payload = jsonBody(op.valid?.() ?? {}, field, hostile.json);
      const res = await send({
        method: 'POST',
        url: `/api/${op.path}`,
        payload,
        headers: { ...headers, 'content-type': 'application/json' },
      });
      // a body beyond the JSON limit is refused before it is read
      const body =
        Buffer.byteLength(payload) > (op.bodyLimit ?? t.settings.jsonBodyLimit)
          ? expectTooLarge(label, res)
          : expectSoundReply(label, res);
      if (hostile.refusedBy.includes(kind)) expectRefusal(label, null, body);
      if (op.writes && !body.success) expect([label, await writableState()]).toEqual([label, before]);
    }
  });
});

/** Operations whose hostile requests are their own area's tests: an endless stream, multipart forms, stored files. */
const ATTACKED_ELSEWHERE = new Set(['GET /push/stream', 'POST /upload', 'GET /files/*', 'HEAD /files/*']);

describe('every registered operation', () => {
  it('is open or checks the login before anything else, and is attacked by this suite', async () => {
    const attacked = new Set(OPERATIONS.map((op) => `${op.method} ${op.path.replace(/\?$/, '')}`));
    const found: string[] = [];
    const expected: string[] = [];
    // the console's group has its own sign-in; its walk is below and in its own tests
    for (const route of registered.filter(
      (r) => r.url.startsWith('/api/') && !r.url.startsWith(`${CONSOLE_PREFIX}/`),
    )) {
      const key = operationKey(route.method, route.url);
      const open = OPEN_OPERATIONS.has(key);
      const op = OPERATIONS.find((o) => `${o.method} ${o.path.replace(/\?$/, '')}` === key);
      if (!open) {
        const res = await send({
          method: route.method as 'GET' | 'POST',
          url: route.url.replace('*', 'x'),
          payload: route.method === 'POST' ? '{"x":' : undefined,
          headers: { 'content-type': 'application/json' },
        });
        found.push(`${key}: protected, without login ${res.statusCode} ${res.body === EXPIRED_BODY}`);
        expected.push(`${key}: protected, without login 401 true`);
      } else {
        found.push(`${key}: open, suite says login ${op?.login ?? false}`);
        expected.push(`${key}: open, suite says login false`);
      }
      found.push(`${key}: attacked ${attacked.has(key) || ATTACKED_ELSEWHERE.has(key)}`);
      expected.push(`${key}: attacked true`);
    }
    expect(found).toEqual(expected);
    const routes = new Set(registered.map((r) => operationKey(r.method, r.url)));
    expect([...OPEN_OPERATIONS].filter((k) => !routes.has(k))).toEqual([]);
    expect(registered.length).toBeGreaterThan(OPERATIONS.length);
  });

  it("of the console answers only the console's own session, never the app's login", async () => {
    const found: string[] = [];
    const expected: string[] = [];
    for (const route of registered.filter((r) => r.url.startsWith(`${CONSOLE_PREFIX}/`))) {
      const key = `${route.method} ${route.url}`;
      const res = await send({
        method: route.method as 'GET' | 'POST',
        url: route.url.replace(':kind', 'banner').replace(':id', '1').replace(':name', 'sales'),
        payload: route.method === 'POST' ? '{"x":' : undefined,
        headers: { ...callerHeaders, 'content-type': 'application/json' },
      });
      found.push(`${key}: ${res.statusCode} ${res.json().code ?? res.json().message}`);
      expected.push(
        key === `POST ${CONSOLE_PREFIX}/signIn` ? `${key}: 200 请求内容不是有效的JSON` : `${key}: 401 console-expired`,
      );
    }
    expect(found).toEqual(expected);
  });
});

describe('bodies that are not a JSON record', () => {
  const json = 'application/json';
  const cases: Array<[string, string | undefined, string, number, string]> = [
    ['a list', json, '[{"content":"x"}]', 200, '请求内容必须是JSON对象'],
    ['a number', json, '5', 200, '请求内容必须是JSON对象'],
    ['a text', json, '"content"', 200, '请求内容必须是JSON对象'],
    ['null', json, 'null', 200, '请求内容必须是JSON对象'],
    ['broken JSON', json, '{"content":', 200, '请求内容不是有效的JSON'],
    ['an empty body', json, '', 200, '请求内容不是有效的JSON'],
    ['a poisoned prototype', json, '{"__proto__":{"admin":1},"content":"x"}', 200, '请求内容不是有效的JSON'],
    ['plain text', 'text/plain', 'content=x', 200, '请求内容必须是JSON对象'],
    ['a form', 'application/x-www-form-urlencoded', 'content=x', 200, '不支持的请求格式，请以JSON提交'],
    ['bytes', 'application/octet-stream', 'content=x', 200, '不支持的请求格式，请以JSON提交'],
    ['no content type', undefined, '{"content":"x"}', 200, '不支持的请求格式，请以JSON提交'],
    ['over the body limit', json, JSON.stringify({ content: '党'.repeat(400_000) }), 413, '请求内容过大'],
  ];
  it.each(['/question/add', '/userInfo/update', '/userInfo/register'])('POST %s', async (path) => {
    for (const [label, type, payload, status, message] of cases) {
      const before = await writableState();
      const res = await send({
        method: 'POST',
        url: `/api/${path}`,
        payload,
        headers: { ...callerHeaders, ...(type ? { 'content-type': type } : {}) },
      });
      expect([label, res.statusCode, res.json()]).toEqual([label, status, { success: false, message }]);
      expect([label, await writableState()]).toEqual([label, before]);
    }
  });
});

describe('odd addresses and methods', () => {
  it("reaches the operations through the client's addresses and answers everything else with the 404 envelope", async () => {
    const cases: Array<[string, InjectOptions['method'], string, number, boolean | null]> = [
      ['two slashes after the base', 'GET', `/api//userInfo/findById?id=${caller}`, 200, true],
      ['slashes everywhere', 'GET', `//api///userInfo//findById?id=${caller}`, 200, true],
      ["the category lists' question mark", 'GET', '/api//inforPub/find?', 200, null],
      ['a second question mark', 'GET', '/api//inforPub/find??pageNum=1', 200, null],
      ['a body on a GET', 'GET', '/api//banner/find', 200, true],
      ['an undecodable path', 'GET', '/api//userInfo/find%zzById?id=1', 404, false],
      ['an encoded slash', 'GET', '/api/userInfo%2ffindById?id=1', 404, false],
      ['another case', 'GET', '/api/USERINFO/findById?id=1', 404, false],
      ['GET of a POST operation', 'GET', '/api/question/add', 404, false],
      ['POST of a GET operation', 'POST', '/api/banner/find', 404, false],
      ['PUT', 'PUT', '/api/banner/find', 404, false],
      ['DELETE', 'DELETE', '/api/userInfo/findById?id=1', 404, false],
    ];
    for (const [label, method, url, status, success] of cases) {
      const res = await send({
        method,
        url,
        headers: callerHeaders,
        ...(label === 'a body on a GET' ? { payload: { x: 1 } } : {}),
      });
      expect([label, res.statusCode]).toEqual([label, status]);
      const body = res.json();
      if (status === 404) expect([label, body]).toEqual([label, { success: false, message: '接口不存在' }]);
      else expect([label, typeof body.success]).toEqual([label, 'boolean']);
      if (success !== null) expect([label, body.success]).toEqual([label, success]);
    }
  });

  it('runs no operation for a HEAD: no read is counted, no message marked read, no password tried', async () => {
    const db = t.database.db;
    const reads = async () =>
      (await db.selectFrom('recommend').select('readNum').where('id', '=', newsId).executeTakeFirstOrThrow()).readNum;
    const marks = async () => (await db.selectFrom('message_read').selectAll().execute()).length;
    const failures = async () => (await db.selectFrom('login_failure').selectAll().execute()).length;
    const [readsBefore, marksBefore, failuresBefore] = [await reads(), await marks(), await failures()];
    for (const url of [
      `/api/recommend/findById?id=${newsId}`,
      '/api/messageNotice/findByBranch',
      '/api/userInfo/login?name=hostile01&password=guess123',
    ]) {
      const res = await send({ method: 'HEAD', url, headers: callerHeaders });
      expect([url, res.statusCode]).toEqual([url, 404]);
    }
    expect([await reads(), await marks(), await failures()]).toEqual([readsBefore, marksBefore, failuresBefore]);
  });
});

describe('the login state headers', () => {
  it('answers every malformed login state with the plain-text body', async () => {
    const cases: Array<[string, Record<string, string | string[]>]> = [
      ['no headers', {}],
      ['empty token', { token: '', accountid: String(caller) }],
      ['token twice', { token: [callerHeaders.token, callerHeaders.token], accountid: String(caller) }],
      ['a long token', { token: TEN_THOUSAND, accountid: String(caller) }],
      ['accountId of another user', { token: callerHeaders.token, accountid: String(otherUser) }],
      ['accountId with a leading zero', { token: callerHeaders.token, accountid: `0${caller}` }],
      ['accountId as a number expression', { token: callerHeaders.token, accountid: `${caller}.0` }],
      ['SQL in the token', { token: "' OR 1=1 --", accountid: String(caller) }],
    ];
    for (const [label, headers] of cases) {
      const res = await send({ method: 'GET', url: '/api//banner/find', headers });
      expect([label, res.statusCode, res.body]).toEqual([label, 401, EXPIRED_BODY]);
    }
  });
});

describe('ids of other users and organisations', () => {
  it('refuses them and changes nothing', async () => {
    const db = t.database.db;
    const itemReads = async () =>
      (await db.selectFrom('infor_pub').select('readNum').where('id', '=', foreignItem).executeTakeFirstOrThrow())
        .readNum;
    const readsBefore = await itemReads();
    const before = await writableState();
    const cases: Array<[string, InjectOptions, Record<string, unknown>]> = [
      [
        "another user's record",
        { method: 'GET', url: `/api/userInfo/findById?id=${otherUser}` },
        { success: false, message: '无权查看该用户信息' },
      ],
      [
        'an id that does not exist',
        { method: 'GET', url: '/api/userInfo/findById?id=2147483647' },
        { success: false, message: '无权查看该用户信息' },
      ],
      [
        "another user's sales income",
        { method: 'GET', url: `/api/branch/branchSale?userId=${otherUser}` },
        { success: false, message: '只能查询本人所在组织的销售额' },
      ],
      [
        "another organisation's workspace item",
        { method: 'GET', url: `/api/inforPub/findById?id=${foreignItem}` },
        { success: false, message: CONTENT_NOT_FOUND },
      ],
      [
        "another user's profile",
        { method: 'POST', url: '/api/userInfo/update', payload: { id: otherUser, positions: '书记' } },
        { success: false, message: '只能修改本人的信息' },
      ],
      [
        "another user's profile by userId",
        { method: 'POST', url: '/api/userInfo/update', payload: { userId: String(otherUser), positions: '书记' } },
        { success: false, message: '只能修改本人的信息' },
      ],
      [
        "another organisation's item changed",
        {
          method: 'POST',
          url: '/api/inforPub/update',
          payload: { id: foreignItem, title: '改', oneTypeId: 10, content: '<p>x</p>' },
        },
        { success: false, message: CONTENT_NOT_FOUND },
      ],
      [
        "another organisation's item deleted",
        { method: 'GET', url: `/api/inforPub/updateStatus?id=${foreignItem}&status=3` },
        { success: false, message: CONTENT_NOT_FOUND },
      ],
      [
        "another organisation's overview",
        { method: 'GET', url: `/api/branch/findByIdd?branchId=${orgB}` },
        { success: false, message: '只能查看本组织的信息' },
      ],
      [
        "another organisation's overview changed",
        { method: 'POST', url: '/api/branch/updateBranch', payload: { id: orgB, branchOverview: '<p>x</p>' } },
        { success: false, message: '只有本组织的管理员才能修改组织概况' },
      ],
      [
        "another user's push",
        { method: 'POST', url: '/api/push/bind', payload: { userId: otherUser } },
        { success: false, message: '只能绑定本人的推送' },
      ],
      [
        "another user's push by text",
        { method: 'POST', url: '/api/push/unbind', payload: { userId: String(otherUser) } },
        { success: false, message: '只能解绑本人的推送' },
      ],
    ];
    for (const [label, options, expected] of cases) {
      const res = await send({ ...options, headers: callerHeaders });
      expect([label, res.json()]).toEqual([label, expected]);
    }
    const lists: Array<[string, string]> = [
      ['workspace items', '/api/inforPub/find?type=2&oneType=10'],
      ['messages', '/api/messageNotice/findByBranch'],
    ];
    for (const [label, url] of lists) {
      const body = (await send({ method: 'GET', url, headers: callerHeaders })).json();
      expect([label, (body.data as Array<{ title: string }>).map((r) => r.title)]).toEqual([label, []]);
    }
    expect([await itemReads(), await writableState()]).toEqual([readsBefore, before]);
  });
});

describe('search texts', () => {
  it('match titles literally, whatever SQL or LIKE characters they hold', async () => {
    const db = t.database.db;
    const titles = ['完成率100%', '完成率1000', 'a_b', 'axb', "O'Brien", 'back\\slash', '引号"双"'];
    for (const title of titles) {
      await publishContent(db, 'news', { title });
      await publishContent(db, 'info', { type: 1, oneTypeId: 16, title });
    }
    const cases: Array<[string, string[]]> = [
      ['100%', ['完成率100%']],
      ['_', ['a_b']],
      ['%', ['完成率100%']],
      ["'", ["O'Brien"]],
      ["' OR '1'='1", []],
      ['\\', ['back\\slash']],
      ['"', ['引号"双"']],
      ['%_\\', []],
    ];
    for (const [search, found] of cases) {
      for (const path of ['/recommend/find', '/inforPub/find']) {
        const body = (
          await send({
            method: 'GET',
            url: `/api/${path}`,
            query: { title: search, rowNum: '100' },
            headers: callerHeaders,
          })
        ).json();
        const got = ((body.data ?? []) as Array<{ title: string }>)
          .map((r) => r.title)
          .filter((x) => titles.includes(x));
        expect([path, search, got.sort()]).toEqual([path, search, [...found].sort()]);
      }
    }
  });
});

describe('stored texts', () => {
  it('come back exactly as sent, as JSON that a browser will not read as a page', async () => {
    const html = '<img src=x onerror=alert(1)><script>alert(2)</script>';
    const saved = await send({
      method: 'POST',
      url: '/api/userInfo/update',
      payload: { positions: html.slice(0, 50) },
      headers: callerHeaders,
    });
    expect(saved.json().success).toBe(true);
    const read = await send({ method: 'GET', url: `/api/userInfo/findById?id=${caller}`, headers: callerHeaders });
    expect(read.json().data.positions).toBe(html.slice(0, 50));
    expect([read.headers['content-type'], read.headers['x-content-type-options']]).toEqual([
      'application/json; charset=utf-8',
      'nosniff',
    ]);

    expect(
      (
        await send({ method: 'POST', url: '/api/question/add', payload: { content: html }, headers: callerHeaders })
      ).json().success,
    ).toBe(true);
    const stored = await t.database.db
      .selectFrom('question')
      .select('content')
      .where('userId', '=', caller)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(stored.content).toBe(html);
  });
});

describe('the login limits and the account name as typed', () => {
  it('give no way around the count of wrong passwords through case, blanks or the phone number', async () => {
    const phone = freshPhone();
    await createUser(t, { name: 'limitAa1', phone, password: 'right123' });
    // the wrong passwords count per account and device: the guessing device is the one that waits
    const remoteAddress = freshAddress();
    const guesser = new Device();
    const attempt = async (name: string, password: string) =>
      guesser.keep(
        await send({
          method: 'GET',
          url: '/api/userInfo/login',
          query: { name, password },
          remoteAddress,
          headers: guesser.headers(),
        }),
      );
    for (let i = 0; i < 5; i++)
      expect((await attempt(i % 2 ? phone : 'limitAa1', `wrong${i}x`)).json().message).toBe(WRONG_LOGIN);
    for (const name of [
      'limitAa1',
      phone,
      'LIMITAA1',
      'limitaa1',
      ' limitAa1',
      'limitAa1 ',
      `${phone} `,
      ` ${phone}`,
      'limit Aa1',
    ]) {
      expect([name, (await attempt(name, 'right123')).json().success]).toEqual([name, false]);
    }
  });

  it("count a code's tries only for its phone as registered, so a spaced phone tries nothing", async () => {
    const phone = freshPhone();
    expect((await send({ method: 'GET', url: '/api/userInfo/sendCode', query: { phone } })).json().success).toBe(true);
    for (const variant of [` ${phone}`, `${phone} `, `+86${phone}`, `${phone}\t`, `０${phone.slice(1)}`]) {
      const res = await send({
        method: 'GET',
        url: '/api/userInfo/codeIsBoolean',
        query: { phone: variant, code: '000000' },
      });
      expect([variant, res.json()]).toEqual([variant, { success: false, message: PHONE_WRONG }]);
    }
    const code = await t.database.db
      .selectFrom('verification_code')
      .select('tries')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    expect(code.tries).toBe(0);
  });

  it('keep one count per address and name however it is typed, and a ceiling per address over every name that trusted devices pass', async () => {
    const limited = await createTestApp({ LOGIN_RATE_LIMIT: '3', LOGIN_ADDRESS_LIMIT: '5' });
    try {
      await createUser(limited, { name: 'natUser1', password: 'right123' });
      const ownPhone = new Device();
      const attempt = async (name: string, password: string, device = new Device()) => {
        const res = await limited.app.inject({
          method: 'GET',
          url: '/api/userInfo/login',
          query: { name, password },
          remoteAddress: '10.200.0.1',
          headers: device.headers(),
        });
        device.keep(res);
        return res.statusCode === 429 ? 429 : res.json().success ? 'ok' : 'refused';
      };
      expect(await attempt('natUser1', 'right123', ownPhone)).toBe('ok');
      const names = ['someone1', 'SOMEONE1', ' someone1', 'someone1 ', 'other123', 'other456', 'other789'];
      const answers: unknown[] = [];
      for (const name of names) answers.push(await attempt(name, 'x123456'));
      expect(answers).toEqual(['refused', 'refused', 'refused', 429, 'refused', 429, 429]);
      expect(await attempt('natUser1', 'right123')).toBe(429);
      expect(await attempt('natUser1', 'right123', ownPhone)).toBe('ok');
    } finally {
      await limited.close();
    }
  });
});
