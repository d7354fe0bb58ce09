import type { UnlockedVault } from "../../vault/index.ts";
import { dismissDirectContact } from "./direct-contact-rules.ts";
import {
  DIRECT_CONTACT_RECORD_PREFIX,
  DIRECT_CONTACT_RELATIONSHIP_KIND,
  DirectContactError,
  directContactIsEstablished,
  directContactStateSchema,
  parseDirectContactState,
  type DirectContactEntry,
  type DirectContactState,
} from "./direct-contact-state.ts";

const order = new Intl.Collator(undefined, { usage: "sort" });

export function directContactEntryOf(state: DirectContactState): DirectContactEntry {
  return { state, established: directContactIsEstablished(state) };
}

/** By creation time, then relationship id, each in the platform's locale order. */
export function sortDirectContactEntries(entries: DirectContactEntry[]): DirectContactEntry[] {
  return entries.sort(
    (a, b) =>
      order.compare(a.state.relationshipCreatedAt, b.state.relationshipCreatedAt) ||
      order.compare(a.state.relationshipId, b.state.relationshipId),
  );
}

export async function persistDirectContactRecord(
  vault: UnlockedVault,
  record: DirectContactState,
): Promise<DirectContactState> {
  const state = parseDirectContactState(record);
  await vault.putRelationshipRecord({
    relationshipId: state.relationshipId,
    kind: DIRECT_CONTACT_RELATIONSHIP_KIND,
    state,
  });
  return state;
}

export function persistDirectContactEntry(
  vault: UnlockedVault,
  entry: DirectContactEntry,
): Promise<DirectContactState> {
  return persistDirectContactRecord(vault, entry.state);
}

/** A stored value as a record kept under this id; anything else is INVALID_STATE. */
function storedState(value: unknown, relationshipId: string): DirectContactState {
  const state = parseDirectContactState(value);
  if (state.relationshipId !== relationshipId) {
    throw new DirectContactError(
      "INVALID_STATE",
      `${DIRECT_CONTACT_RECORD_PREFIX}relationshipId 与记录 id 不一致`,
    );
  }
  return state;
}

/** The stored contacts of the account, and why each stored record that does not read fails. */
export interface StoredDirectContacts {
  entries: DirectContactEntry[];
  unreadable: Map<string, DirectContactError>;
}

/**
 * Every stored record of the kind. Whatever feeds a merge, a sync or a lookup reads them all: a
 * contact left out would be rebuilt from the server's view and lose its local marks.
 */
export async function readAllDirectContacts(
  vault: UnlockedVault,
  activeAccountId: string,
): Promise<StoredDirectContacts> {
  const records = await vault.listAllRelationshipRecords(DIRECT_CONTACT_RELATIONSHIP_KIND);
  const entries: DirectContactEntry[] = [];
  const unreadable = new Map<string, DirectContactError>();
  for (const record of records) {
    let state: DirectContactState;
    try {
      state = storedState(record.state, record.relationshipId);
    } catch (error) {
      if (!(error instanceof DirectContactError)) throw error;
      unreadable.set(record.relationshipId, error);
      continue;
    }
    if (state.ownerAccountId === activeAccountId) entries.push(directContactEntryOf(state));
  }
  return { entries: sortDirectContactEntries(entries), unreadable };
}

/**
 * The account's readable stored contacts in display order. Without a limit every record is
 * read; a limit takes that many of the least recently written, for display only.
 */
export async function readDirectContactEntries(
  vault: UnlockedVault,
  options: { activeAccountId: string; limit?: number },
): Promise<DirectContactEntry[]> {
  if (options.limit === undefined) {
    return (await readAllDirectContacts(vault, options.activeAccountId)).entries;
  }
  const records = await vault.listRelationshipRecords(
    DIRECT_CONTACT_RELATIONSHIP_KIND,
    options.limit,
  );
  const entries: DirectContactEntry[] = [];
  for (const record of records) {
    const parsed = directContactStateSchema.safeParse(record.state);
    if (parsed.success && parsed.data.ownerAccountId === options.activeAccountId) {
      entries.push(directContactEntryOf(parsed.data));
    }
  }
  return sortDirectContactEntries(entries);
}

/**
 * The stored record with this id, by id. A stored record that does not read fails with
 * INVALID_STATE, so no write replaces it.
 */
export async function findDirectContactEntry(
  vault: UnlockedVault,
  relationshipId: string,
): Promise<DirectContactEntry | undefined> {
  const value = await vault.getRecord(relationshipId, DIRECT_CONTACT_RELATIONSHIP_KIND);
  if (value === undefined) return undefined;
  return directContactEntryOf(storedState(value, relationshipId));
}

export async function dismissDirectContactRecord(
  vault: UnlockedVault,
  entry: DirectContactEntry,
  options: { activeAccountId: string; now: Date },
): Promise<DirectContactEntry> {
  const state = dismissDirectContact({ state: entry.state, ...options });
  return directContactEntryOf(await persistDirectContactRecord(vault, state));
}
