import type { SqlRow } from "./sql-executor.ts";

// Page size of the all-rows readers: a listing that feeds a drain or a cleanup sees every row.
export const ALL_ROWS_PAGE = 500;

/** The last row of a page, as the keyset the next page starts after. */
export type PageCursor = SqlRow | undefined;

/**
 * Reads rows through readPage: one page of at most limit rows, or (limit null) every row,
 * page after page, each starting after the last row of the one before.
 */
export async function readRows(
  limit: number | null,
  readPage: (after: PageCursor, size: number) => Promise<SqlRow[]>,
): Promise<SqlRow[]> {
  if (limit !== null) return readPage(undefined, limit);
  const all: SqlRow[] = [];
  let after: PageCursor;
  for (;;) {
    const page = await readPage(after, ALL_ROWS_PAGE);
    all.push(...page);
    if (page.length < ALL_ROWS_PAGE) return all;
    after = page[page.length - 1];
  }
}

/** The keyset condition "after (column, envelope_id)" and its parameters, or nothing. */
export function afterKey(column: string, after: PageCursor): { sql: string; params: string[] } {
  if (!after) return { sql: "", params: [] };
  const value = String(after[column]);
  if (column === "envelope_id") return { sql: " AND envelope_id > ?", params: [value] };
  return {
    sql: ` AND (${column} > ? OR (${column} = ? AND envelope_id > ?))`,
    params: [value, value, String(after["envelope_id"])],
  };
}
