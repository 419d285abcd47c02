/*
 * Exercises the Database class over an in-memory SQL engine: what start-up creates and logs, what
 * the table operations return, and which table names are refused. Most tests get an initialized
 * Database and its captured log from one helper and call operations at once, since each operation
 * chains on the promise that initialize stores. Where the statements themselves matter, a
 * fault-injecting engine records them and refuses those matching a pattern. Each test builds its
 * own engine, so ids start at 1 again.
 */
import { describe, expect, it } from 'vitest';
import { createMemorySqlEngine } from '@/platform/sim/sql';
import { FaultInjectingSqlEngine } from '@/platform/sim/sql-faults';
import type { SqlEngine } from '@/platform/sql';
import { DATABASE_NAME, Database, DEVICES_DB, PERFORMANCE_TEST_DB } from './database';

/**
 * The part `add` places after the table name; with performanceTestDB the statement sent is `INSERT
 * INTO performanceTestDB (test) VALUES (?)`.
 */
const SAVE = '(test) VALUES (?)';

/** The simulator's engine over memory: it records every statement and refuses the ones asked. */
const simEngine = () => new FaultInjectingSqlEngine(createMemorySqlEngine());

/**
 * Returns while the opening is still under way, so a test must await an operation before it reads
 * the log lines. Passing one engine to two calls stands for a restart over kept data.
 */
function started(engine: SqlEngine = createMemorySqlEngine()): { database: Database; log: string[] } {
  const log: string[] = [];
  const database = new Database(engine, (line) => log.push(line));
  database.initialize();
  return { database, log };
}

const ids = async (database: Database): Promise<unknown[]> =>
  database.toArray(await database.list(PERFORMANCE_TEST_DB)).map((row) => row.id);

