/*
 * Works out, from fixture accounts and a pinned blueprint, whom a test account knows and whom it
 * may discover through them. testRelationshipModel first identifies the directory. For the bulk
 * fixture it discovers the neighbours of known people; for the design circle it reads the root's
 * feed from the blueprint, which designCircleDiscovered also offers on its own. Known people come
 * from stored edges and formal peers in both cases. The held peers and the synthetic profile are
 * separate lookups over the same accounts, and nothing is kept between calls.
 */
import {
  TEST_CIRCLE_NAME,
  testPersonName,
  testPersonRole,
  type TestDesignFixtureRelationshipBlueprint,
  deterministicFixtureBlueprint,
  isExpectedSessionFixture,
  designCircleFixtureBlueprint,
  isExpectedDesignCircleFixture,
  designCirclePersonaOf,
  otherEnd,
  type FixtureAccount,
} from "../contracts/mobile/index.ts";
import { formalPeerAccountId, type FormalPeer } from "../contacts/index.ts";
import {
  designCircleFirstDegreeAccounts,
  designCirclePathAnnotation,
  designCirclePotentialPeers,
} from "./design-circle-queries.ts";
import type { TestFixtureEdge } from "./test-fixture-edge.ts";

export const shortFixtureName = testPersonName;

export interface KnownPerson {
  readonly accountId: string;
  readonly displayName: string;
}

/**
 * annotation and firstSeenDaysAgo are filled only for the design circle's feed; the bulk model
 * leaves both out.
 */
export interface MutualFriend {
  readonly accountId: string;
  readonly displayName: string;
  readonly annotation?: string;
  readonly firstSeenDaysAgo?: number;
}

export interface DiscoveredPerson {
  readonly accountId: string;
  readonly displayName: string;
  readonly mutualFriends: readonly MutualFriend[];
}

/**
 * known is sorted by display name, while discovered keeps the order of the accounts (bulk) or of
 * the blueprint's edges (design circle).
 */
export interface TestRelationshipModel {
  readonly known: readonly KnownPerson[];
  readonly discovered: readonly DiscoveredPerson[];
}

/**
 * "first" shows the blueprint's label for a path, "none" hides it.
 */
export type RelationMarking = "first" | "none";
export type RelationMarkings = Readonly<Record<string, RelationMarking>>;
/** Intermediary id → target id → that intermediary's label; values are read leniently. */
export type RelationAnnotations = Readonly<Record<string, Readonly<Record<string, unknown>>>>;

/**
 * When relationAnnotations is present, relationMarkingByAuthor is not consulted at all; see
 * pathAnnotation.
 */
interface DiscoveryInput {
  readonly ownerAccountId: string;
  readonly accounts: readonly FixtureAccount[];
  readonly relationMarkingByAuthor?: RelationMarkings | undefined;
  readonly relationAnnotations?: RelationAnnotations | undefined;
}

type Edge = { readonly leftAccountId: string; readonly rightAccountId: string };

/**
 * No locale is passed, so names sort by the runtime's default locale and the order can differ
 * between devices.
 */
const deviceOrder = new Intl.Collator();

/**
 * Builds an undirected neighbour map: an edge A–B puts B in A's set and A in B's. Every account
 * gets a set, even an empty one, and an end outside the directory gets no entry of its own.
 */
function adjacency(accounts: readonly FixtureAccount[], edges: readonly Edge[]) {
  const neighbours = new Map(accounts.map((account) => [account.accountId, new Set<string>()]));
  for (const edge of edges) {
    neighbours.get(edge.leftAccountId)?.add(edge.rightAccountId);
    neighbours.get(edge.rightAccountId)?.add(edge.leftAccountId);
  }
  return neighbours;
}

/** The ends of a fixture relationship, all that the model reads of one. */
type OwnedFixtureEdge = Pick<TestFixtureEdge, "ownerAccountId" | "peerAccountId">;

/**
 * Merges stored edges and formal peers into one entry per account. An edge must belong to the
 * owner and exist in the pinned topology; a formal peer needs only to be in the directory.
 */
function knownPeople(
  input: {
    ownerAccountId: string;
    edges: readonly OwnedFixtureEdge[];
    formalPeers: readonly FormalPeer[];
  },
  accounts: readonly FixtureAccount[],
  neighbours: ReadonlyMap<string, ReadonlySet<string>>,
): KnownPerson[] {
  const owner = input.ownerAccountId;
  const byId = new Map(accounts.map((account) => [account.accountId, account]));
  const known = new Map<string, string>();
  // Drops the owner, blank ids and ids outside the directory. Setting an id again replaces its
  // name, so the last source wins.
  const add = (accountId: string, name: string | undefined) => {
    const account = byId.get(accountId);
    if (accountId === owner || accountId === "" || account === undefined) return;
    const given = name?.trim() ?? "";
    known.set(accountId, given !== "" ? given : testPersonName(account.displayName));
  };
  const ownNeighbours = neighbours.get(owner);
  for (const edge of input.edges) {
    // Only relationships the pinned topology holds count; anything else in the vault is ignored.
    if (edge.ownerAccountId === owner && ownNeighbours?.has(edge.peerAccountId)) {
      add(edge.peerAccountId, undefined);
    }
  }
  // Runs after the edges so that a name given by a formal peer replaces the fixture name the edge
  // had set.
  for (const peer of input.formalPeers) {
    add(formalPeerAccountId(peer), typeof peer === "string" ? undefined : peer.knownName);
  }
  return [...known]
    .map(([accountId, displayName]) => ({ accountId, displayName }))
    .sort((a, b) => deviceOrder.compare(a.displayName, b.displayName));
}

