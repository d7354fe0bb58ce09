import type { SqlExecutor } from "../../vault/index.ts";

/** A forwarding object over the executor; each tenant purge hands out a new one. */
export function wrapSqlIdentity(sql: SqlExecutor): SqlExecutor {
  return {
    exec: (statement) => sql.exec(statement),
    run: (statement, params) => sql.run(statement, params),
    get: (statement, params) => sql.get(statement, params),
    all: (statement, params) => sql.all(statement, params),
    ...(sql.transaction ? { transaction: sql.transaction.bind(sql) } : {}),
    ...(sql.isNamespaceClosed ? { isNamespaceClosed: sql.isNamespaceClosed.bind(sql) } : {}),
    ...(sql.pace ? { pace: sql.pace.bind(sql) } : {}),
  };
}
