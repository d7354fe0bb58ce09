// What the person sheet shows of the selected person, recomputed from the ids at every render so
// that the sheet follows refreshed data and loses what a refresh removed.
import type { TestProfileView } from "../../../contracts/mobile/index.ts";
import {
  personGenderFromDetails,
  PHONE_FRIEND_PROFILE_WAITING_COPY,
  PHONE_INVITE_BRIDGE_WAITING_COPY,
  phoneInviteBridgeForPeer,
  testProfileAvailabilityText,
  type PhoneInviteBridgeView,
  type ReferralV2Candidate,
} from "../../../profiles/index.ts";
import type { MobileWorkspaceState } from "../../../workspace-core/index.ts";
import {
  connectionProfileChips,
  publicProfileChips,
  type DiscoveryCandidate,
  type DiscoveryPath,
  type KnownPerson,
  type RecommendationCandidate,
  type RelationshipItem,
} from "../../people/index.ts";

export interface SelectedPersonInputs {
  readonly state: MobileWorkspaceState;
  readonly selectedId: string | null;
  /**
   * The chosen introducer's account id, matched against the candidate's paths; null matches none
   * of them and leaves `selectedPath` null.
   */
  readonly selectedFriendId: string | null;
  readonly knownPeople: readonly KnownPerson[];
  /** The graph's candidates, in graph order. */
  readonly graphCandidates: readonly DiscoveryCandidate[];
  readonly items: readonly RelationshipItem[];
  readonly introductionCandidates: readonly DiscoveryCandidate[];
  readonly ranked: readonly RecommendationCandidate[];
  readonly held: readonly RecommendationCandidate[];
  readonly allRecommendations: readonly RecommendationCandidate[];
  readonly referralCandidates: readonly ReferralV2Candidate[];
  /**
   * Supplies the linked people in FORMAL; TEST derives them from `ranked` and `graphCandidates`
   * instead.
   */
  readonly bridgeCandidatesFor: (accountId: string) => readonly RecommendationCandidate[];
  /** The TEST connection profiles belong to the current tenant and viewer. */
  readonly testProfilesCurrent: boolean;
}

export interface SelectedPerson {
  readonly selectedKnown: KnownPerson | undefined;
  readonly selectedCandidate: DiscoveryCandidate | undefined;
  readonly selectedPerson: RecommendationCandidate | undefined;
  readonly selectedV2Candidate: ReferralV2Candidate | undefined;
  readonly selectedItem: RelationshipItem | undefined;
  readonly selectedBridge: PhoneInviteBridgeView | undefined;
  readonly selectedBridgeTextActive: boolean;
  readonly selectedPath: DiscoveryPath | null;
  readonly selectedCandidatePathCount: number;
  readonly selectedGender: "m" | "f" | undefined;
  readonly selectedAvatarIndex: number | undefined;
  readonly selectedRelationLabel: string;
  readonly selectedLinkedPeople: readonly RecommendationCandidate[];
  readonly remoteAvailability: string | undefined;
  readonly selectedProfileChips: readonly string[];
  readonly selectedProfileWaitingCopy: string | undefined;
}

/**
 * Turns the bridge's fields into "key: value" lines, the form used both for the chips and for
 * finding a gender. A missing bridge gives an empty list, so callers need no check.
 */
const bridgeLines = (bridge: PhoneInviteBridgeView | undefined): string[] =>
  bridge === undefined ? [] : bridge.profileFields.map((field) => `${field.key}: ${field.value}`);

function indexOrUndefined(index: number): number | undefined {
  return index < 0 ? undefined : index;
}

/**
 * Tries the known people, then the held ones, then the ranked second-degree ones, and stops at the
 * first that contains the person. Known people count from 0 and the other two from 1. Undefined
 * means the person is in none of them.
 */
