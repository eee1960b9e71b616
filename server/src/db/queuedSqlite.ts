import type SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';

/**
 * SQLite's one connection, shared by every request, with its commits made in groups.
 *
 * With `synchronous = FULL` each COMMIT waits for the disk's flush, and nothing else runs meanwhile. So a
 * write does not commit on its own: the first one opens an outer transaction (a group), every write and
 * transaction that gets the connection before the group's flush comes joins it, each transaction in its own
 * savepoint, and one COMMIT flushes them all. The flush queues for the connection like everyone else, after
 * the work that was waiting when the group opened, so a group never grows without end.
 *
 * Nothing done inside a group is handed back before its COMMIT returned: a transaction's commit, a
 * statement's result (a read too, as it may have seen the group's writes) wait for it, and fail with it.
 * A transaction that fails rolls back its own savepoint only. Should SQLite roll the whole group back itself
 * (a full disk, an I/O error), every member fails.
 *
 * The connection goes to the longest waiting query alone (Kysely's own lock wakes every waiter on each
 * release, and all but one go back to waiting).
 */

/** Counters and the flush hook of one database's groups. */
export interface GroupCommits {
  /** Groups committed. */
  groups: number;
  /** Transactions and statements that were part of a committed group. */
  members: number;
  /**
   * Runs right before each group's COMMIT, on the connection's turn (the benches slow the flush down with
   * it); a throw fails the group. Set only by code of a test or bench, never from the environment.
   */
  beforeCommit?: () => void;
}

interface Group {
  done: Promise<void>;
  resolve(): void;
  reject(err: unknown): void;
  members: number;
}

function newGroup(): Group {
  let resolve!: () => void;
  let reject!: (err: unknown) => void;
  const done = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  // Nobody may be waiting for a group that failed (its members all failed already).
  done.catch(() => {});
  return { done, resolve, reject, members: 0 };
}

const MEMBER = 'veridan_member';
// Settings pragmas are no-ops inside a transaction, so a holder's own run between groups.
const PRAGMA = /^\s*pragma\b/i;

/** One holder of the connection, from its acquiring to its release. */
class Member implements DatabaseConnection {
  /** The group this holder did something in; its answer waits for that group's commit. */
  group: Group | null = null;
  /** Inside a transaction of its own (a savepoint of the group). */
  inTransaction = false;
  holding = true;
  /** Its work failed: it waits for the group's outcome but keeps its own error. */
  failed = false;

  constructor(private readonly driver: GroupCommitDriver) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return Promise.resolve(this.driver.run<R>(this, query));
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const { rows } = this.driver.run<R>(this, query);
    for (const row of rows) yield { rows: [row] };
  }
}

export class GroupCommitDriver implements Driver {
  readonly #db: SQLite.Database;
  readonly #waiting: (() => void)[] = [];
  #held = false;
  #group: Group | null = null;
  readonly commits: GroupCommits = { groups: 0, members: 0 };

