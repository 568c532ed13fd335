/** Banners, notices, news, information items, menus and messages: filled by the content areas. */
export interface ContentTables {}
