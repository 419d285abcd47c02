import { describe, expect, it } from 'vitest';
import { createMemorySqlEngine, loadNodeSqlJs } from './sim/sql';
import { FaultInjectingSqlEngine } from './sim/sql-faults';
import type { SqlEngine } from './sql';
import type { FileStore } from '@/platform/support/sql-js-engine';
import { createPersistentSqlEngine } from './web/sql';

/** Files in memory; a save can be made to fail or to wait until the test lets it finish. */
class MemoryFileStore implements FileStore {
  readonly files = new Map<string, Uint8Array>();
  saves = 0;
  failSaves = false;
  private held: Array<() => void> | null = null;

  async load(name: string): Promise<Uint8Array | null> {
    return this.files.get(name) ?? null;
  }

  async save(name: string, bytes: Uint8Array): Promise<void> {
    this.saves += 1;
    if (this.held) await new Promise<void>((resolve) => this.held?.push(resolve));
    if (this.failSaves) throw new Error('disk full');
    this.files.set(name, bytes.slice());
  }

  holdSaves(): void {
    this.held = [];
  }

  releaseSaves(): void {
    const waiting = this.held ?? [];
    this.held = null;
    waiting.forEach((resolve) => resolve());
  }
}

const persistent = (files = new MemoryFileStore()): SqlEngine =>
  createPersistentSqlEngine(files, loadNodeSqlJs);
const TABLE = 'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v)';
const flush = () => new Promise((resolve) => setTimeout(resolve, 20));

describe.each([
  ['memory', () => createMemorySqlEngine()],
  ['persistent', () => persistent()],
  ['simulator, nothing refused', () => new FaultInjectingSqlEngine(createMemorySqlEngine())],
])('SQL engine contract (%s)', (_kind, makeEngine: () => SqlEngine) => {
  it('runs statements in call order, each completing in turn', async () => {
    const db = await makeEngine().open('order.db');
    const done: string[] = [];
    const track = <T>(label: string, pending: Promise<T>) =>
      pending.then((value) => (done.push(label), value));
    const pending = [
      track('create', db.execute(TABLE)),
      track('a', db.execute('INSERT INTO t (v) VALUES (?)', ['a'])),
      track('b', db.execute('INSERT INTO t (v) VALUES (?)', ['b'])),
      track('select', db.execute('SELECT v FROM t ORDER BY id')),
    ];
    const results = await Promise.all(pending);
    expect(done).toEqual(['create', 'a', 'b', 'select']);
    expect(results[3].rows).toEqual([{ v: 'a' }, { v: 'b' }]);
  });

  it('binds every kind of value in order and reads it back by column name', async () => {
    const db = await makeEngine().open('values.db');
    await db.execute('CREATE TABLE k (id INTEGER PRIMARY KEY AUTOINCREMENT, s TEXT, n REAL, z, b BLOB)');
    const text = `it's "quoted"; DROP TABLE k; -- ünïcødé ✓\nline two`;
    const bytes = new Uint8Array([0, 1, 254, 255]);
    const insert = await db.execute('INSERT INTO k (s, n, z, b) VALUES (?, ?, ?, ?)', [
      text,
      -1.25,
      null,
      bytes,
    ]);
    expect(insert).toMatchObject({ rowsAffected: 1, insertId: 1 });
    const { rows } = await db.execute('SELECT * FROM k WHERE s = ?', [text]);
    expect(rows).toEqual([{ id: 1, s: text, n: -1.25, z: null, b: bytes }]);
  });

  it('reports rows affected and the inserted id only for the statement that made them', async () => {
    const db = await makeEngine().open('counts.db');
    expect(await db.execute(TABLE)).toEqual({ rows: [], rowsAffected: 0 });
    await db.execute('INSERT INTO t (v) VALUES (1), (2), (3)');
    expect(await db.execute('SELECT Count(id) AS c FROM t')).toEqual({ rows: [{ c: 3 }], rowsAffected: 0 });
    expect(await db.execute('UPDATE t SET v = 0 WHERE id > ?', [1])).toEqual({ rows: [], rowsAffected: 2 });
    expect(await db.execute('DELETE FROM t WHERE id = ?', [99])).toEqual({ rows: [], rowsAffected: 0 });
  });

  it.each([
    ['a syntax error', 'SELEC 1', []],
    ['a missing table', 'SELECT * FROM absent', []],
    ['a constraint', 'INSERT INTO t (id, v) VALUES (?, ?)', [1, 'again']],
  ])('rejects %s and goes on with the next statement', async (_case, sql, params) => {
    const db = await makeEngine().open('errors.db');
    await db.execute(TABLE);
    await db.execute('INSERT INTO t (id, v) VALUES (1, ?)', ['first']);
    await expect(db.execute(sql, params)).rejects.toThrow();
    expect((await db.execute('SELECT v FROM t')).rows).toEqual([{ v: 'first' }]);
  });

  it('opens one database per name', async () => {
    const engine = makeEngine();
    const [first, again, other] = await Promise.all([
      engine.open('a.db'),
      engine.open('a.db'),
      engine.open('b.db'),
    ]);
    await first.execute(TABLE);
    await expect(again.execute('SELECT * FROM t')).resolves.toMatchObject({ rows: [] });
    await expect(other.execute('SELECT * FROM t')).rejects.toThrow(/no such table/);
  });
});

