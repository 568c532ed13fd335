/*
 * Creates the content tables: the two menu levels, banners, notices, recommendations,
 * publications, and messages with their read marks. Parents are created before the tables that
 * refer to them. The list indexes share one pattern: the columns a list filters by come first,
 * then those it is ordered by, ending in id so that rows with equal times keep a fixed order from
 * page to page.
 */
import type { Migration } from './helpers';
import { withId } from './helpers';

const URL = 'varchar(1024)';

export const m004Content: Migration = {
  async up(db, dialect) {
    // The id is a plain integer key, not one from withId. PostgreSQL gives such a column no
    // default, so an insert there must bring its own id.
    await db.schema
      .createTable('app_menu')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('menuName', 'varchar(64)', (c) => c.notNull())
      .addColumn('menuLogo', URL, (c) => c.notNull().defaultTo(''))
      .addColumn('url', 'varchar(128)', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('createTime', 'varchar(32)', (c) => c.notNull())
      .addColumn('updateTime', 'varchar(32)', (c) => c.notNull())
      .execute();
    // With type and status fixed, the entries come out of the index by sort and then id, with no
    // separate sorting step. That holds while both run in the same direction.
    await db.schema.createIndex('app_menu_grid').on('app_menu').columns(['type', 'status', 'sort', 'id']).execute();

    // Deleting an app_menu row deletes its sec_menu rows too; the index below starts with menuId
    // and so also serves that cascade.
    await withId(db.schema.createTable('sec_menu'), dialect)
      .addColumn('menuId', 'integer', (c) => c.notNull().references('app_menu.id').onDelete('cascade'))
      .addColumn('name', 'varchar(64)', (c) => c.notNull())
      .addColumn('url', 'varchar(128)', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('createTime', 'varchar(32)', (c) => c.notNull())
      .addColumn('updateTime', 'varchar(32)', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sec_menu_tabs').on('sec_menu').columns(['menuId', 'status', 'sort', 'id']).execute();

    await withId(db.schema.createTable('banner'), dialect)
      .addColumn('title', 'varchar(200)', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('url', URL, (c) => c.notNull().defaultTo(''))
      .addColumn('image', URL, (c) => c.notNull())
      .addColumn('isOpen', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('companyName', 'varchar(128)', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('publishTime', 'varchar(32)', (c) => c.notNull())
      .addColumn('createTime', 'varchar(32)', (c) => c.notNull())
      .addColumn('updateTime', 'varchar(32)', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('banner_list').on('banner').columns(['status', 'sort', 'publishTime', 'id']).execute();

    await withId(db.schema.createTable('notice'), dialect)
      .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('title', 'varchar(200)', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('url', URL, (c) => c.notNull().defaultTo(''))
      .addColumn('source', 'varchar(128)', (c) => c.notNull().defaultTo(''))
      .addColumn('isTop', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('publishTime', 'varchar(32)', (c) => c.notNull())
      .addColumn('createTime', 'varchar(32)', (c) => c.notNull())
      .addColumn('updateTime', 'varchar(32)', (c) => c.notNull())
      .execute();
    // isTop stands before publishTime, so reading the index backwards gives pinned rows first: one
    // with isTop 1 from January precedes one with isTop 0 from May.
    await db.schema
      .createIndex('notice_list')
      .on('notice')
      .columns(['type', 'status', 'isTop', 'publishTime', 'id'])
      .execute();

    // imageList holds a list as text, and its default '[]' parses as an empty list where '' would
    // not be valid JSON. menuId has no foreign key, so its default 0 needs no matching menu row.
    await withId(db.schema.createTable('recommend'), dialect)
      .addColumn('menuId', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('title', 'varchar(200)', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('url', URL, (c) => c.notNull().defaultTo(''))
      .addColumn('imageType', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('imageList', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('companyName', 'varchar(128)', (c) => c.notNull().defaultTo(''))
      .addColumn('readNum', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('publishTime', 'varchar(32)', (c) => c.notNull())
      .addColumn('createTime', 'varchar(32)', (c) => c.notNull())
      .addColumn('updateTime', 'varchar(32)', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('recommend_list').on('recommend').columns(['status', 'publishTime', 'id']).execute();
    // The index above serves the list over all menus. With menuId in front, this one gives the
    // list of a single menu in publishTime order.
    await db.schema
      .createIndex('recommend_menu_list')
      .on('recommend')
      .columns(['menuId', 'status', 'publishTime', 'id'])
      .execute();

    // branchId may be null and carries no foreign key, so a row can exist without a branch and is
    // not touched when one is deleted. creatorId is a real reference that turns null with its
    // user, which keeps the publication.
    await withId(db.schema.createTable('infor_pub'), dialect)
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('branchId', 'integer')
      .addColumn('oneTypeId', 'integer', (c) => c.notNull())
      .addColumn('twoTypeId', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('title', 'varchar(200)', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('url', URL, (c) => c.notNull().defaultTo(''))
      .addColumn('isOpen', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('imageType', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('imageList', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('companyName', 'varchar(128)', (c) => c.notNull().defaultTo(''))
      .addColumn('pdfRelatedCode', URL, (c) => c.notNull().defaultTo(''))
      .addColumn('attachmentList', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('readNum', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('creatorId', 'integer', (c) => c.references('user_info.id').onDelete('set null'))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('publishTime', 'varchar(32)', (c) => c.notNull())
      .addColumn('createTime', 'varchar(32)', (c) => c.notNull())
      .addColumn('updateTime', 'varchar(32)', (c) => c.notNull())
      .execute();
    // This index and the next two cover a list narrowed by type alone, by oneTypeId as well, and
    // by twoTypeId as well. One index cannot do for all: if twoTypeId is left open in the longest,
    // rows come grouped by twoTypeId and would need sorting by publishTime again.
    await db.schema
      .createIndex('infor_pub_all')
      .on('infor_pub')
      .columns(['type', 'status', 'publishTime', 'id'])
      .execute();
    await db.schema
      .createIndex('infor_pub_one')
      .on('infor_pub')
      .columns(['type', 'oneTypeId', 'status', 'publishTime', 'id'])
      .execute();
    await db.schema
      .createIndex('infor_pub_two')
      .on('infor_pub')
      .columns(['type', 'oneTypeId', 'twoTypeId', 'status', 'publishTime', 'id'])
      .execute();
    // Serves the list of one branch, where twoTypeId is left out so that publishTime order holds
    // across its values.
    await db.schema
      .createIndex('infor_pub_branch')
      .on('infor_pub')
      .columns(['branchId', 'type', 'oneTypeId', 'status', 'publishTime', 'id'])
      .execute();
    await db.schema.createIndex('infor_pub_creator').on('infor_pub').column('creatorId').execute();

    await withId(db.schema.createTable('message_notice'), dialect)
      .addColumn('branchId', 'integer')
      .addColumn('title', 'varchar(200)', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('publishTime', 'varchar(32)', (c) => c.notNull())
      .addColumn('createTime', 'varchar(32)', (c) => c.notNull())
      .addColumn('updateTime', 'varchar(32)', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('message_notice_list')
      .on('message_notice')
      .columns(['status', 'publishTime', 'id'])
      .execute();
    // Serves the messages of a given branchId; the index above serves the list that does not
    // filter by branch.
    await db.schema
      .createIndex('message_notice_branch')
      .on('message_notice')
      .columns(['branchId', 'status', 'publishTime', 'id'])
      .execute();

    // The pair of user and message is the key, so a message is marked read at most once per user,
    // and a plain second insert fails on the key. The mark goes when either the user or the
    // message is deleted.
    await db.schema
      .createTable('message_read')
      .addColumn('userId', 'integer', (c) => c.notNull().references('user_info.id').onDelete('cascade'))
      .addColumn('messageId', 'integer', (c) => c.notNull().references('message_notice.id').onDelete('cascade'))
      .addColumn('readTime', 'varchar(32)', (c) => c.notNull())
      .addPrimaryKeyConstraint('message_read_pk', ['userId', 'messageId'])
      .execute();
    // The primary key starts with userId and cannot be searched by messageId alone, which the
    // cascade from a deleted message needs.
    await db.schema.createIndex('message_read_message').on('message_read').column('messageId').execute();
  },
};