  constructor(db: SQLite.Database) {
    this.#db = db;
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    // A release hands the connection over still held, so a woken query owns it at once.
    if (this.#held) await new Promise<void>((handOver) => this.#waiting.push(handOver));
    this.#held = true;
    return new Member(this);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const m = connection as Member;
    this.#letGo(m);
    const group = m.group;
    m.group = null;
    if (!group) return;
    if (m.failed) await group.done.catch(() => {});
    else await group.done;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const m = connection as Member;
    this.#join(m);
    this.#exec(`savepoint ${MEMBER}`);
    m.inTransaction = true;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const m = connection as Member;
    const group = m.group;
    if (!group || group !== this.#group) throw new Error('the transaction was rolled back with the commit group it was in');
    this.#exec(`release ${MEMBER}`);
    m.inTransaction = false;
    m.group = null;
    // The next request's work joins the group while this one waits for the flush.
    this.#letGo(m);
    await group.done;
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const m = connection as Member;
    m.failed = true;
    const wasIn = m.inTransaction;
    m.inTransaction = false;
    // Handed over already (its group's commit failed), or its group is gone: nothing of it is left to undo.
    if (!m.holding || !wasIn || !m.group || m.group !== this.#group) return;
    this.#exec(`rollback to ${MEMBER}`);
    this.#exec(`release ${MEMBER}`);
  }

  // Kysely's savepoints of a controlled transaction, nested in the member's own.
  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`savepoint ${quoted(name)}`));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`rollback to ${quoted(name)}`));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`release ${quoted(name)}`));
  }

  async destroy(): Promise<void> {
    // On the connection's turn, so no member is halfway through its transaction when the group commits.
    const m = (await this.acquireConnection()) as Member;
    this.#commitNow();
    this.#db.close();
    // Whatever still waits fails on the closed database instead of waiting for ever.
    this.#letGo(m);
  }

  /** One statement on the connection `m` holds. */
  run<R>(m: Member, query: CompiledQuery): QueryResult<R> {
    if (!m.holding) throw new Error('a query on a connection already released');
    if (m.inTransaction && m.group !== this.#group) throw new Error('the transaction was rolled back with the commit group it was in');
    const pragma = !m.inTransaction && PRAGMA.test(query.sql);
    // A pragma takes effect when it is prepared: outside the group, so before preparing it.
    if (pragma) {
      const group = this.#group;
      const failed = this.#commitNow();
      // What this holder did before is decided now: it fails with its group, or waits for nothing more.
      if (group && m.group === group) {
        m.group = null;
        if (failed) throw failed.err;
      }
    }
    const stmt = this.#db.prepare(query.sql);
    if (!m.inTransaction && !pragma && (this.#group || !stmt.readonly)) this.#join(m);
    try {
      if (stmt.reader) return { rows: stmt.all(query.parameters as unknown[]) as R[] };
      const { changes, lastInsertRowid } = stmt.run(query.parameters as unknown[]);
      return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
    } catch (err) {
      if (!m.inTransaction) m.failed = true;
      // SQLite rolled the whole outer transaction back (a full disk, an I/O error): the group is lost.
      if (this.#group && !this.#db.inTransaction) this.#lose(err);
      throw err;
    }
  }

  #exec(source: string): void {
    this.#db.prepare(source).run();
  }

  #join(m: Member): void {
    let group = this.#group;
    if (!group) {
      this.#exec('begin immediate');
      group = this.#group = newGroup();
      // After the requests that came meanwhile (the poll phase) had their turn to join.
      const opened = group;
      setImmediate(() => void this.#flushWhenFree(opened));
    }
    if (m.group !== group) {
      m.group = group;
      group.members++;
    }
  }

  async #flushWhenFree(group: Group): Promise<void> {
    const m = (await this.acquireConnection()) as Member;
    try {
      if (this.#group === group) this.#commitNow();
    } finally {
      this.#letGo(m);
    }
  }

  /** Commits the open group, if any; answers the failure, if it failed. */
  #commitNow(): { err: unknown } | undefined {
    const group = this.#group;
    if (!group) return undefined;
    this.#group = null;
    try {
      this.commits.beforeCommit?.();
      this.#exec('commit');
    } catch (err) {
      if (this.#db.inTransaction) {
        try {
          this.#exec('rollback');
        } catch {
          // The connection rolls back itself when it cannot.
        }
      }
      group.reject(err);
      return { err };
    }
    this.commits.groups++;
    this.commits.members += group.members;
    group.resolve();
    return undefined;
  }

  #lose(err: unknown): void {
    const group = this.#group!;
    this.#group = null;
    group.reject(err);
  }

  #letGo(m: Member): void {
    if (!m.holding) return;
    m.holding = false;
    const next = this.#waiting.shift();
    if (next) next();
    else this.#held = false;
  }
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

export class GroupCommitDialect implements Dialect {
  readonly #driver: GroupCommitDriver;

  constructor(db: SQLite.Database) {
    this.#driver = new GroupCommitDriver(db);
  }

  get commits(): GroupCommits {
    return this.#driver.commits;
  }

  createDriver(): Driver {
    return this.#driver;
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
