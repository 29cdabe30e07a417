/*
 * Creates the six news tables and their indexes, and drops them again on the way down. Tables are
 * built parents first: news points at news_categories, collects, likes and comments point at news,
 * and comment likes point at news_comments. The user_id columns refer to a users table that this
 * migration does not create. The counters collect, praise, review_num and praise_num repeat what
 * the mark and comment rows already say, so whoever writes such a row has to move its counter too.
 */
import { sql, type Kysely } from 'kysely'

/**
 * News: categories, articles with their counters, the customers' collects and likes of articles, comments and
 * the likes of comments. An article is never removed, only marked deleted, so collects and comments that point
 * at it can say so.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // Names carry no unique constraint, so two categories may share one; only the id tells them
  // apart.
  await db.schema
    .createTable('news_categories')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // deleted_at stays null while the article is live and takes the time of deletion afterwards. The
  // check covers all five counters, so a bare "minus one" on a counter at 0 fails the whole
  // statement instead of storing -1.
  await db.schema
    .createTable('news')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('category_id', 'integer', (c) => c.notNull().references('news_categories.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('author', 'text', (c) => c.notNull().defaultTo(''))
    // HTML, shown only through the app's sanitiser
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    // JSON list of picture addresses
    .addColumn('img_path', 'text', (c) => c.notNull().defaultTo('[]'))
    // Unix seconds; an article shows from this time on
    .addColumn('publish_time', 'integer', (c) => c.notNull())
    .addColumn('browse', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('collect', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('praise', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('share', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('review_num', 'integer', (c) => c.notNull().defaultTo(0))
    // 1 comments open, 2 closed
    .addColumn('review_open', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('deleted_at', 'integer')
    .addCheckConstraint(
      'news_counts_not_negative',
      sql`browse >= 0 AND collect >= 0 AND praise >= 0 AND share >= 0 AND review_num >= 0`,
    )
    .execute()
  // Keeps one category's articles together in time order, so a filter on category plus a time
  // limit reads a single stretch of the index.
  await db.schema.createIndex('news_category_time').on('news').columns(['category_id', 'publish_time']).execute()
  // The index above is grouped by category first and gives no time order across categories; this
  // one does.
  await db.schema.createIndex('news_time').on('news').columns(['publish_time']).execute()

  await db.schema
    .createTable('news_collects')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('news_id', 'integer', (c) => c.notNull().references('news.id'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // One row per customer and article. The toggles rely on it: a second insert for the same pair
  // fails rather than counting twice.
  await db.schema.createIndex('news_collects_one').on('news_collects').columns(['user_id', 'news_id']).unique().execute()
  // created_at is when the customer collected, not when the article was published, so collects can
  // be listed by the moment they were made.
  await db.schema.createIndex('news_collects_user_time').on('news_collects').columns(['user_id', 'created_at']).execute()

  await db.schema
    .createTable('news_praises')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('news_id', 'integer', (c) => c.notNull().references('news.id'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('news_praises_one').on('news_praises').columns(['user_id', 'news_id']).unique().execute()

  // No unique index on customer and article here: one customer may comment on the same article
  // many times.
  await db.schema
    .createTable('news_comments')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('news_id', 'integer', (c) => c.notNull().references('news.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    // plain text, never HTML
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('praise_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addCheckConstraint('news_comments_praise_not_negative', sql`praise_num >= 0`)
    .execute()
  await db.schema.createIndex('news_comments_news_time').on('news_comments').columns(['news_id', 'created_at']).execute()
  await db.schema.createIndex('news_comments_user_time').on('news_comments').columns(['user_id', 'created_at']).execute()

  await db.schema
    .createTable('news_comment_praises')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('comment_id', 'integer', (c) => c.notNull().references('news_comments.id'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('news_comment_praises_one').on('news_comment_praises').columns(['user_id', 'comment_id']).unique().execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Children go before the tables they refer to, the reverse of creation, so no drop leaves a
  // foreign key pointing at a missing table. Indexes go with their tables.
  for (const t of ['news_comment_praises', 'news_comments', 'news_praises', 'news_collects', 'news', 'news_categories']) {
    await db.schema.dropTable(t).execute()
  }
}