/** What the owner knows and may discover, from the fixture alone; null for a foreign directory. */
export function testRelationshipModel(
  input: DiscoveryInput & {
    readonly edges: readonly OwnedFixtureEdge[];
    readonly formalPeers: readonly FormalPeer[];
  },
): TestRelationshipModel | null {
  const { accounts, ownerAccountId: owner } = input;
  // The design circle is tested first, and its answer also selects the branch below. Null means
  // the directory matches neither fixture or lacks the owner, which differs from a model with
  // empty lists.
  const design = isExpectedDesignCircleFixture(accounts);
  if (!design && !isExpectedSessionFixture(accounts)) return null;
  if (!accounts.some((account) => account.accountId === owner)) return null;
  if (design) {
    const blueprint = designCircleFixtureBlueprint(accounts);
    const known = knownPeople(input, accounts, adjacency(accounts, blueprint.edges));
    // Accounts other than the root still get their known people, but no feed.
    if (blueprint.rootAccountId !== owner) return { known, discovered: [] };
    return { known, discovered: discoveredThrough(input, blueprint) };
  }
  const neighbours = adjacency(accounts, deterministicFixtureBlueprint(accounts).edges);
  const known = knownPeople(input, accounts, neighbours);
  // Bulk discovery stops at two steps: a person must be neither the owner nor known, and must
  // neighbour at least one known person. If 01 knows 02 and 04 and both neighbour 03, then 03 is
  // listed with those two.
  const knownIds = new Set(known.map((person) => person.accountId));
  const discovered = accounts.flatMap((account) => {
    if (account.accountId === owner || knownIds.has(account.accountId)) return [];
    const around = neighbours.get(account.accountId);
    // Filtering known keeps its name order and any name a formal peer supplied.
    const mutualFriends = known
      .filter((person) => around?.has(person.accountId))
      .map(({ accountId, displayName }) => ({ accountId, displayName }));
    // Nobody in between means the person is too far away to be shown.
    if (mutualFriends.length === 0) return [];
    return [
      {
        accountId: account.accountId,
        displayName: testPersonName(account.displayName),
        mutualFriends,
      },
    ];
  });
  return { known, discovered };
}

/**
 * Picks the label an intermediary gives a target. Explicit annotations decide alone when supplied;
 * otherwise the author's marking decides whether the blueprint's label is used.
 */
function pathAnnotation(
  input: DiscoveryInput,
  blueprint: TestDesignFixtureRelationshipBlueprint,
  via: string,
  target: string,
): string | undefined {
  if (input.relationAnnotations !== undefined) {
    // A missing entry, a non-string or blank text all mean no label, without falling back to the
    // blueprint.
    const text = input.relationAnnotations[via]?.[target];
    const trimmed = typeof text === "string" ? text.trim() : "";
    return trimmed === "" ? undefined : trimmed;
  }
  // No map at all means every author counts as "first"; a map that lacks this author means "none".
  // Passing an empty map therefore hides all labels, while passing undefined shows them.
  const marking =
    input.relationMarkingByAuthor === undefined
      ? "first"
      : (input.relationMarkingByAuthor[via] ?? "none");
  if (marking === "none") return undefined;
  return designCirclePathAnnotation({
    blueprint,
    viaAccountId: via,
    targetAccountId: target,
    viewerAccountId: input.ownerAccountId,
  });
}

/** The root's discovery feed: every SECOND_FEED person with the friends that lead to them. */
export function designCircleDiscovered(input: DiscoveryInput): DiscoveredPerson[] {
  // Directory and owner are checked here because callers come in directly; testRelationshipModel
  // has already done both and calls discoveredThrough itself.
  if (!isExpectedDesignCircleFixture(input.accounts)) return [];
  const blueprint = designCircleFixtureBlueprint(input.accounts);
  if (blueprint.rootAccountId !== input.ownerAccountId) return [];
  return discoveredThrough(input, blueprint);
}

