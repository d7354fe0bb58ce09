import type { UnlockedVault } from "../../vault/index.ts";
import { dismissDirectContact } from "./direct-contact-rules.ts";
import {
  DIRECT_CONTACT_RELATIONSHIP_KIND,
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

/** The stored contacts of the account, and the ids of stored records that do not read. */
export interface StoredDirectContacts {
  entries: DirectContactEntry[];
  unreadableIds: Set<string>;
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
  const unreadableIds = new Set<string>();
  for (const record of records) {
    const parsed = directContactStateSchema.safeParse(record.state);
    if (!parsed.success || parsed.data.relationshipId !== record.relationshipId) {
      unreadableIds.add(record.relationshipId);
    } else if (parsed.data.ownerAccountId === activeAccountId) {
      entries.push(directContactEntryOf(parsed.data));
    }
  }
  return { entries: sortDirectContactEntries(entries), unreadableIds };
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
  return directContactEntryOf(parseDirectContactState(value));
}

export async function dismissDirectContactRecord(
  vault: UnlockedVault,
  entry: DirectContactEntry,
  options: { activeAccountId: string; now: Date },
): Promise<DirectContactEntry> {
  const state = dismissDirectContact({ state: entry.state, ...options });
  return directContactEntryOf(await persistDirectContactRecord(vault, state));
}