describe('persistent SQL engine', () => {
  it('reloads the saved file into an equal database', async () => {
    const files = new MemoryFileStore();
    const db = await persistent(files).open('reports.db');
    await db.execute(TABLE);
    for (const v of ['one', 'two', 'three']) await db.execute('INSERT INTO t (v) VALUES (?)', [v]);
    await db.execute('DELETE FROM t WHERE v = ?', ['two']);

    const reloaded = await persistent(files).open('reports.db');
    expect((await reloaded.execute('SELECT * FROM t')).rows).toEqual([
      { id: 1, v: 'one' },
      { id: 3, v: 'three' },
    ]);
    // AUTOINCREMENT's bookkeeping came along: the deleted id is not handed out again.
    await reloaded.execute('DELETE FROM t');
    expect((await reloaded.execute('INSERT INTO t (v) VALUES (?)', ['four'])).insertId).toBe(4);
  });

  it('saves after every change and never after a query', async () => {
    const files = new MemoryFileStore();
    const db = await persistent(files).open('saves.db');
    await db.execute(TABLE);
    await db.execute('INSERT INTO t (v) VALUES (1)');
    await db.execute('SELECT * FROM t');
    await db.execute('  -- comment\n select Count(id) FROM t');
    await db.execute('DROP TABLE t');
    expect(files.saves).toBe(3);
  });

  it('completes a change only once its save has, and runs the next statement after it', async () => {
    const files = new MemoryFileStore();
    const db = await persistent(files).open('durable.db');
    await db.execute(TABLE);
    files.holdSaves();
    const settled: string[] = [];
    const insert = db.execute('INSERT INTO t (v) VALUES (1)').then(() => settled.push('insert'));
    const select = db.execute('SELECT * FROM t').then(() => settled.push('select'));
    await flush();
    expect(settled).toEqual([]);
    files.releaseSaves();
    await Promise.all([insert, select]);
    expect(settled).toEqual(['insert', 'select']);
  });

  it('rejects a change whose save fails and forgets it, also in later saves', async () => {
    const files = new MemoryFileStore();
    const db = await persistent(files).open('failing.db');
    await db.execute(TABLE);
    await db.execute('INSERT INTO t (v) VALUES (?)', ['kept']);
    files.failSaves = true;
    await expect(db.execute('INSERT INTO t (v) VALUES (?)', ['lost'])).rejects.toThrow('disk full');
    expect((await db.execute('SELECT v FROM t')).rows).toEqual([{ v: 'kept' }]);

    files.failSaves = false;
    await db.execute('INSERT INTO t (v) VALUES (?)', ['later']);
    const reloaded = await persistent(files).open('failing.db');
    expect((await reloaded.execute('SELECT v FROM t')).rows).toEqual([{ v: 'kept' }, { v: 'later' }]);
  });

  it('rejects the open when the file cannot be loaded, and tries again on the next open', async () => {
    const files = new MemoryFileStore();
    const load = files.load.bind(files);
    let failLoad = true;
    files.load = (name) => (failLoad ? Promise.reject(new Error('storage blocked')) : load(name));
    const engine = persistent(files);
    await expect(engine.open('x.db')).rejects.toThrow('storage blocked');
    failLoad = false;
    await expect(engine.open('x.db')).resolves.toBeDefined();
  });
});
