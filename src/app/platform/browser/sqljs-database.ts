import { Provider } from '@angular/core';
import type { Database, SqlJsStatic, Statement } from 'sql.js';
import { UnsupportedOnPlatform } from '../platform-error';
import { SqlDatabase, SqlRow, SqlValue } from '../sql-database';

/** Where the bytes of database files are kept between runs of the app. */
export interface DatabaseFileStore {
  /** The saved bytes of the file, or undefined when it was never saved. */
  load(name: string): Promise<Uint8Array | undefined>;
  save(name: string, bytes: Uint8Array): Promise<void>;
}

/** Database files kept in the browser's IndexedDB, one entry per file name. */
export class IndexedDbFileStore implements DatabaseFileStore {
  private connection: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly factory: IDBFactory | undefined = globalThis.indexedDB,
    private readonly dbName = 'ventora-sqlite',
    private readonly storeName = 'files',
  ) {}

  async load(name: string): Promise<Uint8Array | undefined> {
    const db = await this.connect();
    return new Promise((resolve, reject) => {
      const request = db.transaction(this.storeName, 'readonly').objectStore(this.storeName).get(name);
      request.onsuccess = () => {
        const value: unknown = request.result;
        if (value === undefined) resolve(undefined);
        else if (value instanceof Uint8Array) resolve(value);
        else if (value instanceof ArrayBuffer) resolve(new Uint8Array(value));
        else reject(new TypeError(`The stored ${name} is not a database file`));
      };
      request.onerror = () => reject(request.error);
    });
  }

  async save(name: string, bytes: Uint8Array): Promise<void> {
    const db = await this.connect();
    // A view would carry its whole buffer into storage.
    const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(this.storeName, 'readwrite');
      tx.objectStore(this.storeName).put(own, name);
      // Committing at once, rather than when the task ends, lets a save begun as the page goes away finish.
      tx.commit?.();
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error(`Saving ${name} was aborted`));
    });
  }

  private connect(): Promise<IDBDatabase> {
    const factory = this.factory;
    if (!factory) return Promise.reject(new UnsupportedOnPlatform('IndexedDB'));
    this.connection ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(this.dbName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(this.storeName);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
      request.onblocked = () => reject(new Error(`${this.dbName} is held open by an older version of the app`));
    }).catch((error: unknown) => {
      this.connection = undefined; // the next call tries again
      throw error;
    });
    return this.connection;
  }
}

/** Database files kept in memory: for tests, and for runs that keep nothing. */
export class MemoryFileStore implements DatabaseFileStore {
  readonly files = new Map<string, Uint8Array>();
  /** How many times a file was written. */
  saves = 0;

  async load(name: string): Promise<Uint8Array | undefined> {
    return this.files.get(name)?.slice();
  }

  async save(name: string, bytes: Uint8Array): Promise<void> {
    this.saves++;
    this.files.set(name, bytes.slice());
  }
}

export interface SqlJsDatabaseOptions {
  /** Starts SQLite; by default sql.js's browser build, with its wasm from the app's assets. */
  engine?: () => Promise<SqlJsStatic>;
  /** Where the file is kept; by default IndexedDB. */
  store?: DatabaseFileStore;
  /** How long after a change the file is written (ms); the changes made meanwhile share that write. */
  writeDelayMs?: number;
  /** Told when the file could not be written; the data stays in memory and is written with the next change. */
  onWriteError?: (error: unknown) => void;
}

const STATEMENT_CACHE_SIZE = 32;

/** sql.js's browser build, loaded on first use so that it stays out of the start-up bundle. */
export async function loadSqlJs(): Promise<SqlJsStatic> {
  const { default: initSqlJs } = await import('sql.js');
  if (typeof document === 'undefined') return initSqlJs(); // outside a page sql.js finds its own wasm
  return initSqlJs({ locateFile: (file: string) => new URL(`assets/sqljs/${file}`, document.baseURI).href });
}

/**
 * SQLite in WebAssembly (sql.js), the whole file in memory and its bytes kept in
 * a file store (IndexedDB in a browser).
 *
 * Every change is written through: a short while after it, the file is exported
 * and saved. Changes that come in a burst share one export and one save, and a
 * change made while a save is under way gets a save of its own after it. When
 * the page is hidden or left, what is pending is saved at once. A transaction
 * must not stay open across that delay; its export waits until it has ended.
 */
export class SqlJsDatabase extends SqlDatabase {
  private readonly engine: () => Promise<SqlJsStatic>;
  private readonly store: DatabaseFileStore;
  private readonly writeDelayMs: number;
  private readonly onWriteError: (error: unknown) => void;
  private db: Database | undefined;
  private readonly statements = new Map<string, Statement>();
  private opening: Promise<void> | undefined;
  private name = '';
  private dirty = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private saving: Promise<void> | undefined;

  constructor(options: SqlJsDatabaseOptions = {}) {
    super();
    this.engine = options.engine ?? loadSqlJs;
    this.store = options.store ?? new IndexedDbFileStore();
    this.writeDelayMs = options.writeDelayMs ?? 50;
    this.onWriteError = options.onWriteError ?? ((error) => console.error('The local database could not be saved', error));
  }

