// The viewer's confirmed first-degree people and, in TEST spaces, the second-degree people the
// fixture circle lets them discover.
import { designCircleMemberNumber } from "../../../contracts/mobile/index.ts";
import {
  confirmedPeerAccountIds,
  phoneInviteBridgeForPeer,
  publicPersonDetails,
} from "../../../profiles/index.ts";
import type { MobileWorkspaceState } from "../../../workspace-core/index.ts";
import { testRelationshipModel } from "../../../testmode/index.ts";
import { compareIds, compareNames } from "./collation.ts";
import {
  discoveryCandidateOf,
  pathAnnotation,
  UNNAMED_INTERMEDIARY,
} from "./discovery-candidate.ts";
import { heldDiscoveryCandidates } from "./held-candidates.ts";
import { ownFixtureAnnotation, ownRelationLabels } from "./own-relation-labels.ts";
import { relationshipSearchFields } from "./relationship-items.ts";
import { relationshipPersonNames } from "./relationship-names.ts";
import type {
  DiscoveryPath,
  KnownPerson,
  RelationshipGraphModel,
  RelationshipItem,
  RelationshipModelWorkspace,
  RelationshipTestAccount,
} from "./relationship-model-types.ts";

/**
 * Written in lower case because field keys are lowered before the lookup; an entry with a capital
 * letter would not match.
 */
const BRIDGE_LEAD_KEYS = new Set(["work", "headline"]);
/**
 * Repeats the lead keys so that the second pass in bridgeDetails doesn't list them twice, and adds
 * the name keys, which yield no line.
 */
const BRIDGE_SKIPPED_KEYS = new Set(["displayname", "name", "work", "headline"]);

function bridgeDetails(state: MobileWorkspaceState, peer: string): string[] | undefined {
  const bridge = phoneInviteBridgeForPeer(state, peer);
  // Undefined means there is no bridge text to show, and the caller then omits the property. A
  // bridge whose fields are all skipped gives an empty array instead.
  if (bridge === undefined || bridge.textExited) return undefined;
  const fields = bridge.profileFields;
  const line = (field: { key: string; value: string }) => `${field.key}: ${field.value}`;
  // Two passes over the same fields put work and headline first and keep stored order within each
  // group: displayName, city, work becomes "work: …", "city: …".
  return [
    ...fields.filter((field) => BRIDGE_LEAD_KEYS.has(field.key.toLowerCase())).map(line),
    ...fields.filter((field) => !BRIDGE_SKIPPED_KEYS.has(field.key.toLowerCase())).map(line),
  ];
}

/**
 * Combines one relationship row with public, fixture and bridge data. The bridge lines go into
 * bridgeDetails and are not added to searchText.
 */
function knownPersonOf(
  state: MobileWorkspaceState,
  item: RelationshipItem,
  names: Readonly<Record<string, string>>,
): KnownPerson {
  const peer = item.peerAccountId;
  const publicProfile = state.mode === "TEST" ? state.testPublicProfiles?.[peer] : undefined;
  // An attached profile decides the label even when its text is empty; the fixture annotation is
  // consulted only for a row without a profile. An empty result then becomes undefined, which
  // keeps relationLabel non-empty.
  const label =
    item.profile !== undefined
      ? item.profile.relationLabel
      : ownFixtureAnnotation(state.edges, state.accountId, peer);
  const relationLabel = label !== undefined && label !== "" ? label : undefined;
  const bridge = bridgeDetails(state, peer);
  const searchText = [
    peer,
    ...(item.role === undefined ? [] : [item.role]),
    ...(relationLabel === undefined ? [] : [relationLabel]),
    ...relationshipSearchFields(item),
    ...publicPersonDetails(publicProfile),
  ];
  // The conditional spreads leave optional keys out altogether instead of setting them to
  // undefined, so a check for the key's presence works.
  return {
    accountId: peer,
    displayName: names[peer] ?? item.title,
    ...(publicProfile === undefined ? {} : { publicProfile }),
    ...(relationLabel === undefined ? {} : { relationLabel }),
    ...(bridge === undefined ? {} : { bridgeDetails: bridge }),
    searchText,
  };
}

function compareKnownByName(a: KnownPerson, b: KnownPerson): number {
  // The account id settles equal names, so two people with the same name keep a fixed order
  // between calls.
  return compareNames(a.displayName, b.displayName) || compareIds(a.accountId, b.accountId);
}

function knownPeopleOf(
  state: MobileWorkspaceState,
  items: readonly RelationshipItem[],
  peers: ReadonlySet<string>,
  names: Readonly<Record<string, string>>,
): KnownPerson[] {
  const byAccount = new Map<string, KnownPerson>();
  for (const item of items) {
    // A row must be FORMAL and its peer must also be among the confirmed accounts; either test
    // alone doesn't admit a person.
    if (item.group !== "FORMAL" || !peers.has(item.peerAccountId)) continue;
    // The first row of a peer wins, so the order of items decides whose profile supplies the
    // label. relationshipItems gives one peer's rows the same title, which leaves the lower
    // relationship id first.
    if (byAccount.has(item.peerAccountId)) continue;
    byAccount.set(item.peerAccountId, knownPersonOf(state, item, names));
  }
  return [...byAccount.values()].sort(compareKnownByName);
}

