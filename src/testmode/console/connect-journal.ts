import type {
  DesignConnectPriorIds,
  DesignConnectRowIds,
} from "../connect/design-connect-ports.ts";
import type { OptionalConsoleKeyValue } from "./console-key-value.ts";

const CONNECT_JOURNAL_PREFIX = "lumaris.test.connect-journal.v1:";

/** The ids one CONNECT row has made, kept so that a resumed run makes nothing twice. */
export type ConnectJournalRowIds = DesignConnectRowIds;

/**
 * Row ids by the recipe's row id; the recipe records new ids into this same object. A stored
 * entry may lack ids its row had not reached, or ids that were damaged.
 */
export type ConnectJournalRows = DesignConnectPriorIds;

export interface ConnectJournal {
  readonly rows: ConnectJournalRows;
}

const ROW_ID_NAMES = [
  "requestId",
  "contactActionId",
  "inviteActionId",
  "consentId",
  "inviteId",
  "noteCardId",
  "relationshipId",
] as const;

/** The tenant id stays as it is: the journal key is not percent-encoded. */
export function connectJournalKey(tenantId: string): string {
  return CONNECT_JOURNAL_PREFIX + tenantId;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

interface StoredJournal {
  readonly rootAccountId: unknown;
  readonly rows: Record<string, unknown>;
}

/** The stored record when it is a JSON object with an object `rows`; corrupt text reads as none. */
function readStoredJournal(
  store: OptionalConsoleKeyValue,
  tenantId: string,
): StoredJournal | undefined {
  if (store === null || store === undefined) return undefined;
  const text = store.getItem(connectJournalKey(tenantId));
  if (text === null) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Corrupt text marks no unfinished rebuild.
    return undefined;
  }
  if (!isRecord(parsed) || !isRecord(parsed["rows"])) return undefined;
  return { rootAccountId: parsed["rootAccountId"], rows: parsed["rows"] };
}

/** The row's ids that are texts; a damaged id is left out and the recipe makes it anew. */
function rowIdsOf(value: unknown): Partial<ConnectJournalRowIds> | undefined {
  if (!isRecord(value)) return undefined;
  const ids: Partial<ConnectJournalRowIds> = {};
  for (const name of ROW_ID_NAMES) {
    const id = value[name];
    if (typeof id === "string") ids[name] = id;
  }
  return ids;
}

/** A reset's journal (empty root) is pending for any root; a recorded one only for its own root. */
export function hasPendingConnectJournal(
  store: OptionalConsoleKeyValue,
  tenantId: string,
  rootAccountId?: string,
): boolean {
  const journal = readStoredJournal(store, tenantId);
  if (journal === undefined) return false;
  if (journal.rootAccountId === "") return true;
  return rootAccountId !== undefined && journal.rootAccountId === rootAccountId;
}

/** The rows recorded for exactly this root; empty rows for any other journal or none. */
export function loadConnectJournal(
  store: OptionalConsoleKeyValue,
  tenantId: string,
  rootAccountId: string,
): ConnectJournal {
  const journal = readStoredJournal(store, tenantId);
  if (journal === undefined || journal.rootAccountId !== rootAccountId) return { rows: {} };
  // fromEntries defines own members, so a row id such as "__proto__" stays a plain row.
  const rows: ConnectJournalRows = Object.fromEntries(
    Object.entries(journal.rows).flatMap(([rowId, value]) => {
      const ids = rowIdsOf(value);
      return ids === undefined ? [] : [[rowId, ids] as const];
    }),
  );
  return { rows };
}

export function saveConnectJournal(
  store: OptionalConsoleKeyValue,
  tenantId: string,
  rootAccountId: string,
  rows: ConnectJournalRows,
): void {
  if (store === null || store === undefined) return;
  store.setItem(connectJournalKey(tenantId), JSON.stringify({ rootAccountId, rows }));
}

export function clearConnectJournal(store: OptionalConsoleKeyValue, tenantId: string): void {
  if (store === null || store === undefined) return;
  store.removeItem(connectJournalKey(tenantId));
}
