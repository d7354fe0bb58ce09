import { trimContractText } from "../contracts/shared/index.ts";
import type { WorkflowTaskView } from "../contracts/mobile/index.ts";
import {
  directContactIsEstablished,
  parseDirectContactState,
  type DirectContactEntry,
} from "./direct/direct-contact-state.ts";
import type { RelationshipProfile } from "./profiles/relationship-profile.ts";
import type { RelationshipEntry } from "./relationship/relationship-state.ts";

/** A formal peer of the signed-in account; `knownName` only when a name is known. */
export interface LocalFormalPeer {
  accountId: string;
  knownName?: string;
}

/** A formal peer as a record or as a bare account id. */
export type FormalPeer = LocalFormalPeer | string;

export interface FormalReferralCandidate {
  accountId: string;
  displayName: string;
  role: "已有正式关系";
  synthetic: false;
}

export const FORMAL_PEER_DEFAULT_NAME = "本地正式关系";

export function formalPeerAccountId(peer: FormalPeer): string {
  return typeof peer === "string" ? peer : peer.accountId;
}

export function formalPeerDisplayName(peer: FormalPeer): string {
  if (typeof peer === "string" || !peer.knownName) return FORMAL_PEER_DEFAULT_NAME;
  return peer.knownName;
}

export interface FormalPeerSources {
  directContacts: readonly DirectContactEntry[];
  relationships: readonly RelationshipEntry[];
  ownerAccountId: string;
}

/** Peers of established direct contacts first, then of saved, unended workflow relationships. */
export function localFormalPeerIds(sources: FormalPeerSources): string[] {
  const owner = sources.ownerAccountId;
  const ids = new Set<string>();
  for (const entry of sources.directContacts) {
    const state = parseDirectContactState(entry.state);
    if (state.ownerAccountId === owner && directContactIsEstablished(state)) {
      ids.add(state.peerAccountId);
    }
  }
  for (const { state, saved } of sources.relationships) {
    const peer = state.peerAccountId;
    const ended = (state.relationshipEndedAt ?? null) !== null;
    if (saved && !ended && state.ownerAccountId === owner && peer !== "" && peer !== owner) {
      ids.add(peer);
    }
  }
  return [...ids];
}

/**
 * The formal peers with the best local name: a direct contact's counterpart name (whatever the
 * contact's status) before the alias of the owner's profile of a relationship with that peer.
 */
export function localFormalPeerList(
  sources: FormalPeerSources & { relationshipProfiles?: readonly RelationshipProfile[] },
): LocalFormalPeer[] {
  const ids = localFormalPeerIds(sources);
  if (ids.length === 0) return [];
  const owner = sources.ownerAccountId;
  const names = new Map<string, { name: string; rank: number }>();
  const offer = (accountId: string, name: string | undefined, rank: number) => {
    if (!name) return;
    const kept = names.get(accountId);
    if (!kept || rank < kept.rank) names.set(accountId, { name, rank });
  };
  for (const { state } of sources.directContacts) {
    if (state.ownerAccountId === owner) offer(state.peerAccountId, state.counterpartDisplayName, 0);
  }
  const profiles = (sources.relationshipProfiles ?? []).filter(
    (profile) => profile.ownerAccountId === owner,
  );
  for (const { state } of sources.relationships) {
    if (state.ownerAccountId !== owner) continue;
    const profile = profiles.find(
      (p) => p.relationshipId === state.relationshipId && p.peerAccountId === state.peerAccountId,
    );
    offer(state.peerAccountId, profile?.alias, 1);
  }
  return ids.map((accountId) => {
    const known = names.get(accountId);
    return known ? { accountId, knownName: known.name } : { accountId };
  });
}

export interface FormalReferralOptions {
  formalPeers: readonly FormalPeer[];
  principalAccountId: string;
  requesterAccountId?: string;
  excludedAccountIds?: readonly string[];
  knownNames?: Readonly<Record<string, string>>;
}

/** The formal peers offered for a referral, each once, named by the best name at hand. */
export function formalReferralCandidates(
  options: FormalReferralOptions,
): FormalReferralCandidate[] {
  const excluded = new Set([...(options.excludedAccountIds ?? []), options.principalAccountId]);
  if (options.requesterAccountId !== undefined) excluded.add(options.requesterAccountId);
  const hasName = (peer: FormalPeer) => typeof peer !== "string" && !!peer.knownName;
  const kept = new Map<string, FormalPeer>();
  for (const peer of options.formalPeers) {
    const accountId = formalPeerAccountId(peer);
    if (accountId === "" || excluded.has(accountId)) continue;
    const first = kept.get(accountId);
    // A later record replaces a nameless one in place: a Map keeps the first insertion's order.
    if (!first || (!hasName(first) && hasName(peer))) kept.set(accountId, peer);
  }
  const knownNames = options.knownNames ?? {};
  return [...kept].map(([accountId, peer]) => {
    const own = typeof peer === "string" ? "" : trimContractText(peer.knownName ?? "");
    const known = Object.hasOwn(knownNames, accountId)
      ? trimContractText(knownNames[accountId] ?? "")
      : "";
    return {
      accountId,
      // A blank known name is no name: it falls through to the default.
      displayName: own || known || FORMAL_PEER_DEFAULT_NAME,
      role: "已有正式关系",
      synthetic: false,
    };
  });
}

type TaskParticipants = {
  actions: readonly Pick<
    WorkflowTaskView["actions"][number],
    "inviterAccountId" | "inviteeAccountId"
  >[];
  sessions: readonly Pick<WorkflowTaskView["sessions"][number], "memberAccountIds">[];
};

/** Accounts already involved in the task, the viewer left out. */
export function usedReferralPeerIds(
  task: TaskParticipants | null | undefined,
  viewerAccountId: string,
): string[] {
  if (!task) return [];
  const ids = new Set<string>();
  for (const action of task.actions) {
    if (action.inviterAccountId !== undefined) ids.add(action.inviterAccountId);
    if (action.inviteeAccountId !== undefined) ids.add(action.inviteeAccountId);
  }
  for (const session of task.sessions) {
    for (const member of session.memberAccountIds) ids.add(member);
  }
  ids.delete(viewerAccountId);
  return [...ids];
}
