import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  CompiledQuery,
  type Driver,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type SqliteDatabase,
  type SqliteDialectConfig,
} from 'kysely';
import type { Database } from './types.js';
import { checkpointInWorker } from './checkpoints.js';
import { ReadPool, ReadPoolDriver } from './read-pool.js';

type Engine = 'sqlite' | 'postgres';

interface DatabaseOptions {
  /** PostgreSQL connection string; SQLite when absent. */
  databaseUrl?: string;
  /** Folder of the SQLite file hestil.db. */
  dataDir: string;
  /** Errors of PostgreSQL connections (server restart, terminated session); logged to stderr by default. */
  onConnectionError?: (error: Error) => void;
  /** Size of the SQLite write-ahead log above which it is emptied. */
  walLimitBytes?: number;
  /** Worker threads that run SQLite's reads (0: every statement on the event loop). */
  sqliteReaders?: number;
  /** Connections to PostgreSQL at most. */
  poolSize?: number;
}

interface OpenDatabase {
  db: Kysely<Database>;
  engine: Engine;
  /** PostgreSQL's pool, whose use the metrics read; none on SQLite. */
  pool?: pg.Pool;
}

/** Connections to PostgreSQL at most by default (`DATABASE_POOL_SIZE`). */
export const DATABASE_POOL_SIZE = 10;

export function openDatabase(options: DatabaseOptions): OpenDatabase {
  if (options.databaseUrl) {
    const pool = postgresPool(
      options.databaseUrl,
      options.poolSize ?? DATABASE_POOL_SIZE,
      options.onConnectionError ?? logConnectionError,
    );
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), engine: 'postgres', pool };
  }
  return {
    db: new Kysely<Database>({
      dialect: sqliteDialect(options.dataDir, options.walLimitBytes, options.sqliteReaders ?? SQLITE_READERS),
    }),
    engine: 'sqlite',
  };
}

/** Worker threads that run SQLite's reads by default. */
export const SQLITE_READERS = 2;

function sqliteDialect(dataDir: string, walLimitBytes: number | undefined, readers: number): SqliteDialect {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, 'hestil.db');
  const database = new SQLite(file);
  database.pragma('journal_mode = WAL');
  // Commits reach the write-ahead log without waiting for the disk (the driver's default in WAL
  // mode, said here so that it stays); the log is synced at each checkpoint. Statements run on the
  // event loop, so a sync per commit would stall every request meanwhile. A power loss may lose the
  // last commits, never the database's consistency.
  database.pragma('synchronous = NORMAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  const checkpoints = checkpointInWorker(database, file, walLimitBytes);
  return new SqliteWriterDialect(
    { database: withStatementCache(database, checkpoints.stop) },
    readers > 0 ? new ReadPool(file, readers) : undefined,
    checkpoints.ended,
  );
}

/**
 * SQLite with the write lock taken at each transaction's start, and its reads in the read pool
 * when it has one.
 */
class SqliteWriterDialect extends SqliteDialect {
  constructor(
    config: SqliteDialectConfig,
    private readonly readPool: ReadPool | undefined,
    /** The checkpoint worker's end, which a destroyed database waits for. */
    private readonly checkpointsEnded: Promise<void>,
  ) {
    super(config);
  }

  override createDriver(): Driver {
    const driver = super.createDriver();
    // A deferred transaction that reads first holds a read snapshot, and SQLite answers its first
    // write with SQLITE_BUSY at once, without waiting, when another connection (the checkpoint
    // worker emptying the log) holds the write lock meanwhile. Taking the write lock at the start
    // waits for it under busy_timeout instead. Transactions run one at a time on this connection,
    // so taking it early costs nothing.
    driver.beginTransaction = async (connection) => {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'));
    };
    const destroy = driver.destroy.bind(driver);
    // its files are let go of once every connection to them has closed, the workers' too
    driver.destroy = async () => {
      await destroy();
      await this.checkpointsEnded;
    };
    return this.readPool ? new ReadPoolDriver(driver, this.readPool) : driver;
  }
}

const STATEMENT_CACHE_SIZE = 500;

/**
 * The connection as the dialect uses it (`prepare`, `close`, which runs `beforeClose` first),
 * keeping the prepared statement of each SQL text, so that a query that runs again is not compiled again. Statements run one at a
 * time (the dialect holds one connection), so sharing them is safe.
 */
function withStatementCache(database: SQLite.Database, beforeClose: () => void): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    prepare(source: string) {
      let statement = statements.get(source);
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.clear();
        statement = database.prepare(source);
        statements.set(source, statement);
      }
      return statement;
    },
    close() {
      beforeClose();
      database.close();
    },
  };
}

// int8 (bigint columns, count(*)) arrives as text by default; every such value here fits a JS number.
type TypeParser = (value: string) => unknown;
const types: pg.CustomTypesConfig = {
  getTypeParser: (oid: Parameters<typeof pg.types.getTypeParser>[0], format?: 'text' | 'binary'): TypeParser =>
    oid === pg.types.builtins.INT8 ? (value) => Number(value) : (pg.types.getTypeParser(oid, format) as TypeParser),
};

function logConnectionError(error: Error): void {
  console.error(`PostgreSQL connection error: ${error.message}`);
}

function postgresPool(connectionString: string, max: number, onError: (error: Error) => void): pg.Pool {
  const pool = new pg.Pool({ connectionString, types, max });
  // A connection that breaks emits an error, and an error nobody listens to ends the process. The
  // pool listens only while a connection is idle; inside a request (a transaction waiting on the
  // database) the connection has no listener but this one. The query in flight fails on its own,
  // and the pool drops the broken connection when it comes back and opens a new one when asked.
  pool.on('connect', (client) => {
    client.on('error', onError);
  });
  // The pool passes on the errors of idle connections too, which the listener above has reported.
  pool.on('error', () => {});
  return pool;
}
