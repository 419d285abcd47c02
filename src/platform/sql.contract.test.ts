/*
 * Holds several SQL engines to one contract, then tests the persistent one further: what it saves,
 * what happens when a save fails, and how two tabs share a file. MemoryPages takes the place of
 * the browser's storage, and each persistent engine works through one tab() of it. A second engine
 * over the same MemoryPages therefore acts as a reload or as another tab. Writes carry consecutive
 * version numbers, and one built on an outdated version is turned down with StaleVersionError. The
 * tests count saves, and the blocks in them, through pages.writes.
 */
import { describe, expect, it } from 'vitest';
import { createMemorySqlEngine, loadNodeSqlite } from './sim/sql';
import { FaultInjectingSqlEngine } from './sim/sql-faults';
import type { SqlDatabase, SqlEngine } from './sql';
import { type PageStore, StaleVersionError, type StoredBlocks } from '@/platform/support/page-store';
import { createPersistentSqlEngine } from './web/sql';

/**
 * The page store of one origin in memory, as IndexedDB keeps it for every tab; `tab()` is one tab's
 * view of it, whose writes the other tabs hear of a moment later. A write can be made to fail or to
 * wait until the test lets it finish.
 */
class MemoryPages {
  /**
   * Current version and byte size of each file; a name never written counts as version 0 with size
   * 0.
   */
  private readonly heads = new Map<string, { version: number; size: number }>();
  /**
   * Each block keeps the version that last wrote it, which lets a read return just what is newer
   * than the caller's copy.
   */
  private readonly stored = new Map<string, Map<number, { version: number; data: Uint8Array }>>();
  /**
   * One map of listeners per tab; comparing the maps by identity is how a write leaves out the tab
   * it came from.
   */
  private readonly tabs = new Set<Map<string, Set<() => void>>>();
  /** The number of blocks each write put, in order. */
  readonly writes: number[] = [];
  failWrites = false;
  failReads = false;
  /**
   * Null lets writes through; an array collects the resolvers of the writes that wait for
   * releaseWrites().
   */
  private held: Array<() => void> | null = null;

  tab(): PageStore {
    const watchers = new Map<string, Set<() => void>>();
    this.tabs.add(watchers);
    return {
      read: async (name, since) => {
        if (this.failReads) throw new Error('storage blocked');
        const head = this.heads.get(name) ?? { version: 0, size: 0 };
        const blocks = new Map<number, Uint8Array>();
        // Versions start at 1, so since = 0 yields the whole file. With since = 2, a block last
        // written by version 3 comes back and one from version 2 does not. The slice keeps a
        // reader from altering the stored bytes.
        for (const [index, block] of this.stored.get(name) ?? [])
          if (block.version > since) blocks.set(index, block.data.slice());
        return { ...head, blocks };
      },
      write: async (name, change) => {
        // The wait comes before the failure and version checks, so a held write is judged by the
        // state at its release, not at its call.
        if (this.held) await new Promise<void>((resolve) => this.held?.push(resolve));
        if (this.failWrites) throw new Error('disk full');
        this.put(name, change);
        // The timer fires after the write has settled. That leaves a gap in which another tab
        // still works on the old version, and the two-tab tests rely on it.
        setTimeout(() => {
          for (const other of this.tabs) if (other !== watchers) other.get(name)?.forEach((hear) => hear());
        }, 0);
      },
      watch: (name, listener) => {
        const listeners = watchers.get(name) ?? new Set();
        watchers.set(name, listeners.add(listener));
        return () => listeners.delete(listener);
      },
    };
  }

  holdWrites(): void {
    this.held = [];
  }

  releaseWrites(): void {
    const waiting = this.held ?? [];
    // Cleared before the waiting writes resume, so new writes no longer queue up.
    this.held = null;
    waiting.forEach((resolve) => resolve());
  }

