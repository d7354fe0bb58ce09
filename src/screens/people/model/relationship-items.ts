// The viewer's own relationship rows: workflow relationships, direct contacts and, in TEST
// spaces, the fixture edges that no formal row covers.
import {
  describeDirectContactProgress,
  directContactRows,
  type DirectContactRow,
  type RelationshipProfile,
} from "../../../contacts/index.ts";
import { ANONYMOUS_PUBLIC_PERSON } from "../../../profiles/index.ts";
import { compareIds, compareNames } from "./collation.ts";
import { relationshipPersonNames } from "./relationship-names.ts";
import type {
  RelationshipItem,
  RelationshipModelWorkspace,
  RelationshipTestAccount,
} from "./relationship-model-types.ts";
import type { MobileWorkspaceState } from "../../../workspace-core/index.ts";

/**
 * Checked against the status of the built row, not the stored entry, so a contact has to pass the
 * row builder before this set can exclude it.
 */
const ENDED_DIRECT_STATUSES = new Set(["ENDED", "REJECTED", "WITHDRAWN"]);

/**
 * The order of the tests matters: saved outranks both confirmations, and the viewer's own
 * confirmation is looked at before the peer's. For an unsaved row with own set and peer null, the
 * text says that the other side is awaited.
 */
function workflowSubtitle(saved: boolean, own: string | null, peer: string | null): string {
  if (saved) return "双方已确认，关系已保存到本机加密库";
  if (own !== null) return "已本端确认，等待对方确认";
  if (peer !== null) return "对方已确认，等待你确认";
  return "待你处理";
}

type DirectContactEntry = MobileWorkspaceState["directContacts"][number];

// The row of an entry is a pure function of it, and the workspace hands the same entry objects
// to every render until they are read again: each is checked against its schema once.
const directRows = new WeakMap<DirectContactEntry, DirectContactRow | null>();

/** A stored direct contact whose state fails its schema shows no row; the rest still do. */
function readableDirectRow(entry: DirectContactEntry) {
  const known = directRows.get(entry);
  // Undefined means the entry hasn't been checked yet; null means it was checked and gave no row.
  // The stored null is turned back into undefined for the caller.
  if (known !== undefined) return known ?? undefined;
  let row: DirectContactRow | undefined;
  try {
    row = directContactRows([entry])[0];
  } catch {
    // The row builder refuses a state that fails its schema; that contact alone stays unlisted.
    row = undefined;
  }
  // Failures are cached too, so a broken entry isn't parsed again on each render. The cache is
  // keyed by object identity: an entry changed in place would keep its old row, while a newly read
  // object is checked afresh.
  directRows.set(entry, row ?? null);
  return row;
}

function workflowItems(
  state: MobileWorkspaceState,
  title: (peer: string) => string,
  profiles: ReadonlyMap<string, RelationshipProfile>,
): RelationshipItem[] {
  const viewer = state.accountId;
  const items: RelationshipItem[] = [];
  for (const entry of state.relationships) {
    const relationship = entry.state;
    if (relationship.ownerAccountId !== viewer) continue;
    // Accepts both null and undefined as not ended; any other value removes the row.
    if (relationship.relationshipEndedAt !== null && relationship.relationshipEndedAt !== undefined)
      continue;
    // Either sign is enough for a formal row, so a relationship with an establishment time is
    // shown as FORMAL even while its saved flag is false.
    const saved = entry.saved || relationship.establishedAt !== null;
    const peer = relationship.peerAccountId;
    const profile = profiles.get(relationship.relationshipId);
    // The record stores confirmations by role. This maps them to the viewer's side: for an
    // invitee, own is inviteeConfirmedAt and other is requesterConfirmedAt. Swapping them would
    // tell the viewer to wait when it is their turn.
    const requester = relationship.requesterAccountId === viewer;
    const own = requester ? relationship.requesterConfirmedAt : relationship.inviteeConfirmedAt;
    const other = requester ? relationship.inviteeConfirmedAt : relationship.requesterConfirmedAt;
    // The profile is attached only when the row is formal and the profile names the same peer,
    // since a matching relationship id alone doesn't prove that it describes this person.
    items.push({
      relationshipId: relationship.relationshipId,
      peerAccountId: peer,
      title: title(peer),
      subtitle: workflowSubtitle(saved, own, other),
      group: saved ? "FORMAL" : "PENDING",
      source: "WORKFLOW",
      ...(saved && profile?.peerAccountId === peer ? { profile } : {}),
    });
  }
  return items;
}

