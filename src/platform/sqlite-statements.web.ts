// Statements on one sql.js database: parameters bound the way the app names them, and prepared
// statements kept for reuse.
import type { BindParams, Database, SqlValue as SqlJsValue, Statement } from "sql.js";
import type { SqlParams, SqlRow, SqlRunResult, SqlValue } from "./sqlite.ts";

function toBindable(value: SqlValue): SqlJsValue {
  if (typeof value === "bigint") {
    if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
      // sql.js binds numbers as doubles; a wider integer would lose digits silently.
      throw new RangeError("integer parameter is outside the safe range");
    }
    return Number(value);
  }
  return value;
}

const NAMED_PARAMETER = /([$:@])([A-Za-z_][A-Za-z0-9_]*)/g;

/**
 * sql.js binds a named parameter only under the exact prefix the statement text uses, while the
 * app may name it with any prefix or none: each name is bound under the text's own prefix.
 */
export function bindings(sql: string, params: SqlParams | undefined): BindParams {
  if (params === undefined) return null;
  if (Array.isArray(params)) return params.map(toBindable);
  const prefixOf = new Map<string, string>();
  for (const [, prefix, bare] of sql.matchAll(NAMED_PARAMETER)) {
    if (bare !== undefined && prefix !== undefined && !prefixOf.has(bare))
      prefixOf.set(bare, prefix);
  }
  const named: Record<string, SqlJsValue> = {};
  for (const [key, value] of Object.entries(params as Record<string, SqlValue>)) {
    const bare = key.replace(/^[$:@]/, "");
    named[`${prefixOf.get(bare) ?? "$"}${bare}`] = toBindable(value);
  }
  return named;
}

function toRow(columns: string[], values: SqlJsValue[]): SqlRow {
  const row: SqlRow = {};
  columns.forEach((column, index) => {
    row[column] = values[index] ?? null;
  });
  return row;
}

// Preparing is a large share of a small statement's cost; the cache is bounded so generated
// texts cannot grow it without end.
const STATEMENT_CACHE_LIMIT = 256;

export class Statements {
  private readonly cache = new Map<string, Statement>();
  constructor(private readonly db: Database) {}

  /** Runs use on the statement bound to bind, and resets it so it holds no read open. */
  with<R>(sql: string, bind: BindParams, use: (statement: Statement) => R): R {
    let statement = this.cache.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      if (this.cache.size >= STATEMENT_CACHE_LIMIT) this.clear();
      this.cache.set(sql, statement);
    }
    try {
      statement.bind(bind);
      return use(statement);
    } finally {
      statement.reset();
    }
  }

  clear(): void {
    for (const statement of this.cache.values()) statement.free();
    this.cache.clear();
  }

  all(sql: string, bind: BindParams): SqlRow[] {
    return this.with(sql, bind, (statement) => {
      const rows: SqlRow[] = [];
      const columns = statement.getColumnNames();
      while (statement.step()) rows.push(toRow(columns, statement.get()));
      return rows;
    });
  }

  first(sql: string, bind: BindParams): SqlRow | null {
    return this.with(sql, bind, (statement) =>
      statement.step() ? toRow(statement.getColumnNames(), statement.get()) : null,
    );
  }

  run(sql: string, bind: BindParams): SqlRunResult {
    this.with(sql, bind, (statement) => {
      while (statement.step()) {
        // A statement that returns rows still runs to its end.
      }
    });
    const last = this.with("SELECT last_insert_rowid()", null, (statement) =>
      statement.step() ? statement.get()[0] : 0,
    );
    return {
      changes: this.db.getRowsModified(),
      lastInsertRowId: typeof last === "number" ? last : 0,
    };
  }
}
