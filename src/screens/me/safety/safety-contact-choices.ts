// The people the safety panel offers as report or block targets, and how it names a blocked
// account: each known account once, never the member, named from the first source that knows.
import { formalPeerAccountId, type FormalPeer } from "../../../contacts/index.ts";
import { testPersonName } from "../../../contracts/mobile/index.ts";
import { isUuidText } from "../../../contracts/shared/index.ts";
import type { WorkspaceMode } from "../../../workspace-core/index.ts";

/**
 * Also the marker by which `blockedAccountName` recognises a choice without a name, so both
 * functions must use this constant.
 */
export const UNNAMED_CONTACT = "本地人脉";

export interface SafetyContactChoice {
  /** Lower case. */
  readonly accountId: string;
  /**
   * Holds `UNNAMED_CONTACT` when no source gave a name.
   */
  readonly name: string;
  /**
   * The name with the short id, or with the full id when another choice would read the same.
   */
  readonly label: string;
}

export interface SafetyDiscoveryPerson {
  readonly targetAccountId: string;
  readonly displayName: string;
}

/**
 * Undefined means the account is not known; a blank answer is treated the same way.
 */
export type NameForAccountId = (accountId: string) => string | undefined;

export interface SafetyContactSources {
  readonly mode: WorkspaceMode;
  readonly accountId: string;
  readonly localFormalPeers: readonly FormalPeer[] | undefined;
  /**
   * Keyed by account id. Local peers are looked up here by their lower-cased id.
   */
  readonly taskMemberNames: Readonly<Record<string, string>> | undefined;
  readonly blockedAccountIds: readonly string[];
  readonly discoveryPeople?: readonly SafetyDiscoveryPerson[] | undefined;
  readonly nameForAccountId?: NameForAccountId | undefined;
}

/** The id itself up to 13 characters, else its first 8, "…" and its last 4. */
export function shortAccountId(accountId: string): string {
  // 13 is the length of the shortened form itself (8 + 1 + 4), so cutting a shorter id would gain
  // nothing.
  return accountId.length <= 13 ? accountId : `${accountId.slice(0, 8)}…${accountId.slice(-4)}`;
}

/**
 * Returns "" for a missing or blank name, which callers read as "try the next source". In "TEST"
 * mode a name that is not blank goes through `testPersonName`, so each source gets the same
 * treatment.
 */
function shownName(mode: WorkspaceMode, name: string | undefined): string {
  const trimmed = (name ?? "").trim();
  if (trimmed === "") return "";
  return mode === "TEST" ? testPersonName(trimmed) : trimmed;
}

const compareText = (a: string, b: string) => a.localeCompare(b);

/**
 * Collects accounts source by source into a map, then sorts and labels them. The order of the
 * loops is the order of precedence for names: local peers, discovery, task list, blocked accounts.
 */
export function safetyContactChoices(sources: SafetyContactSources): SafetyContactChoice[] {
  const { mode } = sources;
  const own = sources.accountId.toLowerCase();
  const names = sources.taskMemberNames ?? {};
  const lookUp = sources.nameForAccountId;
  // From lower-cased id to name, where "" marks an account that was offered but has no name yet.
  const found = new Map<string, string>();
  const offer = (id: string | undefined, ...offered: (string | undefined)[]): void => {
    if (id === undefined || !isUuidText(id)) return;
    const key = id.toLowerCase();
    if (key === own) return;
    // A name once found is final, while an unnamed entry may still be named by a later source. For
    // example, a peer with a blank known name can take its name from discovery.
    if (found.has(key) && found.get(key) !== "") return;
    let name = "";
    // Stops at the first usable name; if none is, the account is still recorded with "".
    for (const each of offered) {
      name = shownName(mode, each);
      if (name !== "") break;
    }
    found.set(key, name);
  };

  // Local peers try three names in turn: the peer's own known name, the task list's, then the
  // lookup's. A peer given as a plain string has no known name.
  for (const peer of sources.localFormalPeers ?? []) {
    const id = formalPeerAccountId(peer);
    const key = id.toLowerCase();
    offer(id, typeof peer === "string" ? undefined : peer.knownName, names[key], lookUp?.(key));
  }
  for (const person of sources.discoveryPeople ?? []) {
    offer(person.targetAccountId, person.displayName);
  }
  for (const [id, name] of Object.entries(names)) offer(id, name);
  // Blocked accounts are offered too, so a blocked person can be picked even when no other source
  // lists them.
  for (const id of sources.blockedAccountIds) offer(id, lookUp?.(id));

  const entries = [...found].map(([accountId, name]) => ({
    accountId,
    name: name === "" ? UNNAMED_CONTACT : name,
  }));
  // The id breaks ties between equal names, so the order does not depend on which source came
  // first.
  entries.sort((a, b) => compareText(a.name, b.name) || compareText(a.accountId, b.accountId));
  const shortLabels = new Map<string, number>();
  const shortLabel = (entry: { accountId: string; name: string }) =>
    `${entry.name} · ${shortAccountId(entry.accountId)}`;
  // All labels are counted before any is built, because the first of two equal ones must also
  // change to the full id.
  for (const entry of entries) {
    const label = shortLabel(entry);
    shortLabels.set(label, (shortLabels.get(label) ?? 0) + 1);
  }
  return entries.map((entry) => {
    const label = shortLabel(entry);
    // Two people named "陈" whose ids share the first 8 and last 4 characters count 2 and both show
    // full ids; a third "陈" with another short id counts 1 and stays short.
    const shared = (shortLabels.get(label) ?? 0) > 1;
    return { ...entry, label: shared ? `${entry.name} · ${entry.accountId}` : label };
  });
}

/** A block row's name: the known name, else the choice's name, else the short id. */
export function blockedAccountName(
  accountId: string,
  mode: WorkspaceMode,
  choices: readonly SafetyContactChoice[],
  nameForAccountId: NameForAccountId | undefined,
): string {
  const known = shownName(mode, nameForAccountId?.(accountId));
  if (known !== "") return known;
  const key = accountId.toLowerCase();
  // Choices hold lower-cased ids, so the key must be lower-cased for the comparison to match.
  const choice = choices.find((each) => each.accountId === key);
  // A placeholder name would make several blocked rows look alike, so such a choice falls through
  // to the short id.
  if (choice !== undefined && choice.name !== UNNAMED_CONTACT) return choice.name;
  return shortAccountId(accountId);
}
