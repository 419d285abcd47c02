/*
 * Tests the engine that records SQL statements and refuses those matching a pattern, run over
 * in-memory SQLite databases. The cases follow a refusal from being set to being lifted, then its
 * place in the order of statements, and last the same engine as the simulated platform exposes it.
 */
import { describe, expect, it } from 'vitest';
import { createSimPlatform } from '.';
import { createMemorySqlEngine } from './sql';
import { FaultInjectingSqlEngine } from './sql-faults';

const TABLE = 'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v)';
const INSERT = 'INSERT INTO t (v) VALUES (?)';

describe('fault-injecting SQL engine', () => {
  it('records every statement, refuses the matching ones each time, and lets them through once lifted', async () => {
    const engine = new FaultInjectingSqlEngine(createMemorySqlEngine());
    const db = await engine.open('faults.db');
    await db.execute(TABLE);
    // A global pattern keeps state between matches in RegExp.test; every match must still refuse.
    engine.refuse(/^INSERT/g);
    await expect(db.execute(INSERT, ['a'])).rejects.toThrow(`refused: ${INSERT}`);
    await expect(db.execute(INSERT, ['b'])).rejects.toThrow('refused');
    expect((await db.execute('SELECT v FROM t')).rows).toEqual([]);
    engine.refuse(null);
    await db.execute(INSERT, ['c']);
    expect((await db.execute('SELECT v FROM t')).rows).toEqual([{ v: 'c' }]);
    expect(engine.statements).toEqual([TABLE, INSERT, INSERT, 'SELECT v FROM t', INSERT, 'SELECT v FROM t']);
  });

  it('fails a refused statement in its turn, after the ones handed over before it', async () => {
    const engine = new FaultInjectingSqlEngine(createMemorySqlEngine());
    const db = await engine.open('order.db');
    const settled: string[] = [];
    const track = (label: string, pending: Promise<unknown>) =>
      pending.then(
        () => settled.push(`${label} done`),
        () => settled.push(`${label} refused`),
      );
    const create = track('create', db.execute(TABLE));
    engine.refuse(/^SELECT/);
    const select = track('select', db.execute('SELECT * FROM t'));
    // Set and lifted with no await in between, so no statement has run yet. The select must fail
    // for the pattern in force when it was handed over, not the one in force at its turn.
    engine.refuse(null);
    const insert = track('insert', db.execute(INSERT, ['a']));
    await Promise.all([create, select, insert]);
    expect(settled).toEqual(['create done', 'select refused', 'insert done']);
  });

  it("is the simulator's engine, over an engine of the caller's too", async () => {
    const inner = createMemorySqlEngine();
    const platform = createSimPlatform({ sql: inner });
    const db = await platform.sql.open('reports.db');
    await db.execute(TABLE);
    platform.sim.sql.refuse(/^INSERT/);
    await expect(db.execute(INSERT, ['lost'])).rejects.toThrow('refused');
    // Asks the inner engine directly, which shows that the refused insert never reached SQLite.
    // This read bypasses the recording engine, so it is missing from the statements checked next.
    expect((await (await inner.open('reports.db')).execute('SELECT * FROM t')).rows).toEqual([]);
    expect(platform.sim.sql.statements).toEqual([TABLE, INSERT]);
  });
});
