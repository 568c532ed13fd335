/** A content item: banner, notice, recommended news, information item or message. */
export interface ContentItem {
  id: number;
  title: string;
  content?: string | null;
  /** An outside address: shown in a frame instead of the content. */
  url?: string | null;
  image?: string | null;
  /** Comma-separated picture addresses. */
  imageList?: string | null;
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
  [extra: string]: unknown;
}

/** An entry of the home grid or the workspace grid, or a second-level menu. */
export interface MenuEntry {
  id: number;
  menuName: string;
  url?: string | null;
  image?: string | null;
  type?: number | null;
  menuId?: number | null;
  sort?: number | null;
}

/** The record a workspace header hands to its list frame. */
export interface ListQuery {
  pageNum: number;
  rowNum: number;
  [field: string]: unknown;
}

export interface Attachment {
  attachmentName: string;
  attachmentContent: string;
}

/** Fixed category ids of the home grid. */
export const CATEGORY_PARTY_NEWS = 15;
export const CATEGORY_PDF = 24;
