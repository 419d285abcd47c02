import type { SqlDatabase, SqlEngine, SqlResultSet, SqlValue } from '../sql';

/**
 * The simulator's SQL engine: the databases of another engine (in memory in Node, the persistent
 * file in the browser), with every statement recorded and the ones the scenario names refused, as a
 * full disk or a damaged file would refuse them. A refused statement still takes its turn: it fails
 * only after the statements handed over before it have completed, so the order holds.
 */
export class FaultInjectingSqlEngine implements SqlEngine {
  /** Every statement handed to a database of this engine, in order, the refused ones too. */
  readonly statements: string[] = [];
  private refusing: RegExp | null = null;

  constructor(private readonly inner: SqlEngine) {}

  /** From now on the statements the pattern matches fail; null lets every statement through again. */
  refuse(pattern: RegExp | null): void {
    this.refusing = pattern;
  }

  warmUp(): void {
    this.inner.warmUp();
  }

  async open(name: string): Promise<SqlDatabase> {
    const database = await this.inner.open(name);
    let previous: Promise<unknown> = Promise.resolve();
    return {
      execute: (sql: string, params?: readonly SqlValue[]): Promise<SqlResultSet> => {
        this.statements.push(sql);
        // Decided when handed over, so a test's refuse(null) lets only later statements through.
        const refused = this.refusing !== null && sql.search(this.refusing) !== -1;
        const result = previous.then(() =>
          refused ? Promise.reject(new Error(`refused: ${sql}`)) : database.execute(sql, params),
        );
        previous = result.catch(() => undefined);
        return result;
      },
      onChange: (listener) => database.onChange(listener),
    };
  }
}
