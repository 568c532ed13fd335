/*
 * Turns a sent record of each content kind (banner, notice, news, info item, message, menu entry)
 * into the plain values to store. Each check function pulls its fields through the shared readers,
 * which throw a Refusal at the first wrong value, so a result is returned only when the whole
 * record passed. Lists leave as JSON text, and parseList is the way back when stored text is read.
 * The module keeps no state; the current time is handed in as `now`, and only serves records that
 * name no publish time.
 */
import { TEXT_MAX } from '@common/textLimits';
import { isApprovedMember } from '@common/user';
import {
  CATEGORY_PDF,
  INFO_PUBLIC,
  INFO_WORKSPACE,
  MENU_HOME,
  MENU_WORKSPACE,
  SECTION_MEETINGS,
  type Attachment,
} from '@common/content';
import { Refusal } from './refusal';
import { address, flag, integer, pictureList, present, richText, text, type FieldInput } from './fieldReaders';
import { formatDateTime } from '../time';

/** A record as an operator file or a client sends it: fields by the names the client reads. */
export type ContentInput = FieldInput;

export const CONTENT_NOT_FOUND = '内容不存在或已撤回';

export const TITLE_MAX = TEXT_MAX.title;
export { CONTENT_MAX, IMAGE_LIST_MAX } from './fieldReaders';
export const NAME_MAX = TEXT_MAX.name;
export const ATTACHMENT_LIST_MAX = 20;

/**
 * A missing or null list reads as no attachments, but an empty string is refused because it is not
 * an array. The count is tested before the entries are read, so 20 entries go on to be checked and
 * 21 are refused at once.
 */
function attachments(input: ContentInput): Attachment[] {
  const raw = input.attachmentList;
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) throw new Refusal('attachmentList必须是附件的列表');
  if (raw.length > ATTACHMENT_LIST_MAX) throw new Refusal(`attachmentList最多${ATTACHMENT_LIST_MAX}个附件`);
  return raw.map((a) => {
    if (typeof a !== 'object' || a === null)
      throw new Refusal('attachmentList的每一项须有attachmentName和attachmentContent');
    // An array also gets past the object test above; it is then refused for lacking the required
    // attachmentName.
    const item = a as ContentInput;
    return {
      attachmentName: text(item, 'attachmentName', NAME_MAX, true),
      attachmentContent: address(item.attachmentContent, 'attachmentContent', true),
    };
  });
}

/**
 * Month, day, hour and minute need two digits, so "2024-7-1" does not match. The time part is
 * optional as a whole, and its seconds are optional within it.
 */
const TIME = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/** "YYYY-MM-DD HH:mm:ss"; a date alone is midnight, a missing time is `now`. */
export function publishTimeOf(input: ContentInput, now: Date): string {
  const raw = input.publishTime;
  if (raw === undefined || raw === null || raw === '') return formatDateTime(now);
  const m = typeof raw === 'string' ? TIME.exec(raw.trim()) : null;
  if (m) {
    const [, y, mo, d, h = '00', mi = '00', s = '00'] = m;
    // a calendar check only: a wall time on the province's clock, whatever the host's zone skips or repeats
    const date = new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d)));
    // Date.UTC rolls an impossible day over instead of failing: "2024-02-30" becomes 1 March, so
    // the month no longer agrees and the value is refused. The time of day never enters that date,
    // hence its own range checks, which also turn away "24:00".
    if (
      date.getUTCMonth() === Number(mo) - 1 &&
      date.getUTCDate() === Number(d) &&
      Number(h) < 24 &&
      Number(mi) < 60 &&
      Number(s) < 60
    ) {
      // Built from the matched text rather than from `date`, so no zone conversion can shift it:
      // "2024-07-01 09:30" gives "2024-07-01 09:30:00".
      return `${y}-${mo}-${d} ${h}:${mi}:${s}`;
    }
  }
  throw new Refusal('publishTime必须是“年-月-日 时:分:秒”形式的时间，如 2024-07-01 09:30:00');
}

/**
 * The url is mandatory only when isOpen is 1; with 0 a given url is still checked and kept.
 */
function outerLink(input: ContentInput, isOpen: number): string {
  const url = address(input.url, 'url');
  if (isOpen === 1 && url === '') throw new Refusal('isOpen为1时须给出url');
  return url;
}

/**
 * isOpen is read ahead of the returned object because outerLink needs its value. Unlike the url,
 * the image is required whatever isOpen says.
 */
export function checkBanner(input: ContentInput, now: Date) {
  const isOpen = flag(input, 'isOpen');
  return {
    title: text(input, 'title', TITLE_MAX, true),
    content: richText(input, 'content'),
    url: outerLink(input, isOpen),
    image: address(input.image, 'image', true),
    isOpen,
    companyName: text(input, 'companyName', NAME_MAX),
    sort: integer(input, 'sort', -9999, 9999, 0),
    publishTime: publishTimeOf(input, now),
  };
}

/**
 * The type is fixed here, so one sent in the record has no effect.
 */
export function checkNotice(input: ContentInput, now: Date) {
  return {
    type: 1,
    title: text(input, 'title', TITLE_MAX, true),
    content: richText(input, 'content'),
    url: address(input.url, 'url'),
    source: text(input, 'source', NAME_MAX),
    isTop: flag(input, 'isTop'),
    publishTime: publishTimeOf(input, now),
  };
}

/**
 * A record without menuId gets 0, and one without imageType gets 1. The pictures may arrive as
 * `imageList` or as a comma-joined `image`; both end up as the same JSON array text.
 */
