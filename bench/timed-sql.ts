// Time spent inside SQLite calls, transactions' own connections included.
import type { SqlExecutor } from "../src/vault/index.ts";

/**
 * Wraps an SQL executor so that the duration of its calls adds up in one counter, shared by every
 * executor the same timer wraps. Callers reset the counter, run their work and then read it. A
 * call that throws still counts, and calls that overlap are each added in full.
 */
export interface SqlTimer {
  /** The executor with every call timed into this timer. */
  timed(inner: SqlExecutor): SqlExecutor;
  /** Milliseconds spent in SQLite since the last reset. */
  readonly ms: number;
  reset(): void;
}

export function createSqlTimer(): SqlTimer {
  let ms = 0;
  const timed = (inner: SqlExecutor): SqlExecutor => {
    const time =
      <A extends unknown[], R>(op: (...args: A) => Promise<R>) =>
      async (...args: A): Promise<R> => {
        const start = performance.now();
        try {
          return await op(...args);
        } finally {
          ms += performance.now() - start;
        }
      };
    const wrapped: SqlExecutor = {
      exec: time((sql: string) => inner.exec(sql)),
      run: time((sql: string, params?: Parameters<SqlExecutor["run"]>[1]) =>
        inner.run(sql, params),
      ),
      get: time((sql: string, params?: Parameters<SqlExecutor["get"]>[1]) =>
        inner.get(sql, params),
      ),
      all: time((sql: string, params?: Parameters<SqlExecutor["all"]>[1]) =>
        inner.all(sql, params),
      ),
    };
    if (inner.transaction) {
      const transaction = inner.transaction;
      // The executor handed to the callback is wrapped too, otherwise statements inside a
      // transaction would go uncounted. The transaction call itself is not timed.
      wrapped.transaction = (fn) => transaction((tx) => fn(timed(tx)));
    }
    return wrapped;
  };
  return {
    timed,
    get ms() {
      return ms;
    },
    reset() {
      ms = 0;
    },
  };
}
