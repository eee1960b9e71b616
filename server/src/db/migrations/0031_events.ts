import { sql, type Kysely } from 'kysely';
import { kindOf, TIME, withId } from '../dialect.js';

/**
 * The event log. On PostgreSQL two transactions may commit in another order than they drew ids from a
 * sequence, and a reader resuming "after id n" would skip the one that committed late. So a row takes a
 * negative placeholder id when inserted, and its real id at commit: a deferred trigger draws it under a lock
 * held until the commit is visible, then notifies the listeners with it (delivered only on commit). SQLite
 * runs one transaction at a time, so its ids are already in commit order.
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (kindOf(db) === 'postgres') {
    await sql`create sequence events_pending`.execute(db);
    await sql`create sequence events_id`.execute(db);
    await sql`create table events (
      id bigint primary key default (-nextval('events_pending')),
      topic text not null,
      type text not null,
      payload text not null,
      created_at bigint not null
    )`.execute(db);
    await sql`create function events_in_commit_order() returns trigger language plpgsql as $$
      declare
        final bigint;
      begin
        perform pg_advisory_xact_lock(hashtext('veridan:events'));
        final := nextval('events_id');
        update events set id = final where id = new.id;
        perform pg_notify('veridan_events', final::text);
        return null;
      end $$`.execute(db);
    await sql`create constraint trigger events_in_commit_order after insert on events
      deferrable initially deferred for each row execute function events_in_commit_order()`.execute(db);
  } else {
    await withId(db, db.schema.createTable('events'))
      .addColumn('topic', 'text', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('payload', 'text', (c) => c.notNull())
      .addColumn('created_at', TIME, (c) => c.notNull())
      .execute();
  }
  await db.schema.createIndex('events_topic').on('events').columns(['topic', 'id']).execute();
  await db.schema.createIndex('events_created').on('events').column('created_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('events').execute();
  if (kindOf(db) === 'postgres') {
    await sql`drop function events_in_commit_order()`.execute(db);
    await sql`drop sequence events_id`.execute(db);
    await sql`drop sequence events_pending`.execute(db);
  }
}
