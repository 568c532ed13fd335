import type { SecondMenu } from './content';

/**
 * A workspace content item as the item editor writes it. A new item starts as `newWorkspaceItem()`;
 * an item read from the service brings its other fields, which go back unchanged.
 */
export interface WorkspaceItemDraft {
  id: number | null;
  title: string;
  /** The content type: the section under which the section lists show the item. */
  oneTypeId: number | string | null;
  /** The sub-type: a sub-section of that section. */
  twoTypeId: number | string | null;
  /** 1: the item is an outside link at `url`; 0: it is not. */
  isOpen: number | string;
  url: string;
  /** The picture layout, "1" to "4" once chosen (see ITEM_LAYOUTS). */
  imageType: ItemLayout | number;
  /** The picture addresses joined by commas. */
  image: string;
  /** The body as HTML. */
  content: string;
  status: number | null;
  [extra: string]: unknown;
}

/** The section a new item goes to until another is chosen. */
export const NEW_ITEM_TYPE = 10;

export function newWorkspaceItem(): WorkspaceItemDraft {
  return {
    id: null,
    title: '',
    oneTypeId: NEW_ITEM_TYPE,
    twoTypeId: null,
    isOpen: 0,
    url: '',
    imageType: 1,
    image: '',
    content: '',
    status: null,
  };
}

/** A content type of the editor and of announcement management: a section id with its label. */
export interface ContentType {
  id: number;
  menuName: string;
}

/** A sub-type of a content type: a sub-section. */
export type ContentSubType = Pick<SecondMenu, 'id' | 'name'>;

export type ItemLayout = '1' | '2' | '3' | '4';

/** The picture layouts of the section lists, with the pictures each takes at most. */
export const ITEM_LAYOUTS: ReadonlyArray<{ value: ItemLayout; label: string; pictures: number }> = [
  { value: '1', label: '无图片', pictures: 0 },
  { value: '2', label: '多张图片', pictures: 3 },
  { value: '3', label: '一张图片 在右显示', pictures: 1 },
  { value: '4', label: '一张图片 上下显示', pictures: 1 },
];

/** The most pictures a layout takes; 0 for a layout that is none of the four. */
export function layoutPictures(layout: unknown): number {
  return ITEM_LAYOUTS.find((l) => l.value === String(layout))?.pictures ?? 0;
}

/** Whether another picture may be added to `count` pictures under this layout. */
export function canAddPicture(layout: unknown, count: number): boolean {
  return count < layoutPictures(layout);
}
