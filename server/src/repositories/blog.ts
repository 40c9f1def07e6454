/*
 * Reads and writes blog posts, and beside them a small key-value table. Both repositories run
 * single statements on the handle they were given, so passing a transaction makes their writes
 * part of it.
 */
import type { Insertable, Kysely } from 'kysely';
import type { BlogPost, BlogPostsTable, Database } from '../db/schema.ts';

export class BlogRepository {
  constructor(private readonly db: Kysely<Database>) {}

  latest(limit: number): Promise<BlogPost[]> {
    // The id breaks ties, so posts published at the same moment keep a stable order, the higher id
    // first.
    return this.db.selectFrom('blog_posts').selectAll().orderBy('published_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
  }

  byId(id: number): Promise<BlogPost | undefined> {
    return this.db.selectFrom('blog_posts').selectAll().where('id', '=', id).executeTakeFirst();
  }

  byImage(imageFile: string): Promise<BlogPost | undefined> {
    return this.db.selectFrom('blog_posts').selectAll().where('image_file', '=', imageFile).executeTakeFirst();
  }

  async insert(post: Insertable<BlogPostsTable>): Promise<void> {
    await this.db.insertInto('blog_posts').values(post).execute();
  }

  async clear(): Promise<void> {
    await this.db.deleteFrom('blog_posts').execute();
  }
}

export class MetaRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async get(key: string): Promise<string | undefined> {
    const row = await this.db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst();
    return row?.value;
  }

  async set(key: string, value: string): Promise<void> {
    // An upsert: setting a key again overwrites its value instead of failing on the duplicate.
    await this.db.insertInto('meta').values({ key, value }).onConflict((oc) => oc.column('key').doUpdateSet({ value })).execute();
  }
}
