/** How the content editor shows the fields of each kind; the service checks them as it checks the operator commands' files. */
export type FieldType = 'text' | 'number' | 'switch' | 'rich' | 'image' | 'datetime' | 'lines';

/**
 * Describes one input of a form. It has no place for a range or a default, so hints such as "1至4"
 * live in the label and nothing here enforces them.
 */
export interface FieldSpec {
  /**
   * Unique within a kind, but not across kinds: `menuId` is a first-level menu's number in
   * `submenu` and a second-level one's in `news`, and `url` is a page name for menus but a link
   * for banners and notices.
   */
  key: string;
  label: string;
  /**
   * 'lines' is used for lists of picture addresses, one to a line; a menu's `menuLogo` is a single
   * address typed as plain text, not an 'image'.
   */
  type: FieldType;
  /** Only when the record is created (a menu's chosen id). */
  onCreate?: boolean;
}

export interface KindSpec {
  /**
   * Differs for each entry of the table, so it can identify one.
   */
  kind: string;
  title: string;
  fields: FieldSpec[];
}

/**
 * These four specs are shared by reference: changing a label here changes it in each kind that
 * lists the spec, and a kind that needs another wording needs its own object.
 */
const TITLE: FieldSpec = { key: 'title', label: '标题', type: 'text' };
const CONTENT: FieldSpec = { key: 'content', label: '正文', type: 'rich' };
const PUBLISH: FieldSpec = { key: 'publishTime', label: '发布时间', type: 'datetime' };
const SORT: FieldSpec = { key: 'sort', label: '排序', type: 'number' };

/**
 * "None" is written in two ways: 0 stands for no second-level menu or category in `news` and
 * `info`, while an empty organisation number in `message` addresses everyone.
 */
export const CONTENT_KINDS: KindSpec[] = [
  {
    kind: 'banner',
    title: '轮播图',
    fields: [
      TITLE,
      { key: 'image', label: '图片', type: 'image' },
      { key: 'isOpen', label: '打开外部链接', type: 'switch' },
      { key: 'url', label: '链接', type: 'text' },
      { key: 'companyName', label: '发布单位', type: 'text' },
      SORT,
      CONTENT,
      PUBLISH,
    ],
  },
  {
    kind: 'menu',
    title: '首页菜单',
    fields: [
      { key: 'id', label: '编号', type: 'number', onCreate: true },
      { key: 'type', label: '类型（1首页分类，2工作台栏目）', type: 'number' },
      { key: 'menuName', label: '名称', type: 'text' },
      { key: 'menuLogo', label: '图标地址', type: 'text' },
      { key: 'url', label: '页面名称', type: 'text' },
      SORT,
    ],
  },
  {
    kind: 'submenu',
    title: '二级菜单',
    fields: [
      { key: 'menuId', label: '一级菜单编号', type: 'number' },
      { key: 'name', label: '名称', type: 'text' },
      { key: 'url', label: '页面名称', type: 'text' },
      SORT,
    ],
  },
  {
    kind: 'notice',
    title: '公告',
    fields: [
      TITLE,
      { key: 'source', label: '来源', type: 'text' },
      { key: 'url', label: '链接', type: 'text' },
      { key: 'isTop', label: '置顶', type: 'switch' },
      CONTENT,
      PUBLISH,
    ],
  },
  {
    kind: 'news',
    title: '党建动态',
    fields: [
      TITLE,
      { key: 'menuId', label: '二级菜单编号（0为无）', type: 'number' },
      { key: 'imageType', label: '图片样式（1至4）', type: 'number' },
      { key: 'imageList', label: '图片地址（每行一个）', type: 'lines' },
      { key: 'companyName', label: '发布单位', type: 'text' },
      CONTENT,
      PUBLISH,
    ],
  },
  {
    kind: 'info',
    title: '分类信息',
    fields: [
      { key: 'type', label: '类型（1公开，2组织）', type: 'number' },
      { key: 'branchName', label: '组织名称（类型2）', type: 'text' },
      { key: 'oneTypeId', label: '一级分类编号', type: 'number' },
      { key: 'twoTypeId', label: '二级分类编号（0为无）', type: 'number' },
      TITLE,
      { key: 'imageType', label: '图片样式（1至4）', type: 'number' },
      { key: 'imageList', label: '图片地址（每行一个）', type: 'lines' },
      { key: 'companyName', label: '发布单位', type: 'text' },
      CONTENT,
      PUBLISH,
    ],
  },
  {
    kind: 'message',
    title: '消息通知',
    fields: [TITLE, { key: 'branchId', label: '组织编号（空为全体）', type: 'number' }, CONTENT, PUBLISH],
  },
];