describe('Database start-up', () => {
  it('creates the tables, devices first, the air-quality table beside the A/C one, and logs it; operations called at once wait for it', async () => {
    const engine = simEngine();
    // Holds the engine's own array, so statements sent after this line show up in it too.
    const { statements } = engine;
    const { database, log } = started(engine);
    // Deliberately not awaited at the call: the insert is requested before any table exists and
    // succeeds only because it waits for the creations.
    const saving = database.add(PERFORMANCE_TEST_DB, SAVE, ['{}']);
    await expect(saving).resolves.toMatchObject({ rowsAffected: 1, insertId: 1 });
    expect(statements).toEqual([
      'CREATE TABLE IF NOT EXISTS devicesDB (id INTEGER PRIMARY KEY AUTOINCREMENT, address TEXT, displayName TEXT, bay TEXT, isNamed BOOLEAN)',
      'CREATE TABLE IF NOT EXISTS performanceTestDB (id INTEGER PRIMARY KEY AUTOINCREMENT, test TEXT)',
      'CREATE TABLE IF NOT EXISTS airQualityTestDB (id INTEGER PRIMARY KEY AUTOINCREMENT, test TEXT)',
      'INSERT INTO performanceTestDB (test) VALUES (?)',
    ]);
    // The line is logged after the second creation and before the third; a failed creation would
    // have added a line of its own.
    expect(log).toEqual(['- performanceTestDB initialized']);
  });

  it('keeps the rows of tables that already exist', async () => {
    const engine = createMemorySqlEngine();
    const first = started(engine).database;
    await first.add(PERFORMANCE_TEST_DB, SAVE, ['{"a":1}']);
    await first.add(DEVICES_DB, '(address, displayName, bay, isNamed) VALUES (?, ?, ?, ?)', [
      'AA:BB',
      'Bay probe',
      '3',
      1,
    ]);

    // Runs all the creations again on the same data; IF NOT EXISTS makes them leave the present
    // tables and their rows alone.
    const again = started(engine).database;
    expect(again.toArray(await again.list(PERFORMANCE_TEST_DB))).toEqual([{ id: 1, test: '{"a":1}' }]);
    expect(again.toArray(await again.list(DEVICES_DB))).toEqual([
      { id: 1, address: 'AA:BB', displayName: 'Bay probe', bay: '3', isNamed: 1 },
    ]);
  });

  it('logs a failed creation as JSON and does not attempt the second one', async () => {
    const engine = simEngine();
    const { statements } = engine;
    // Matches the first creation. Its rejection leaves the callback that runs the creations in
    // sequence, so performanceTestDB is never created.
    engine.refuse(/devicesDB/);
    const { database, log } = started(engine);
    // A failed creation is logged but the database still counts as open, so the list reaches the
    // engine and fails there on the absent table.
    await expect(database.list(PERFORMANCE_TEST_DB)).rejects.toThrow(/no such table/);
    expect(statements.filter((sql) => sql.startsWith('CREATE'))).toHaveLength(1);
    expect(log).toHaveLength(1);
    expect(JSON.parse(log[0])).toMatchObject({ message: expect.stringContaining('refused') });
  });

  it('logs a failed open and fails every operation with it', async () => {
    const engine: SqlEngine = {
      // The rejection is used twice: once for the log line, then again as the outcome every
      // waiting operation receives.
      open: () => Promise.reject(new Error('no storage')),
      warmUp: () => undefined,
    };
    const { database, log } = started(engine);
    await expect(database.list(PERFORMANCE_TEST_DB)).rejects.toThrow('no storage');
    expect(log).toEqual(['{"name":"Error","message":"no storage"}']);
  });

  it('opens the database under its file name', async () => {
    const opened: string[] = [];
    const inner = createMemorySqlEngine();
    // Records the name, then hands over to the real engine. No await is needed, because initialize
    // calls open synchronously.
    started({ open: (name) => (opened.push(name), inner.open(name)), warmUp: () => undefined });
    expect(opened).toEqual([DATABASE_NAME]);
  });

  it('fails operations before initialize instead of throwing', async () => {
    // With neither initialize nor openOnFirstUse called there is no promise to wait on, so the
    // operation must return a rejected one; a synchronous throw would escape the caller's catch
    // handler.
    const database = new Database(createMemorySqlEngine(), () => undefined);
    await expect(database.list(PERFORMANCE_TEST_DB)).rejects.toThrow('not open');
  });
});

