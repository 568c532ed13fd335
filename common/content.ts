/** A content item: banner, notice, recommended news, information item or message. */
export interface ContentItem {
  id: number;
  title: string;
  content?: string | null;
  /** An outside address: shown in a frame instead of the content. */
  url?: string | null;
  image?: string | null;
  /** Picture addresses of the list layout, in order. */
  imageList?: string[] | null;
  /** Picture layout of a news line. */
  imageType?: number | null;
  /** Banners: 1 opens `url` in the system browser. */
  isOpen?: number | null;
  /** PDF document address of a PDF item. */
  pdfRelatedCode?: string | null;
  relatedCode?: string | null;
  readNum?: number | null;
  isTop?: number | null;
  type?: number | null;
  menuId?: number | null;
  secMenuId?: number | null;
  branchId?: number | null;
  status?: number | null;
  createTime?: string | null;
  publishTime?: string | null;
  attachmentName?: string | null;
  attachmentContent?: string | null;
  /** Publishing unit shown on the detail. */
  companyName?: string | null;
  /** Origin of a notice. */
  source?: string | null;
  /** Information items: the category (first-level menu) and sub-category. */
  oneTypeId?: number | null;
  twoTypeId?: number | null;
  attachmentList?: Attachment[] | null;
  [extra: string]: unknown;
}

/** An entry of the home grid or the workspace grid, or a second-level menu. */
export interface MenuEntry {
  id: number;
  menuName: string;
  url?: string | null;
  image?: string | null;
  /** Picture of the grid cell. */
  menuLogo?: string | null;
  type?: number | null;
  menuId?: number | null;
  sort?: number | null;
}

/** A second-level menu: a tab of a category list or a sub-section of a workspace section. */
export interface SecondMenu {
  id: number;
  name: string;
  /** The first-level menu it belongs to. */
  menuId: number;
  url?: string | null;
  createTime?: string | null;
}

/** Menu grids: 1 the home tab's categories, 2 the workspace sections. */
export const MENU_HOME = 1;
export const MENU_WORKSPACE = 2;

/** Information items: 1 public items of the home categories, 2 workspace items of one organisation. */
export const INFO_PUBLIC = 1;
export const INFO_WORKSPACE = 2;

/** Content status: 1 published; 3 withdrawn or deleted, never listed again. */
export const CONTENT_PUBLISHED = 1;
export const CONTENT_WITHDRAWN = 3;

export interface Attachment {
  attachmentName: string;
  attachmentContent: string;
}

/** Fixed category ids of the home grid. */
export const CATEGORY_PARTY_NEWS = 15;
export const CATEGORY_PDF = 24;

/** Fixed section ids of the workspace grid. */
export const SECTION_MEETINGS = 11;
export const SECTION_WORK = 13;
export const SECTION_REPORTS = 14;
export const SECTION_SALES = 22;