/** The feed of the root, from a pinned blueprint already built for these accounts. */
function discoveredThrough(
  input: DiscoveryInput,
  blueprint: TestDesignFixtureRelationshipBlueprint,
): DiscoveredPerson[] {
  const { accounts, ownerAccountId: owner } = input;
  const byId = new Map(accounts.map((account) => [account.accountId, account]));
  const firstDegree = new Set(designCircleFirstDegreeAccounts(blueprint));
  // A Map keeps insertion order, so targets appear in the order the blueprint first mentions them,
  // and each one's friends in edge order.
  const targets = new Map<string, MutualFriend[]>();
  for (const edge of blueprint.edges) {
    if (edge.kind !== "SECOND_FEED") continue;
    const left = edge.leftAccountId;
    // An edge does not say which end is the friend, so the target is the end that is neither the
    // owner nor first-degree. For f1–s1 the left end is first-degree and s1 on the right is the
    // target; for s1–f1 the left end is taken.
    const leftIsTarget = byId.has(left) && left !== owner && !firstDegree.has(left);
    const target = leftIsTarget ? left : edge.rightAccountId;
    const via = leftIsTarget ? edge.rightAccountId : left;
    const intermediary = byId.get(via);
    // A path whose intermediary is not in the directory is skipped, since there would be no name
    // to show for it.
    if (intermediary === undefined) continue;
    const annotation = pathAnnotation(input, blueprint, via, target);
    // Absent values leave their key out instead of storing undefined.
    const friend: MutualFriend = {
      accountId: via,
      displayName: shortFixtureName(intermediary.displayName),
      ...(annotation === undefined ? {} : { annotation }),
      ...(edge.firstSeenDaysAgo === undefined ? {} : { firstSeenDaysAgo: edge.firstSeenDaysAgo }),
    };
    const list = targets.get(target);
    // Several edges to one target collect in a single entry, so s1 appears once with four friends.
    if (list === undefined) targets.set(target, [friend]);
    else list.push(friend);
  }
  return [...targets].map(([accountId, mutualFriends]) => {
    const account = byId.get(accountId);
    return {
      accountId,
      displayName: account === undefined ? accountId : testPersonName(account.displayName),
      mutualFriends,
    };
  });
}

/**
 * rel is the label from the friend who was asked about; viaOthers holds the ids of further
 * intermediaries and may be empty.
 */
export interface HeldPeer {
  readonly accountId: string;
  readonly displayName: string;
  readonly role: string;
  readonly organization: string;
  readonly firstSeenDaysAgo?: number;
  readonly rel: string;
  readonly viaOthers: readonly string[];
}

type HeldAccount = FixtureAccount & { readonly organization?: string };

/** The people a design-circle friend holds, outside the root's feed. */
export function designCircleHeldPeers(input: {
  accounts: readonly HeldAccount[];
  firstAccountId: string;
}): HeldPeer[] {
  const { accounts, firstAccountId: friend } = input;
  if (!isExpectedDesignCircleFixture(accounts)) return [];
  const blueprint = designCircleFixtureBlueprint(accounts);
  const byId = new Map(accounts.map((account) => [account.accountId, account]));
  return designCirclePotentialPeers({ blueprint, firstAccountId: friend }).map((peer) => {
    const account = byId.get(peer.accountId);
    const persona = account === undefined ? undefined : designCirclePersonaOf(account.displayName);
    // Scans the whole blueprint for other ways to this peer. FIRST edges are left out, as is the
    // friend being asked about, so p1 asked through f1 yields only f3.
    const viaOthers = blueprint.edges.flatMap((edge) => {
      if (edge.kind === "FIRST") return [];
      const other = otherEnd(edge, peer.accountId);
      return other === undefined || other === friend ? [] : [other];
    });
    // The persona's role and organization win over the account's own, and an empty string stands
    // in when neither has one. Without an account the id serves as the name.
    return {
      accountId: peer.accountId,
      displayName: account === undefined ? peer.accountId : testPersonName(account.displayName),
      role: persona?.role ?? account?.role ?? "",
      organization: persona?.organization ?? account?.organization ?? "",
      ...(peer.firstSeenDaysAgo === undefined ? {} : { firstSeenDaysAgo: peer.firstSeenDaysAgo }),
      rel: peer.rel,
      viaOthers,
    };
  });
}

export interface SyntheticTestProfile {
  readonly ownerAccountId: string;
  readonly displayName: string;
  readonly work: {
    readonly organization: string;
    readonly title: string;
    readonly industry: string;
  };
}

/** The least profile any fixture account shows: a persona's work, else the circle's placeholder. */
export function syntheticTestProfile(account: {
  accountId: string;
  displayName: string;
  role: string;
}): SyntheticTestProfile {
  // The persona is looked up by display name, not by account id; when one is found, the account's
  // own role is ignored.
  const persona = designCirclePersonaOf(account.displayName);
  return {
    ownerAccountId: account.accountId,
    displayName: testPersonName(account.displayName),
    work:
      persona === undefined
        ? {
            organization: TEST_CIRCLE_NAME,
            title: testPersonRole(account.role),
            industry: "测试人物",
          }
        : { organization: persona.organization, title: persona.role, industry: persona.industry },
  };
}
