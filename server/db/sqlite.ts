import SQLite from 'better-sqlite3'
import {
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely'

/**
 * SQLite for Kysely without a synchronous wait on another process's lock.
 *
 * better-sqlite3 runs each statement on the event loop, so its own busy timeout would stop every
 * request of the process while a write waits. Here SQLite's wait is 0 and a write that finds the
 * file locked is tried again after asynchronous pauses until `busyTimeoutMs` has passed since it
 * was asked for; meanwhile the process keeps answering.
 *
 * A file database gets two connections: reads outside a transaction go to one of their own (in WAL
 * mode a reader never waits for a writer), everything else to the writer, one statement or one
 * transaction at a time. Transactions begin IMMEDIATE: the write lock is taken, and waited for, at
 * BEGIN, before anything was read, so a transaction never meets the lock halfway through, where
 * trying one statement again could not help. An in-memory database is one connection that no other
 * process can lock; there every statement queues as with Kysely's own driver.
 */
export function asyncSqliteDialect(opts: { path: string; busyTimeoutMs: number }): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new AsyncSqliteDriver(opts.path, opts.busyTimeoutMs),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  }
}

const isBusy = (err: unknown) => {
  const code = (err as { code?: unknown } | null)?.code
  // BUSY_SNAPSHOT means the transaction's snapshot is stale: only a new transaction would help.
  return code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_RECOVERY'
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Runs `fn` until it does not meet a lock, pausing 1, 2, 4 … 20 ms in between, until `deadline`. */
async function untilUnlocked<T>(fn: () => T, deadline: number): Promise<T> {
  for (let wait = 1; ; wait = Math.min(wait * 2, 20)) {
    try {
      return fn()
    } catch (err) {
      const left = deadline - Date.now()
      if (!isBusy(err) || left <= 0) throw err
      await pause(Math.min(wait, left))
    }
  }
}

/** First come, first served; `acquire` resolves with the function that lets the next one in. */
class Queue {
  private tail: Promise<void> = Promise.resolve()

  acquire(): Promise<() => void> {
    let release!: () => void
    const turn = new Promise<void>((resolve) => (release = resolve))
    const ready = this.tail.then(() => release)
    this.tail = this.tail.then(() => turn)
    return ready
  }
}

// Schema statements are run once; after one, a kept statement may describe columns that changed.
const SCHEMA = /^\s*(create|alter|drop|pragma)\b/i
const KEPT_MAX = 500

/**
 * Prepared statements kept per connection by their text: preparing costs about as much as running
 * a short query, and the same few dozen texts make up nearly every request. The least recently
 * used go first once it is full.
 */
class Statements {
  private readonly kept = new Map<string, SQLite.Statement>()
  constructor(
    readonly db: SQLite.Database,
    private readonly all: Statements[] = [],
  ) {
    all.push(this)
  }

  prepare(text: string): SQLite.Statement {
    const found = this.kept.get(text)
    if (found) {
      this.kept.delete(text)
      this.kept.set(text, found)
      return found
    }
    const statement = this.db.prepare(text)
    if (SCHEMA.test(text)) return statement
    if (this.kept.size >= KEPT_MAX) this.kept.delete(this.kept.keys().next().value as string)
    this.kept.set(text, statement)
    return statement
  }

  /** Every connection's kept statements go, since another connection may have changed the schema. */
  onSchemaChange() {
    for (const s of this.all) s.kept.clear()
  }
}

function run(statements: Statements, query: CompiledQuery, prepared?: SQLite.Statement): QueryResult<unknown> {
  const statement = prepared ?? statements.prepare(query.sql)
  const params = query.parameters as unknown[]
  if (statement.reader) return { rows: statement.all(params) }
  const { changes, lastInsertRowid } = statement.run(params)
  if (SCHEMA.test(query.sql)) statements.onSchemaChange()
  return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] }
}

class AsyncSqliteDriver implements Driver {
  readonly writer: SQLite.Database
  readonly reader: SQLite.Database
  readonly writerStatements: Statements
  readonly readerStatements: Statements
  readonly writes = new Queue()

  constructor(
    path: string,
    readonly busyTimeoutMs: number,
  ) {
    this.writer = new SQLite(path, { timeout: 0 })
    this.writer.pragma('journal_mode = WAL')
    this.writer.pragma('foreign_keys = ON')
    if (path === ':memory:' || path === '') {
      this.reader = this.writer
    } else {
      this.reader = new SQLite(path, { timeout: 0 })
      // A statement misjudged as a read fails loudly instead of writing past the queue.
      this.reader.pragma('query_only = ON')
    }
    const group: Statements[] = []
    this.writerStatements = new Statements(this.writer, group)
    this.readerStatements = this.shared ? this.writerStatements : new Statements(this.reader, group)
  }

  get shared() {
    return this.reader === this.writer
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new AsyncSqliteConnection(this)
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as AsyncSqliteConnection).begin()
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as AsyncSqliteConnection).end('commit')
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as AsyncSqliteConnection).end('rollback')
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    ;(connection as AsyncSqliteConnection).abandon()
  }

  async destroy(): Promise<void> {
    if (!this.shared) this.reader.close()
    this.writer.close()
  }
}

class AsyncSqliteConnection implements DatabaseConnection {
  /** Set while this connection holds the writer for a transaction. */
  private release: (() => void) | null = null

  constructor(private readonly d: AsyncSqliteDriver) {}

  private deadline = () => Date.now() + this.d.busyTimeoutMs

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const deadline = this.deadline()
    if (this.release) return (await untilUnlocked(() => run(this.d.writerStatements, query), deadline)) as QueryResult<R>
    const read = this.d.shared ? null : this.d.readerStatements.prepare(query.sql)
    if (read?.readonly) return (await untilUnlocked(() => run(this.d.readerStatements, query, read), deadline)) as QueryResult<R>
    // The wait in the queue counts: writes queued behind a locked one give up with it, not one after another.
    const release = await this.d.writes.acquire()
    try {
      return (await untilUnlocked(() => run(this.d.writerStatements, query), deadline)) as QueryResult<R>
    } finally {
      release()
    }
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported on SQLite here')
  }

  async begin(): Promise<void> {
    const deadline = this.deadline()
    const release = await this.d.writes.acquire()
    try {
      await untilUnlocked(() => this.d.writer.exec('begin immediate'), deadline)
    } catch (err) {
      release()
      throw err
    }
    this.release = release
  }

  /** A commit that fails keeps the transaction for the rollback that follows it. */
  async end(how: 'commit' | 'rollback'): Promise<void> {
    if (!this.release) return
    if (how === 'commit') {
      await untilUnlocked(() => this.d.writer.exec('commit'), this.deadline())
    } else if (this.d.writer.inTransaction) {
      this.d.writer.exec('rollback')
    }
    this.abandon()
  }

  /** Lets the writer go; a transaction still open on it (its caller gave up) is rolled back. */
  abandon(): void {
    if (!this.release) return
    if (this.d.writer.inTransaction) this.d.writer.exec('rollback')
    const release = this.release
    this.release = null
    release()
  }
}