function avatarIndex(
  inputs: SelectedPersonInputs,
  id: string,
  known: KnownPerson | undefined,
): number | undefined {
  // `indexOf` compares by identity, which works because `known` was found in this same list.
  if (known !== undefined) return indexOrUndefined(inputs.knownPeople.indexOf(known));
  const held = inputs.held.find((candidate) => candidate.targetAccountId === id);
  if (held !== undefined) {
    // Held people are numbered within the group that shares their primary introducer. For x via b,
    // y via e and z via b, z gets 2 and y gets 1. Those without a primary introducer form one
    // group together.
    const group = inputs.held.filter(
      (candidate) => candidate.primaryViaAccountId === held.primaryViaAccountId,
    );
    return 1 + group.indexOf(held);
  }
  // First-degree entries are dropped before counting, so they leave no gaps in the numbering.
  const second = inputs.ranked.filter((candidate) => candidate.degree === "SECOND");
  const at = second.findIndex((candidate) => candidate.targetAccountId === id);
  return at < 0 ? undefined : 1 + at;
}

/**
 * The second-degree people reachable through a known person; empty when the selected person is not
 * known. FORMAL hands the question to `bridgeCandidatesFor` and keeps its order, while TEST
 * filters the ranked list and sorts it by graph position.
 */
function linkedPeople(inputs: SelectedPersonInputs, known: KnownPerson | undefined) {
  if (known === undefined) return [];
  if (inputs.state.mode === "FORMAL") return inputs.bridgeCandidatesFor(known.accountId);
  const order = new Map<string, number>();
  inputs.graphCandidates.forEach((candidate, index) => {
    // The first position of a repeated target counts; later ones must not overwrite it.
    if (!order.has(candidate.targetAccountId)) order.set(candidate.targetAccountId, index);
  });
  // `filter` returns a new array, so the in-place sort below leaves the caller's ranked list
  // alone.
  const through = inputs.ranked.filter(
    (candidate) =>
      candidate.degree === "SECOND" &&
      candidate.paths.some((path) => path.viaAccountId === known.accountId),
  );
  // People absent from the graph get infinity and go to the end.
  const position = (candidate: RecommendationCandidate) =>
    order.get(candidate.targetAccountId) ?? Number.POSITIVE_INFINITY;
  // Array sort is stable: ties keep the ranked order.
  return through.sort((a, b) => {
    // Compared rather than subtracted: for two people absent from the graph, infinity minus
    // infinity would be NaN and not a usable tie.
    const left = position(a);
    const right = position(b);
    return left === right ? 0 : left < right ? -1 : 1;
  });
}

function testConnectionProfile(
  inputs: SelectedPersonInputs,
  id: string,
  known: boolean,
): TestProfileView | undefined {
  const views = inputs.state.testConnectionProfiles;
  // Profiles of another tenant or viewer must not show up here, so `testProfilesCurrent` has to
  // hold even when the state carries views.
  if (inputs.state.mode !== "TEST" || views === undefined || !inputs.testProfilesCurrent) {
    return undefined;
  }
  // Known people are looked up in the first-degree table, everyone else in the second-degree one,
  // with no fallback between the two.
  const table = known ? views.first : views.second;
  return Object.hasOwn(table, id) ? table[id] : undefined;
}

/**
 * Blank chips are dropped and exact repeats merged, keeping the first occurrence. Chips are not
 * trimmed, so two that differ in outer spaces both stay.
 */
function distinctChips(chips: readonly string[]): string[] {
  return [...new Set(chips.filter((chip) => chip.trim() !== ""))];
}

/**
 * Resolves the id against each list first, then derives profile, chips and waiting text from what
 * was found. A null id or one that matches nothing yields undefined, null or empty values rather
 * than an error. Nothing is stored between calls, so the caller must pass current lists each time.
 */