describe('Database table operations', () => {
  it('lists in ascending id order and gets one row by id', async () => {
    const { database } = started();
    for (const n of [1, 2, 3]) await database.add(PERFORMANCE_TEST_DB, SAVE, [`{"n":${n}}`]);
    await database.remove(PERFORMANCE_TEST_DB, 2);
    // The id is bound after the given values, so the JSON text fills `test = ?` and 1 fills `WHERE
    // id = ?`.
    await database.update(PERFORMANCE_TEST_DB, 'test = ?', 1, ['{"n":10}']);
    expect(database.toArray(await database.list(PERFORMANCE_TEST_DB))).toEqual([
      { id: 1, test: '{"n":10}' },
      { id: 3, test: '{"n":3}' },
    ]);
    expect(database.toArray(await database.get(PERFORMANCE_TEST_DB, 3))).toEqual([
      { id: 3, test: '{"n":3}' },
    ]);
    // The count has no alias, so its column is named by the expression as written, capital C
    // included. Three rows added less one removed gives 2.
    expect(database.toArray(await database.rows(PERFORMANCE_TEST_DB))).toEqual([{ 'Count(id)': 2 }]);
  });

  it.each([
    ['get of a missing id', (db: Database) => db.get(PERFORMANCE_TEST_DB, 42)],
    ['list of an empty table', (db: Database) => db.list(PERFORMANCE_TEST_DB)],
  ])('%s gives an empty result', async (_case, operation) => {
    const { database } = started();
    const result = await operation(database);
    expect(result.rows).toEqual([]);
    expect(database.toArray(result)).toEqual([]);
  });

  it('never hands out an id again, even after every row was removed', async () => {
    const { database } = started();
    for (let n = 0; n < 3; n += 1) await database.add(PERFORMANCE_TEST_DB, SAVE, ['{}']);
    await database.remove(PERFORMANCE_TEST_DB, 3);
    await database.removeAll(PERFORMANCE_TEST_DB);
    expect(await ids(database)).toEqual([]);
    // AUTOINCREMENT remembers the highest id ever used, here 3, so the next is 4; a plain INTEGER
    // PRIMARY KEY would start at 1 again on an emptied table.
    await expect(database.add(PERFORMANCE_TEST_DB, SAVE, ['{}'])).resolves.toMatchObject({ insertId: 4 });
  });

  // Values are bound, never joined into the SQL, so quotes cannot end the statement. The column is
  // plain text: the third sample holds raw line breaks and is not even valid JSON.
  it.each([
    ['quotes and SQL', `{"testNotes":"O'Brien said \\"DROP TABLE performanceTestDB; --\\""}`],
    ['unicode', '{"customerName":"Zoë Ångström 日本語 🚗 \\u0000"}'],
    ['newlines and tabs', '{"testNotes":"line one\nline two\r\n\ttabbed"}'],
    ['a megabyte', JSON.stringify({ testNotes: 'x'.repeat(1024 * 1024) })],
  ])('stores and reads back a record with %s unchanged', async (_case, json) => {
    const { database } = started();
    const { insertId } = await database.add(PERFORMANCE_TEST_DB, SAVE, [json]);
    const [row] = database.toArray(await database.get(PERFORMANCE_TEST_DB, insertId ?? -1));
    expect(row.test).toBe(json);
  });

  it('completes statements in the order the operations were called', async () => {
    const { database } = started();
    const order: string[] = [];
    const note = (label: string) => () => order.push(label);
    // All five are called without waiting in between. They chain on one promise, so they start in
    // call order: the list sees "a" but not yet "b", and the count after the removal is 0.
    await Promise.all([
      database.add(PERFORMANCE_TEST_DB, SAVE, ['a']).then(note('add a')),
      database.list(PERFORMANCE_TEST_DB).then((r) => order.push(`list ${r.rows.length}`)),
      database.add(PERFORMANCE_TEST_DB, SAVE, ['b']).then(note('add b')),
      database.removeAll(PERFORMANCE_TEST_DB).then(note('remove all')),
      database.rows(PERFORMANCE_TEST_DB).then((r) => order.push(`count ${String(r.rows[0]['Count(id)'])}`)),
    ]);
    expect(order).toEqual(['add a', 'list 1', 'add b', 'remove all', 'count 0']);
  });

  it.each(['performanceTestDB; DROP TABLE devicesDB', 'perf test', '', '1table', 'devicesDB--'])(
    'refuses the table name %j without sending anything',
    async (table) => {
      const engine = simEngine();
      const { statements } = engine;
      const { database } = started(engine);
      // Lets start-up finish first; otherwise its creations could arrive after the count below is
      // taken and spoil the comparison.
      await database.list(PERFORMANCE_TEST_DB);
      const before = statements.length;
      await expect(database.removeAll(table)).rejects.toThrow('not a table name');
      await expect(database.add(table, SAVE, ['{}'])).rejects.toThrow('not a table name');
      expect(statements).toHaveLength(before);
    },
  );

  it('creates a table with an id first and selects chosen columns from it', async () => {
    const { database } = started();
    // The id column comes from createTable itself, so the caller names only the others, and the
    // first row gets id 1.
    await database.createTable('notes', 'body TEXT, at INTEGER');
    await database.add('notes', '(body, at) VALUES (?, ?)', ['hello', 5]);
    expect(database.toArray(await database.selectFromTable('id, body', 'notes'))).toEqual([
      { id: 1, body: 'hello' },
    ]);
  });
});