/** Design-circle members by member number, other TEST accounts after them, the rest last. */
function byFixturePosition(
  known: readonly KnownPerson[],
  testAccounts: readonly RelationshipTestAccount[],
): KnownPerson[] {
  const position = new Map<string, number>();
  testAccounts.forEach((account, index) => {
    const member = designCircleMemberNumber(account.displayName);
    // A design-circle member numbered 7 gets position 7, while a non-member at index 4 gets 1004
    // and follows the members numbered below 1000.
    position.set(account.accountId, member === undefined ? 1000 + index : Number(member));
  });
  // A person who isn't a listed test account ranks at infinity and so falls behind both groups.
  const rank = (person: KnownPerson) => position.get(person.accountId) ?? Number.POSITIVE_INFINITY;
  return [...known].sort((a, b) => {
    const ra = rank(a);
    const rb = rank(b);
    // Ranks are compared, not subtracted, because infinity minus infinity is NaN, which would
    // bypass the name comparison for two unlisted people.
    return ra !== rb ? (ra < rb ? -1 : 1) : compareKnownByName(a, b);
  });
}

/** The viewer's known people and, in TEST spaces, discovered and held candidates. */
export function relationshipGraphModel(input: {
  workspace: RelationshipModelWorkspace;
  items: readonly RelationshipItem[];
  testAccounts?: readonly RelationshipTestAccount[] | undefined;
}): RelationshipGraphModel {
  const { state } = input.workspace;
  const testAccounts = input.testAccounts ?? [];
  // Computed first because the names, the known people, the TEST model and the discovery paths
  // below depend on this one set of confirmed peers.
  const peers = confirmedPeerAccountIds(state);
  const names = relationshipPersonNames(state, testAccounts, peers);
  const known = knownPeopleOf(state, input.items, peers, names);
  // Kept as a function so the labels are computed only on the two early returns; the full result
  // computes them from the reordered people.
  const formalOnly = (): RelationshipGraphModel => ({
    knownPeople: known,
    candidates: [],
    heldCandidates: [],
    ownRelationLabels: ownRelationLabels(state, input.items, known),
  });
  if (state.mode !== "TEST" || testAccounts.length === 0) return formalOnly();
  const markings = state.testRelationMarkings ?? {};
  // Markings are reduced to two values: "first" stays, and any other or missing marking is passed
  // as "none".
  const model = testRelationshipModel({
    ownerAccountId: state.accountId,
    accounts: testAccounts,
    edges: state.edges,
    formalPeers: [...peers],
    relationMarkingByAuthor: Object.fromEntries(
      testAccounts.map((account) => [
        account.accountId,
        markings[account.accountId] === "first" ? "first" : "none",
      ]),
    ),
  });
  // When the test model yields null, the viewer still sees the known people in name order, without
  // candidates.
  if (model === null) return formalOnly();
  const knownPeople = byFixturePosition(known, testAccounts);
  const annotations = state.testRelationAnnotations;
  const profiles = state.testPublicProfiles ?? {};
  // Each discovered person is rebuilt from paths through confirmed peers, with a name and an
  // optional annotation per path. Mutual friends outside that set are dropped.
  const candidates = model.discovered.flatMap((person) => {
    const paths = person.mutualFriends
      .filter((friend) => peers.has(friend.accountId))
      .map((friend): DiscoveryPath => {
        const annotation = pathAnnotation(annotations, friend.accountId, person.accountId);
        // Zero days is a valid value and is kept; negative, NaN and infinite values leave the key
        // out.
        const days = friend.firstSeenDaysAgo;
        return {
          intermediaryAccountId: friend.accountId,
          displayName: names[friend.accountId] ?? UNNAMED_INTERMEDIARY,
          kind: "FIXTURE",
          ...(annotation === undefined ? {} : { annotation }),
          ...(days !== undefined && Number.isFinite(days) && days >= 0
            ? { firstSeenDaysAgo: days }
            : {}),
        };
      });
    // A person whose mutual friends were all dropped has no usable path, and the empty array
    // removes them from the flatMap result.
    if (paths.length === 0) return [];
    return [discoveryCandidateOf(person.accountId, profiles[person.accountId], paths)];
  });
  return {
    knownPeople,
    candidates,
    heldCandidates: heldDiscoveryCandidates({ state, testAccounts, peers, names }),
    ownRelationLabels: ownRelationLabels(state, input.items, knownPeople),
  };
}
