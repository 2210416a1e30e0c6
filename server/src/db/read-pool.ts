import { Worker } from 'node:worker_threads';
import type { CompiledQuery, DatabaseConnection, Driver, QueryResult, TransactionSettings } from 'kysely';

/** Each worker's code: a read-only connection of its own that runs the SELECTs posted to it. */
const WORKER = new URL('./read-worker.mjs', import.meta.url);

const STATEMENT_CACHE_SIZE = 500;

/** A worker's answer to one SELECT: its rows, `blobs` when one of them holds a blob, or its error. */
interface Answer {
  id: number;
  rows?: unknown[];
  blobs?: boolean;
  error?: { message: string; code?: string };
}

interface Pending {
  resolve(rows: unknown[]): void;
  reject(error: Error): void;
}

interface Reader {
  worker: Worker;
  pending: Map<number, Pending>;
  /** Resolves once the worker has ended, however it ended. */
  exited: Promise<void>;
}

/** A row as the writer's connection gives it: a blob crosses from the worker as a Uint8Array. */
function withBuffers(row: unknown): unknown {
  const values = row as Record<string, unknown>;
  for (const [key, value] of Object.entries(values)) {
    if (value instanceof Uint8Array && !Buffer.isBuffer(value)) {
      values[key] = Buffer.from(value.buffer, value.byteOffset, value.byteLength);
    }
  }
  return values;
}

/** Worker threads, each with a read-only connection to `file`, that run SELECT statements. */
export class ReadPool {
  readonly #readers: Reader[];
  #nextId = 0;
  #broken = false;

  constructor(file: string, size: number) {
    this.#readers = Array.from({ length: size }, () => {
      const worker = new Worker(WORKER, { workerData: { file, cacheSize: STATEMENT_CACHE_SIZE } });
      worker.unref();
      const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
      const reader: Reader = { worker, pending: new Map(), exited };
      worker.on('message', (answer: Answer) => {
        const waiting = reader.pending.get(answer.id);
        reader.pending.delete(answer.id);
        if (!waiting) return;
        if (answer.error) waiting.reject(Object.assign(new Error(answer.error.message), { code: answer.error.code }));
        else waiting.resolve(answer.blobs ? answer.rows!.map(withBuffers) : (answer.rows ?? []));
      });
      // a failed worker fails what it held; later reads run on the writer's connection again
      worker.once('error', (error) => {
        this.#broken = true;
        for (const waiting of reader.pending.values()) waiting.reject(error);
        reader.pending.clear();
      });
      return reader;
    });
  }

  /** False once a worker failed: reads then go back to the writer's connection. */
  get working(): boolean {
    return !this.#broken;
  }

  /** The rows of one SELECT, from the reader with the fewest statements waiting. */
  all(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    const reader = this.#readers.reduce((least, each) => (each.pending.size < least.pending.size ? each : least));
    const id = (this.#nextId += 1);
    return new Promise((resolve, reject) => {
      reader.pending.set(id, { resolve, reject });
      reader.worker.postMessage({ id, sql, parameters });
    });
  }

  /** Stops the workers; resolves once each has closed its connection and ended. */
  async close(): Promise<void> {
    await Promise.all(
      this.#readers.map((reader) => {
        // held by the event loop until it has ended: a process with nothing else to do waits for it
        reader.worker.ref();
        reader.worker.postMessage('stop');
        return reader.exited;
      }),
    );
  }
}

/**
 * A statement's connection: inside a transaction the writer's connection, held from its start
 * to its end; outside one, a SELECT goes to the read pool and any other statement takes the
 * writer's connection for itself alone.
 */
class RoutedConnection implements DatabaseConnection {
  /** The writer's connection while a transaction holds it. */
  held: DatabaseConnection | undefined;

  constructor(
    private readonly writer: Driver,
    private readonly pool: ReadPool,
  ) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    if (this.held) return this.held.executeQuery<R>(compiled);
    if (compiled.query.kind === 'SelectQueryNode' && this.pool.working) {
      return { rows: (await this.pool.all(compiled.sql, compiled.parameters)) as R[] };
    }
    const connection = await this.writer.acquireConnection();
    try {
      return await connection.executeQuery<R>(compiled);
    } finally {
      await this.writer.releaseConnection(connection);
    }
  }

  async *streamQuery<R>(compiled: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    const connection = this.held ?? (await this.writer.acquireConnection());
    try {
      yield* connection.streamQuery<R>(compiled, chunkSize);
    } finally {
      if (!this.held) await this.writer.releaseConnection(connection);
    }
  }
}

const heldOf = (connection: DatabaseConnection) => (connection as RoutedConnection).held!;

/**
 * SQLite with its reads in worker threads: SELECT statements outside transactions run on the
 * read pool's connections, beside the event loop, while writes and whole transactions keep the one
 * writer's connection (`writer`), in the order they come, as before. In WAL mode a read that starts
 * after a commit sees it, so a request reads what it wrote.
 */
export class ReadPoolDriver implements Driver {
  constructor(
    private readonly writer: Driver,
    private readonly pool: ReadPool,
  ) {}

  init(): Promise<void> {
    return this.writer.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new RoutedConnection(this.writer, this.pool);
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const routed = connection as RoutedConnection;
    const held = await this.writer.acquireConnection();
    try {
      await this.writer.beginTransaction(held, settings);
    } catch (error) {
      await this.writer.releaseConnection(held);
      throw error;
    }
    routed.held = held;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const routed = connection as RoutedConnection;
    // a failed commit keeps the connection, for the rollback that follows it
    await this.writer.commitTransaction(routed.held!);
    await this.releaseConnection(routed);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const routed = connection as RoutedConnection;
    if (!routed.held) return;
    try {
      await this.writer.rollbackTransaction(routed.held);
    } finally {
      await this.releaseConnection(routed);
    }
  }

  // savepoints live inside a transaction: on the connection it holds
  savepoint: Driver['savepoint'] = (connection, name, compile) =>
    this.writer.savepoint!(heldOf(connection), name, compile);
  rollbackToSavepoint: Driver['rollbackToSavepoint'] = (connection, name, compile) =>
    this.writer.rollbackToSavepoint!(heldOf(connection), name, compile);
  releaseSavepoint: Driver['releaseSavepoint'] = (connection, name, compile) =>
    this.writer.releaseSavepoint!(heldOf(connection), name, compile);

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const routed = connection as RoutedConnection;
    // a transaction that neither committed nor rolled back (its begin failed half-way) lets go here
    if (routed.held) {
      const held = routed.held;
      routed.held = undefined;
      await this.writer.releaseConnection(held);
    }
  }

  async destroy(): Promise<void> {
    await this.pool.close();
    await this.writer.destroy();
  }
}