export function selectedPersonView(inputs: SelectedPersonInputs): SelectedPerson {
  const { state, selectedId: id } = inputs;
  const byTarget = <T extends { targetAccountId: string }>(list: readonly T[]) =>
    id === null ? undefined : list.find((entry) => entry.targetAccountId === id);
  const known =
    id === null ? undefined : inputs.knownPeople.find((person) => person.accountId === id);
  // A known person gets no candidate even if one is listed, so their path is null and their path
  // count 0.
  const candidate = known === undefined ? byTarget(inputs.introductionCandidates) : undefined;
  const person = byTarget(inputs.allRecommendations);
  const v2 = byTarget(inputs.referralCandidates);
  // Items of other groups are ignored even when they name the same peer.
  const item =
    known === undefined
      ? undefined
      : inputs.items.find((entry) => entry.group === "FORMAL" && entry.peerAccountId === id);
  const bridge = known === undefined ? undefined : phoneInviteBridgeForPeer(state, known.accountId);
  // A referral candidate for the same person takes the place of the bridge's text, as does a
  // bridge whose text has been exited. The bridge itself is still returned in `selectedBridge`.
  const bridgeTextActive = bridge !== undefined && !bridge.textExited && v2 === undefined;
  // Looked up again on each call: with paths through e and b and friend b chosen this is the path
  // through b, and null once b's path is removed.
  const path =
    candidate?.paths.find((entry) => entry.intermediaryAccountId === inputs.selectedFriendId) ??
    null;

  // A public profile on the known person or the candidate wins; the TEST connection profile is
  // asked only when neither has one.
  const profile =
    known?.publicProfile ??
    candidate?.publicProfile ??
    (id === null ? undefined : testConnectionProfile(inputs, id, known !== undefined));
  // A `syncState` marks a profile that replaces the other sources: referral details and bridge
  // lines are then left out of the chips.
  const synced = state.mode === "TEST" && profile?.syncState !== undefined;
  const remoteAvailability = synced ? testProfileAvailabilityText(profile) : undefined;
  // An availability text takes the place of the chips, so the list is emptied even when the
  // profile has fields. Otherwise the order is profile, referral details, bridge lines, and a chip
  // found in several sources keeps its earliest place.
  const chips =
    remoteAvailability !== undefined
      ? []
      : distinctChips([
          ...publicProfileChips(profile, known !== undefined, candidate !== undefined),
          ...(synced ? [] : connectionProfileChips(v2?.details ?? [], known !== undefined)),
          ...(synced || !bridgeTextActive
            ? []
            : connectionProfileChips(bridgeLines(bridge), known !== undefined)),
        ]);
  let waiting: string | undefined;
  // Waiting texts are for known people without an availability text. An active bridge text has
  // priority, even when its lines produced chips; the friend text needs a mode other than TEST and
  // no chips at all.
  if (remoteAvailability === undefined && known !== undefined) {
    if (bridgeTextActive) waiting = PHONE_INVITE_BRIDGE_WAITING_COPY;
    else if (state.mode !== "TEST" && chips.length === 0) {
      waiting = PHONE_FRIEND_PROFILE_WAITING_COPY;
    }
  }

  // Gender comes from the first source that has one: the recommendation, then the known person's
  // bridge details, then the bridge's own lines. That last source is read even when the bridge
  // text is inactive.
  return {
    selectedKnown: known,
    selectedCandidate: candidate,
    selectedPerson: person,
    selectedV2Candidate: v2,
    selectedItem: item,
    selectedBridge: bridge,
    selectedBridgeTextActive: bridgeTextActive,
    selectedPath: path,
    selectedCandidatePathCount: candidate?.paths.length ?? 0,
    selectedGender:
      person?.gender ??
      personGenderFromDetails(known?.bridgeDetails ?? []) ??
      personGenderFromDetails(bridgeLines(bridge)),
    selectedAvatarIndex: id === null ? undefined : avatarIndex(inputs, id, known),
    selectedRelationLabel: known?.relationLabel ?? "",
    selectedLinkedPeople: linkedPeople(inputs, known),
    remoteAvailability,
    selectedProfileChips: chips,
    selectedProfileWaitingCopy: waiting,
  };
}
