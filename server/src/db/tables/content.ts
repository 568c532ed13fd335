import type { Generated } from 'kysely';

/**
 * Status of every content record: 1 published, 3 withdrawn (never listed or read again).
 * Rich text (`content`) is stored sanitised; picture lists are JSON arrays of addresses.
 */

/** A first-level menu: a home category (type 1) or a workspace section (type 2). Ids are chosen, not generated. */
export interface AppMenuTable {
  id: number;
  type: number;
  menuName: string;
  menuLogo: string;
  /** Workspace sections: the page name of the screen the cell opens. */
  url: string;
  sort: number;
  status: number;
  createTime: string;
  updateTime: string;
}

/** A second-level menu of a first-level one. */
export interface SecMenuTable {
  id: Generated<number>;
  menuId: number;
  name: string;
  url: string;
  sort: number;
  status: number;
  createTime: string;
  updateTime: string;
}

export interface BannerTable {
  id: Generated<number>;
  title: string;
  content: string;
  url: string;
  image: string;
  isOpen: number;
  companyName: string;
  sort: number;
  status: number;
  publishTime: string;
  createTime: string;
  updateTime: string;
}

export interface NoticeTable {
  id: Generated<number>;
  /** 1: the public notices of the home tab. */
  type: number;
  title: string;
  content: string;
  url: string;
  source: string;
  isTop: number;
  status: number;
  publishTime: string;
  createTime: string;
  updateTime: string;
}

/** Party-building news ("党建动态"), category 15; `menuId` a second-level menu of it, 0 for none. */
export interface RecommendTable {
  id: Generated<number>;
  menuId: number;
  title: string;
  content: string;
  /** The start of the body's text, for the list line (kept with `content`). */
  excerpt: Generated<string>;
  url: string;
  imageType: number;
  imageList: string;
  companyName: string;
  readNum: number;
  status: number;
  publishTime: string;
  createTime: string;
  updateTime: string;
}

/** Information items: public ones (type 1) of a home category, or an organisation's (type 2) of a section. */
export interface InforPubTable {
  id: Generated<number>;
  type: number;
  /** The organisation of a type 2 item; null for public items. */
  branchId: number | null;
  oneTypeId: number;
  /** 0: no sub-category. */
  twoTypeId: number;
  title: string;
  content: string;
  /** The start of the body's text, for the list line (kept with `content`). */
  excerpt: Generated<string>;
  url: string;
  isOpen: number;
  imageType: number;
  imageList: string;
  companyName: string;
  pdfRelatedCode: string;
  /** JSON array of { attachmentName, attachmentContent }. */
  attachmentList: string;
  readNum: number;
  creatorId: number | null;
  status: number;
  publishTime: string;
  createTime: string;
  updateTime: string;
}

/** A message to the members of one organisation, or to everyone when `branchId` is null. */
export interface MessageNoticeTable {
  id: Generated<number>;
  branchId: number | null;
  title: string;
  content: string;
  status: number;
  publishTime: string;
  createTime: string;
  updateTime: string;
}

/** A message a user has had in a list page. */
export interface MessageReadTable {
  userId: number;
  messageId: number;
  readTime: string;
}

export interface ContentTables {
  app_menu: AppMenuTable;
  sec_menu: SecMenuTable;
  banner: BannerTable;
  notice: NoticeTable;
  recommend: RecommendTable;
  infor_pub: InforPubTable;
  message_notice: MessageNoticeTable;
  message_read: MessageReadTable;
  list_version: ListVersionTable;
}

/** A counter per list table, raised by triggers on every write that can move a row in or out of a list, or along it. */
export interface ListVersionTable {
  name: string;
  version: number;
}
