import type { SqlParams, SqlRow, SqliteDatabase } from "../platform/sqlite.ts";

export type { SqlRow, SqlParams };

/** What the vault works through: a database with optional exclusive transactions. */
export interface SqlExecutor {
  exec(sql: string): Promise<void>;
  run(sql: string, params?: SqlParams): Promise<void>;
  get(sql: string, params?: SqlParams): Promise<SqlRow | undefined>;
  all(sql: string, params?: SqlParams): Promise<SqlRow[]>;
  transaction?: <T>(fn: (executor: SqlExecutor) => Promise<T>) => Promise<T>;
  /** Synchronous: true when the namespace was closed by an account deletion on this device. */
  isNamespaceClosed?: (namespace: string) => boolean;
  /** The database's pacer (`SqliteDatabase.pace`), for long synchronous work between reads. */
  pace?: () => Promise<void> | undefined;
}

export const SCOPE_ENDED_MESSAGE = "原生事务作用域已结束";
export const NESTED_TRANSACTION_MESSAGE = "不支持嵌套原生事务";

export class NativeTransactionScopeError extends Error {
  override readonly name = "NativeTransactionScopeError";
}

/** Runs fn atomically: through the executor's own transaction when it has one. */
export async function vaultTransaction<T>(
  executor: SqlExecutor,
  fn: (executor: SqlExecutor) => Promise<T>,
): Promise<T> {
  if (executor.transaction) return executor.transaction(fn);
  await executor.exec("BEGIN IMMEDIATE;");
  try {
    const result = await fn(executor);
    await executor.exec("COMMIT;");
    return result;
  } catch (error) {
    try {
      await executor.exec("ROLLBACK;");
    } catch {
      // The first failure is the one worth reporting.
    }
    throw error;
  }
}

export function nativeSqlExecutor(database: SqliteDatabase): SqlExecutor {
  const executor: SqlExecutor = {
    exec: (sql) => database.execAsync(sql),
    run: async (sql, params = []) => {
      await database.runAsync(sql, params);
    },
    get: async (sql, params = []) => (await database.getFirstAsync(sql, params)) ?? undefined,
    all: (sql, params = []) => database.getAllAsync(sql, params),
    transaction: (fn) =>
      database.withExclusiveTransactionAsync(async (connection) => {
        let live = true;
        const fenced = <R>(op: () => Promise<R>): Promise<R> => {
          if (!live) return Promise.reject(new NativeTransactionScopeError(SCOPE_ENDED_MESSAGE));
          return op();
        };
        const scoped: SqlExecutor = {
          exec: (sql) => fenced(() => connection.execAsync(sql)),
          run: (sql, params = []) =>
            fenced(async () => {
              await connection.runAsync(sql, params);
            }),
          get: (sql, params = []) =>
            fenced(async () => (await connection.getFirstAsync(sql, params)) ?? undefined),
          all: (sql, params = []) => fenced(() => connection.getAllAsync(sql, params)),
          transaction: () =>
            fenced(() =>
              Promise.reject(new NativeTransactionScopeError(NESTED_TRANSACTION_MESSAGE)),
            ),
        };
        // No pace inside: a statement made elsewhere while the transaction holds the database
        // would fail, so the thread is not handed back until it ends.
        if (executor.isNamespaceClosed) scoped.isNamespaceClosed = executor.isNamespaceClosed;
        try {
          return await fn(scoped);
        } finally {
          live = false;
        }
      }),
  };
  if (database.pace) executor.pace = () => database.pace?.();
  return executor;
}