  open(name: string): Promise<void> {
    if (this.opening && name !== this.name) return Promise.reject(new Error(`${this.name} is already open`));
    this.name = name;
    this.opening ??= this.load(name).catch((error: unknown) => {
      this.opening = undefined;
      throw error;
    });
    return this.opening;
  }

  private async load(name: string): Promise<void> {
    const [SQL, bytes] = await Promise.all([this.engine(), this.store.load(name)]);
    const db = new SQL.Database(bytes);
    try {
      // sql.js reads the file only when first asked; a damaged file fails here,
      // before any write could replace what is stored.
      db.exec('SELECT count(*) FROM sqlite_master');
    } catch (error) {
      db.close();
      throw error;
    }
    this.db = db;
    this.watchPageLifecycle();
  }

  async run(sql: string, params: SqlValue[] = []): Promise<{ changes: number; lastId: number }> {
    const before = this.state();
    const statement = this.prepared(sql);
    try {
      statement.run(params);
    } catch (error) {
      statement.reset();
      throw error;
    }
    const after = this.state();
    // Only a change is written: a table that already exists, or an update that
    // met no row, leaves the stored file as it is.
    if (after.changes !== before.changes || after.schema !== before.schema) this.changed();
    return { changes: after.changes - before.changes, lastId: after.lastId };
  }

  /** Rows changed since opening, the schema's version and the last row id inserted. */
  private state(): { changes: number; schema: number; lastId: number } {
    const statement = this.prepared('SELECT total_changes(), schema_version, last_insert_rowid() FROM pragma_schema_version');
    try {
      statement.step();
      const [changes, schema, lastId] = statement.get().map(Number);
      return { changes, schema, lastId };
    } finally {
      statement.reset();
    }
  }

  async query(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    const statement = this.prepared(sql);
    try {
      statement.bind(params);
      const rows: SqlRow[] = [];
      while (statement.step()) rows.push(statement.getAsObject() as SqlRow);
      return rows;
    } finally {
      statement.reset();
    }
  }

  /**
   * The compiled statement for this text. The app uses a handful of texts over
   * and over, so they are compiled once; every use binds afresh and ends reset.
   */
  private prepared(sql: string): Statement {
    const db = this.connection();
    let statement = this.statements.get(sql);
    if (statement) {
      this.statements.delete(sql); // most recently used last
    } else {
      statement = db.prepare(sql);
      if (this.statements.size >= STATEMENT_CACHE_SIZE) {
        const [oldest, old] = this.statements.entries().next().value!;
        this.statements.delete(oldest);
        old.free();
      }
    }
    this.statements.set(sql, statement);
    return statement;
  }

  /** Saves what has changed now; resolves once every change made so far is stored, rejects when it could not be. */
  override async flush(): Promise<void> {
    if (this.saving) await this.saving;
    this.cancelTimer();
    if (this.dirty) await this.save();
  }

  private connection(): Database {
    if (!this.db) throw new Error('The database is not open');
    return this.db;
  }

  private changed(): void {
    this.dirty = true;
    this.schedule(this.writeDelayMs);
  }

  private schedule(delayMs: number): void {
    // A save under way schedules the next one when it ends.
    if (this.timer !== undefined || this.saving) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.save().catch(() => undefined); // told through onWriteError
    }, delayMs);
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Writes the file; rejects when the write failed (the changes stay in memory and go with the next one). */
  private save(): Promise<void> {
    if (this.saving) return this.saving;
    if (!this.db || !this.dirty) return Promise.resolve();
    let bytes: Uint8Array;
    try {
      bytes = this.db.export();
      // Older releases of sql.js reopen the connection to export, which ends its statements.
      for (const statement of this.statements.values()) statement.free();
      this.statements.clear();
    } catch (error) {
      // sql.js refuses while a write transaction is open: try again once it may have ended.
      if (/busy|locked/i.test(String(error))) {
        this.schedule(this.writeDelayMs);
        return Promise.resolve();
      }
      this.onWriteError(error);
      return Promise.reject(error);
    }
    this.dirty = false;
    let failure: { error: unknown } | undefined;
    // `saving` itself never rejects, so that whoever waits behind it goes on.
    const saving = this.store.save(this.name, bytes).then(
      () => {
        this.saving = undefined;
        if (this.dirty) this.schedule(this.writeDelayMs);
      },
      (error: unknown) => {
        // Kept in memory; the next change or flush tries again.
        this.saving = undefined;
        this.dirty = true;
        failure = { error };
        this.onWriteError(error);
      },
    );
    this.saving = saving;
    return saving.then(() => {
      if (failure) throw failure.error;
    });
  }

  private watchPageLifecycle(): void {
    if (typeof window === 'undefined' || typeof document === 'undefined') return;
    const flushNow = () => void this.flush().catch(() => undefined);
    window.addEventListener('pagehide', flushNow);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') flushNow();
    });
  }
}

/** Provides the `SqlDatabase` port with sql.js, its file kept in IndexedDB. */
export function sqlJsDatabaseProvider(options?: SqlJsDatabaseOptions): Provider {
  return { provide: SqlDatabase, useFactory: () => new SqlJsDatabase(options) };
}