function directItem(
  row: DirectContactRow,
  title: (peer: string) => string,
  profiles: ReadonlyMap<string, RelationshipProfile>,
): RelationshipItem {
  // Computed once and used both as the subtitle and in the direct block, so the two texts can't
  // differ.
  const progress = describeDirectContactProgress(row);
  const peer = row.counterpartAccountId;
  const profile = profiles.get(row.relationshipId);
  // The permission flags are copied from the row unchanged; whether the viewer may confirm, reject
  // or withdraw is decided by the row builder, not here.
  return {
    relationshipId: row.relationshipId,
    peerAccountId: peer,
    title: title(peer),
    subtitle: progress,
    group: row.established ? "FORMAL" : "PENDING",
    source: "DIRECT",
    direct: {
      status: row.status,
      progress,
      mayConfirm: row.mayConfirm,
      mayReject: row.mayReject,
      mayWithdraw: row.mayWithdraw,
      confirmOwedToServer: row.confirmOwedToServer,
      awaitingLocalConsent: row.awaitingLocalConsent,
    },
    ...(row.established && profile?.peerAccountId === peer ? { profile } : {}),
  };
}

/**
 * Turns the fixture edges into read-only rows. It needs the rows already made, so it has to run
 * after the workflow and direct ones.
 */
function fixtureItems(
  state: MobileWorkspaceState,
  made: readonly RelationshipItem[],
  testAccounts: readonly RelationshipTestAccount[],
  title: (peer: string) => string,
  profiles: ReadonlyMap<string, RelationshipProfile>,
): RelationshipItem[] {
  const viewer = state.accountId;
  // Only formal rows suppress a fixture edge. A peer with just a pending row still gets the
  // fixture row, and so appears twice.
  const formalPeers = new Set(
    made.filter((item) => item.group === "FORMAL").map((item) => item.peerAccountId),
  );
  const accounts = new Map(testAccounts.map((account) => [account.accountId, account]));
  const items: RelationshipItem[] = [];
  for (const edge of state.edges) {
    const peer = edge.peerAccountId;
    const account = accounts.get(peer);
    if (edge.ownerAccountId !== viewer || peer === viewer || formalPeers.has(peer)) continue;
    // An edge to a peer outside the given test accounts has no role to show and gives no row.
    if (account === undefined) continue;
    const profile = profiles.get(edge.relationshipId);
    items.push({
      relationshipId: edge.relationshipId,
      peerAccountId: peer,
      title: title(peer),
      subtitle: "预置测试关系 · 只读",
      group: "FORMAL",
      source: "FIXTURE",
      role: account.role,
      ...(profile?.peerAccountId === peer ? { profile } : {}),
    });
  }
  return items;
}

export function compareRelationshipItems(a: RelationshipItem, b: RelationshipItem): number {
  // A title comparison of zero falls through to the relationship id, which separates two rows of
  // the same person.
  return compareNames(a.title, b.title) || compareIds(a.relationshipId, b.relationshipId);
}

/** The viewer's relationship rows, sorted by title. */
export function relationshipItems(input: {
  workspace: RelationshipModelWorkspace;
  testAccounts?: readonly RelationshipTestAccount[] | undefined;
}): RelationshipItem[] {
  const { state } = input.workspace;
  const testAccounts = input.testAccounts ?? [];
  const viewer = state.accountId;
  const names = relationshipPersonNames(state, testAccounts);
  // The title depends on the peer alone, so two rows of one person share it whatever their source.
  const title = (peer: string) => names[peer] ?? ANONYMOUS_PUBLIC_PERSON;
  // Keyed by relationship id after profiles of other owners are removed; if two share an id, the
  // later one in the list wins.
  const profiles = new Map(
    state.relationshipProfiles
      .filter((profile) => profile.ownerAccountId === viewer)
      .map((profile) => [profile.relationshipId, profile]),
  );
  const items = workflowItems(state, title, profiles);
  for (const entry of state.directContacts) {
    if (entry.state.ownerAccountId !== viewer) continue;
    const row = readableDirectRow(entry);
    if (row === undefined || ENDED_DIRECT_STATUSES.has(row.status)) continue;
    items.push(directItem(row, title, profiles));
  }
  // The fixture rows are computed in full before push adds them, so fixtureItems sees just the
  // workflow and direct rows. In other modes the edges are ignored.
  if (state.mode === "TEST") {
    items.push(...fixtureItems(state, items, testAccounts, title, profiles));
  }
  // Sorting in place is fine because the array was created in this call and isn't part of the
  // state.
  return items.sort(compareRelationshipItems);
}

/**
 * Drops missing and whitespace-only texts but doesn't trim the ones it keeps. As a type guard it
 * also lets the filter below return plain strings.
 */
function present(text: string | undefined): text is string {
  return text !== undefined && text.trim() !== "";
}

/** The texts a search of the relationship list looks through for one item. */
export function relationshipSearchFields(item: RelationshipItem): string[] {
  const fields: (string | undefined)[] = [item.title, item.subtitle, item.peerAccountId, item.role];
  const profile = item.profile;
  // The viewer's own notes and tags are searched for formal rows only; a pending row is found by
  // its title, subtitle, peer id or role.
  if (item.group === "FORMAL" && profile !== undefined) {
    fields.push(profile.alias, ...profile.tags, profile.notes, profile.privateProfile);
  }
  return fields.filter(present);
}