  private put(name: string, { version, size, blocks }: StoredBlocks): void {
    // Takes nothing but the direct successor. If two tabs both build on version 3, both send 4:
    // the first is stored, and the second finds 4 where it needs 3 and throws. Checking before any
    // change leaves the file intact on refusal.
    if ((this.heads.get(name)?.version ?? 0) !== version - 1) throw new StaleVersionError(name);
    const file = this.stored.get(name) ?? new Map();
    for (const [index, data] of blocks) file.set(index, { version, data: data.slice() });
    // Drops the blocks that start at or beyond the new end: with size 8192, blocks 0 and 1 stay
    // and block 2 goes.
    for (const index of file.keys()) if (index * 4096 >= size) file.delete(index);
    this.stored.set(name, file);
    this.heads.set(name, { version, size });
    this.writes.push(blocks.size);
  }
}

/**
 * Each call makes a new engine with its own tab. Pass the same pages to share a file between
 * engines; without an argument the store starts empty.
 */
const persistent = (pages = new MemoryPages()): SqlEngine =>
  createPersistentSqlEngine(pages.tab(), loadNodeSqlite);
const TABLE = 'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v)';
/**
 * Leaves time for a statement that wrongly ignores a held save to finish, so that finding nothing
 * settled afterwards means something.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 20));

// The factories are called inside the tests, so each test gets an engine of its own.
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
    // All four calls are made without awaiting one another, so the order found in done is the
    // engine's doing, not the test's.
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
    // Quotes, a semicolon, a comment mark, a line break and non-ASCII letters: pasted into the SQL
    // instead of bound, this text would break the statement.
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
    // SQLite keeps its change count and last row id across a query, so an engine that passed them
    // on unasked would report 3 rows and an id here.
    expect(await db.execute('SELECT Count(id) AS c FROM t')).toEqual({ rows: [{ c: 3 }], rowsAffected: 0 });
    expect(await db.execute('UPDATE t SET v = 0 WHERE id > ?', [1])).toEqual({ rows: [], rowsAffected: 2 });
    expect(await db.execute('DELETE FROM t WHERE id = ?', [99])).toEqual({ rows: [], rowsAffected: 0 });
  });

  // The last case fails because id 1 is already taken by the row 'first'.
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
    // Both opens of a.db are under way at once, so the name has to be shared even before the first
    // open has finished.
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
    const pages = new MemoryPages();
    const db = await persistent(pages).open('reports.db');
    await db.execute(TABLE);
    for (const v of ['one', 'two', 'three']) await db.execute('INSERT INTO t (v) VALUES (?)', [v]);
    await db.execute('DELETE FROM t WHERE v = ?', ['two']);

    const reloaded = await persistent(pages).open('reports.db');
    expect((await reloaded.execute('SELECT * FROM t')).rows).toEqual([
      { id: 1, v: 'one' },
      { id: 3, v: 'three' },
    ]);
    // AUTOINCREMENT's bookkeeping came along: the deleted id is not handed out again.
    await reloaded.execute('DELETE FROM t');
    expect((await reloaded.execute('INSERT INTO t (v) VALUES (?)', ['four'])).insertId).toBe(4);
  });

  it('saves after every change and never after a query', async () => {
    const pages = new MemoryPages();
    const db = await persistent(pages).open('saves.db');
    await db.execute(TABLE);
    await db.execute('INSERT INTO t (v) VALUES (1)');
    await db.execute('SELECT * FROM t');
    // The leading comment, line break and lower-case keyword would fool a check that merely looks
    // for SELECT at the start of the text.
    await db.execute('  -- comment\n select Count(id) FROM t');
    await db.execute('DROP TABLE t');
    expect(pages.writes).toHaveLength(3);
  });

  it('completes a change only once its save has, and runs the next statement after it', async () => {
    const pages = new MemoryPages();
    const db = await persistent(pages).open('durable.db');
    await db.execute(TABLE);
    pages.holdWrites();
    const settled: string[] = [];
    const insert = db.execute('INSERT INTO t (v) VALUES (1)').then(() => settled.push('insert'));
    const select = db.execute('SELECT * FROM t').then(() => settled.push('select'));
    await flush();
    // The select is held up as well, since it queues behind an insert whose save has not ended.
    expect(settled).toEqual([]);
    pages.releaseWrites();
    await Promise.all([insert, select]);
    expect(settled).toEqual(['insert', 'select']);
  });

  it('rejects a change whose save fails and forgets it, also in later saves', async () => {
    const pages = new MemoryPages();
    const db = await persistent(pages).open('failing.db');
    await db.execute(TABLE);
    await db.execute('INSERT INTO t (v) VALUES (?)', ['kept']);
    pages.failWrites = true;
    await expect(db.execute('INSERT INTO t (v) VALUES (?)', ['lost'])).rejects.toThrow('disk full');
    // The row has to leave the open database too, not just miss the storage; otherwise the next
    // successful save would carry it along.
    expect((await db.execute('SELECT v FROM t')).rows).toEqual([{ v: 'kept' }]);

    pages.failWrites = false;
    await db.execute('INSERT INTO t (v) VALUES (?)', ['later']);
    const reloaded = await persistent(pages).open('failing.db');
    expect((await reloaded.execute('SELECT v FROM t')).rows).toEqual([{ v: 'kept' }, { v: 'later' }]);
  });

  it('rejects the open when the file cannot be loaded, and tries again on the next open', async () => {
    const pages = new MemoryPages();
    pages.failReads = true;
    const engine = persistent(pages);
    await expect(engine.open('x.db')).rejects.toThrow('storage blocked');
    pages.failReads = false;
    // Same engine and same name: had the engine kept the rejected open, this one would fail as
    // well.
    await expect(engine.open('x.db')).resolves.toBeDefined();
  });
});

describe('persistent SQL engine, what a change stores', () => {
  it('stores only the blocks a change wrote, however many rows the file holds', async () => {
    const pages = new MemoryPages();
    const db = await persistent(pages).open('large.db');
    await db.execute(TABLE);
    const note = 'Compressor cycling, check refrigerant charge; '.repeat(8);
    // Batches of 500 rows mean 20 saves instead of 10,000.
    for (let start = 0; start < 10_000; start += 500) {
      // The note alone is 368 characters, so a 4096-byte block holds about ten rows and the table
      // needs some 1000 blocks.
      const batch = Array.from({ length: 500 }, (_, k) => `${note}${start + k}`);
      await db.execute('INSERT INTO t (v) VALUES ' + batch.map(() => '(?)').join(','), batch);
    }
    // A new tab reading from version 0 receives every block of the file.
    const fileBlocks = (await pages.tab().read('large.db', 0)).blocks.size;
    expect(fileBlocks).toBeGreaterThan(1000);

    await db.execute('INSERT INTO t (v) VALUES (?)', ['one more']);
    await db.execute('DELETE FROM t WHERE id = ?', [5000]);
    // A leaf, its parent, page 1 and the AUTOINCREMENT counter's page at most.
    expect(pages.writes.slice(-2).every((blocks) => blocks <= 4)).toBe(true);

    const reloaded = await persistent(pages).open('large.db');
    // 10,000 rows plus one, less the one deleted; the extra row holds the highest id.
    expect((await reloaded.execute('SELECT Count(id) AS n, Max(id) AS last FROM t')).rows).toEqual([
      { n: 10_000, last: 10_001 },
    ]);
  });

  it('stores nothing for a statement that changed nothing, as the creations at every start', async () => {
    const pages = new MemoryPages();
    const created = 'CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY AUTOINCREMENT, v)';
    await (await persistent(pages).open('start.db')).execute(created);
    expect(pages.writes).toHaveLength(1);
    const again = await persistent(pages).open('start.db');
    await again.execute(created);
    // The table is empty, so this matches no row. Its text is that of a change, yet it must not
    // cause a save.
    await again.execute('DELETE FROM t WHERE id = ?', [1]);
    expect(pages.writes).toHaveLength(1);
  });

  it('gives the blocks back when the file shrinks, and reads what is left', async () => {
    const pages = new MemoryPages();
    const db = await persistent(pages).open('shrink.db');
    // Has to precede the first table, because SQLite cannot switch auto_vacuum on afterwards
    // without a VACUUM. FULL cuts free pages off at each commit; without it the delete would leave
    // the file at its size.
    await db.execute('PRAGMA auto_vacuum = FULL');
    await db.execute(TABLE);
    // The long text alone fills more than twelve 4096-byte blocks, which the delete then frees.
    await db.execute('INSERT INTO t (v) VALUES (?), (?)', ['x'.repeat(50_000), 'kept']);
    const grown = (await pages.tab().read('shrink.db', 0)).size;
    await db.execute('DELETE FROM t WHERE id = 1');
    const shrunk = await pages.tab().read('shrink.db', 0);
    expect(shrunk.size).toBeLessThan(grown);
    // Blocks count from 0, so a file of 8192 bytes ends at block 1; a higher key would be a
    // leftover from before the shrinking.
    expect(Math.max(...shrunk.blocks.keys())).toBe(shrunk.size / 4096 - 1);
    const reloaded = await persistent(pages).open('shrink.db');
    expect((await reloaded.execute('SELECT v FROM t')).rows).toEqual([{ v: 'kept' }]);
  });
});

describe('persistent SQL engine, two tabs on one store', () => {
  // Outlasts the zero-delay timer that carries news between tabs, along with the reads it sets
  // off.
  const settledTabs = () => new Promise((resolve) => setTimeout(resolve, 20));
  const values = async (db: SqlDatabase) => (await db.execute('SELECT id, v FROM t ORDER BY id')).rows;

  // B opens after A's table has been saved, so both tabs start from the same version and know the
  // table.
  async function twoTabs(): Promise<{ pages: MemoryPages; a: SqlDatabase; b: SqlDatabase }> {
    const pages = new MemoryPages();
    const a = await persistent(pages).open('shared.db');
    await a.execute(TABLE);
    const b = await persistent(pages).open('shared.db');
    return { pages, a, b };
  }

  it("keeps both tabs' changes when the second writes before it heard of the first", async () => {
    const { pages, a, b } = await twoTabs();
    await a.execute('INSERT INTO t (v) VALUES (?)', ['from a']);
    // B has not heard of A's insert yet: its own is redone on top of it, with the next id.
    expect(await b.execute('INSERT INTO t (v) VALUES (?)', ['from b'])).toMatchObject({ insertId: 2 });
    await settledTabs();
    const both = [
      { id: 1, v: 'from a' },
      { id: 2, v: 'from b' },
    ];
    expect(await values(a)).toEqual(both);
    expect(await values(b)).toEqual(both);
    // A third tab has nothing in memory yet, so this shows what was really stored.
    expect(await values(await persistent(pages).open('shared.db'))).toEqual(both);
  });

  it("tells a tab once another tab's change has reached it, never of its own", async () => {
    const { a, b } = await twoTabs();
    const heardByA: string[] = [];
    const heardByB: string[][] = [];
    a.onChange(() => heardByA.push('change'));
    // Querying from within the listener also proves that the new rows can be read by the time the
    // change is announced.
    const stop = b.onChange(
      () => void values(b).then((rows) => heardByB.push(rows.map((row) => String(row.v)))),
    );
    await a.execute('INSERT INTO t (v) VALUES (?)', ['first']);
    await settledTabs();
    expect(heardByB).toEqual([['first']]);
    // From here on B hears nothing, yet it must still read the emptied table: staying current does
    // not depend on having a listener.
    stop();
    await a.execute('DELETE FROM t');
    await settledTabs();
    expect(heardByB).toHaveLength(1);
    expect(await values(b)).toEqual([]);
    // B never wrote, so an entry here could only be the echo of A's own changes.
    expect(heardByA).toEqual([]);
  });

  it("fails a transaction that another tab overtook at its end, and keeps only the other tab's change", async () => {
    const { a, b } = await twoTabs();
    // Creating the table made version 1, and nothing of the transaction is saved before COMMIT.
    // B's insert therefore becomes version 2 first, and A's commit, built on 1, comes too late.
    // Unlike a single statement, the transaction is not redone.
    await a.execute('BEGIN');
    await a.execute('INSERT INTO t (v) VALUES (?)', ['in a transaction']);
    await b.execute('INSERT INTO t (v) VALUES (?)', ['from b']);
    await expect(a.execute('COMMIT')).rejects.toThrow(StaleVersionError);
    const onlyB = [{ id: 1, v: 'from b' }];
    expect(await values(a)).toEqual(onlyB);
    await a.execute('INSERT INTO t (v) VALUES (?)', ['after']);
    await settledTabs();
    expect(await values(b)).toEqual([...onlyB, { id: 2, v: 'after' }]);
  });
});