export function checkNews(input: ContentInput, now: Date) {
  return {
    menuId: integer(input, 'menuId', 0, 2147483647, 0),
    title: text(input, 'title', TITLE_MAX, true),
    content: richText(input, 'content'),
    url: address(input.url, 'url'),
    imageType: integer(input, 'imageType', 1, 4, 1),
    imageList: JSON.stringify(pictureList(input)),
    companyName: text(input, 'companyName', NAME_MAX),
    publishTime: publishTimeOf(input, now),
  };
}

/** Public items of a home category (type 1), or an organisation's items of a workspace section (type 2). */
export function checkInfo(input: ContentInput, now: Date) {
  const type = integer(input, 'type', INFO_PUBLIC, INFO_WORKSPACE, INFO_PUBLIC);
  // Without a fallback, a workspace item that names no organisation is refused. For a public item
  // a sent branchId is dropped and null is stored.
  const branchId = type === INFO_WORKSPACE ? integer(input, 'branchId', 1, 2147483647) : null;
  const oneTypeId = integer(input, 'oneTypeId', 1, 2147483647);
  const isOpen = flag(input, 'isOpen');
  const pdfRelatedCode = address(input.pdfRelatedCode, 'pdfRelatedCode');
  // Which oneTypeId requires a PDF depends on the type, so the constant has to be picked before
  // the comparison; the other type's PDF number carries no such demand.
  const pdfCategory = type === INFO_PUBLIC ? CATEGORY_PDF : SECTION_MEETINGS;
  if (oneTypeId === pdfCategory && pdfRelatedCode === '')
    throw new Refusal(`分类${pdfCategory}的内容是PDF文件，须给出pdfRelatedCode`);
  return {
    type,
    branchId,
    oneTypeId,
    twoTypeId: integer(input, 'twoTypeId', 0, 2147483647, 0),
    title: text(input, 'title', TITLE_MAX, true),
    content: richText(input, 'content'),
    url: outerLink(input, isOpen),
    isOpen,
    imageType: integer(input, 'imageType', 1, 4, 1),
    imageList: JSON.stringify(pictureList(input)),
    companyName: text(input, 'companyName', NAME_MAX),
    pdfRelatedCode,
    attachmentList: JSON.stringify(attachments(input)),
    publishTime: publishTimeOf(input, now),
  };
}

/** A message to one organisation (`branchId`), or to everyone when it names none. */
export function checkMessage(input: ContentInput, now: Date) {
  // Missing, null, an empty string and the number 0 all address everyone. The string "0" is not
  // among them: it reaches the integer reader, whose minimum is 1, and is refused.
  return {
    branchId:
      present(input, 'branchId') && input.branchId !== '' && input.branchId !== 0
        ? integer(input, 'branchId', 1, 2147483647)
        : null,
    title: text(input, 'title', TITLE_MAX, true),
    content: richText(input, 'content'),
    publishTime: publishTimeOf(input, now),
  };
}

/**
 * The whole group is optional, so an empty name matches; callers that need a name must test for
 * that themselves. Otherwise it is one letter and up to 63 further characters.
 */
const PAGE_NAME = /^([A-Za-z][A-Za-z0-9_]{0,63})?$/;

function pageName(input: ContentInput): string {
  const url = text(input, 'url', TEXT_MAX.url);
  if (!PAGE_NAME.test(url)) throw new Refusal('url须是页面名称（字母开头的字母、数字或下划线）');
  return url;
}

/**
 * The type has no default and must be sent. Only a workspace menu has to name its page; a home
 * menu may leave the url empty.
 */
export function checkMenu(input: ContentInput) {
  const type = integer(input, 'type', MENU_HOME, MENU_WORKSPACE);
  const url = pageName(input);
  if (type === MENU_WORKSPACE && url === '') throw new Refusal('工作台菜单须在url中给出页面名称');
  return {
    type,
    menuName: text(input, 'menuName', 64, true),
    menuLogo: address(input.menuLogo, 'menuLogo'),
    url,
    sort: integer(input, 'sort', -9999, 9999, 0),
  };
}

/**
 * The parent menuId is required and checked for range only; whether such a menu exists is not
 * looked up here.
 */
export function checkSubMenu(input: ContentInput) {
  return {
    menuId: integer(input, 'menuId', 1, 2147483647),
    name: text(input, 'name', 64, true),
    url: pageName(input),
    sort: integer(input, 'sort', -9999, 9999, 0),
  };
}

/** The organisation whose messages and workspace items the caller reads: theirs while both are approved. */
export function callerOrganisation(user: {
  belongId: number | null;
  status: number | null;
  branchStatus: number | null;
}): number | null {
  // Null covers both a caller who fails the approval test and one without a belongId, so callers
  // must handle it before using the number.
  return isApprovedMember(user) ? user.belongId : null;
}

/** A LIKE pattern matching text that contains `search` literally (escape character "\"). */
export function containsPattern(search: string): string {
  // One replace pass escapes the backslash together with the wildcards, so the added backslashes
  // are not escaped again: "5%_a" becomes "%5\%\_a%". An empty search gives "%%", which matches
  // every text.
  return `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Picture lists and attachments are stored as JSON; a damaged one reads as empty. */
export function parseList<T>(json: string): T[] {
  // Valid JSON that is not an array also reads as empty. The elements are not checked against T,
  // so the type is only the caller's claim.
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? (value as T[]) : [];
  } catch {
    return [];
  }
}
