// The people a design-circle friend holds for the viewer, outside the discovery feed.
import {
  designCircleFixtureBlueprint,
  isExpectedDesignCircleFixture,
} from "../../../contracts/mobile/index.ts";
import type { MobileWorkspaceState } from "../../../workspace-core/index.ts";
import {
  discoveryCandidateOf,
  pathAnnotation,
  UNNAMED_INTERMEDIARY,
} from "./discovery-candidate.ts";
import type {
  DiscoveryCandidate,
  DiscoveryPath,
  RelationshipTestAccount,
} from "./relationship-model-types.ts";

/**
 * The intermediaries keep the order of the blueprint's edges without repeats; the first one later
 * becomes the primary.
 */
interface HeldTarget {
  readonly intermediaries: string[];
  firstSeenDaysAgo: number | undefined;
}

/**
 * Groups the held edges by the person on their right side: edges from members 2 and 5 to 44 give
 * one target with the intermediaries [2, 5]. The map's insertion order becomes the order of the
 * result.
 */
function heldTargets(testAccounts: readonly RelationshipTestAccount[]): Map<string, HeldTarget> {
  const targets = new Map<string, HeldTarget>();
  for (const edge of designCircleFixtureBlueprint(testAccounts).edges) {
    if (edge.kind !== "SECOND_HELD") continue;
    let target = targets.get(edge.rightAccountId);
    if (target === undefined) {
      target = { intermediaries: [], firstSeenDaysAgo: undefined };
      targets.set(edge.rightAccountId, target);
    }
    if (!target.intermediaries.includes(edge.leftAccountId)) {
      target.intermediaries.push(edge.leftAccountId);
    }
    // The first edge that states a day count wins, and a count of 0 is kept because only a missing
    // value is filled.
    target.firstSeenDaysAgo ??= edge.firstSeenDaysAgo;
  }
  return targets;
}

/**
 * A request blocks holding only while both its end and its archive time are null; once either is
 * set, the person may be held again.
 */
function openlyRequested(state: MobileWorkspaceState): Set<string> {
  const requested = new Set<string>();
  for (const task of state.tasks) {
    const request = task.request;
    if (task.viewerRole !== "REQUESTER" || request.kind !== "TARGETED") continue;
    if (request.endedAt !== null || request.archivedAt !== null) continue;
    if (request.targetAccountId !== undefined && request.targetAccountId !== null) {
      requested.add(request.targetAccountId);
    }
  }
  return requested;
}

/**
 * Confirmed friends in peers decide which paths exist, but not who the primary is.
 */
export function heldDiscoveryCandidates(input: {
  state: MobileWorkspaceState;
  testAccounts: readonly RelationshipTestAccount[];
  peers: ReadonlySet<string>;
  names: Readonly<Record<string, string>>;
}): DiscoveryCandidate[] {
  const { state, testAccounts, peers, names } = input;
  if (!isExpectedDesignCircleFixture(testAccounts)) return [];
  const requested = openlyRequested(state);
  const profiles = state.testPublicProfiles ?? {};
  const held: DiscoveryCandidate[] = [];
  for (const [target, { intermediaries, firstSeenDaysAgo }] of heldTargets(testAccounts)) {
    if (requested.has(target)) continue;
    const paths = intermediaries
      .filter((via) => peers.has(via))
      .map((via): DiscoveryPath => {
        const annotation = pathAnnotation(state.testRelationAnnotations, via, target);
        return {
          intermediaryAccountId: via,
          displayName: names[via] ?? UNNAMED_INTERMEDIARY,
          kind: "FIXTURE",
          ...(annotation === undefined ? {} : { annotation }),
          ...(firstSeenDaysAgo === undefined ? {} : { firstSeenDaysAgo }),
        };
      });
    // Taken from the unfiltered list, so the primary can be a friend who is not confirmed and has
    // no entry in paths.
    const primary = intermediaries[0];
    if (paths.length === 0 || primary === undefined) continue;
    const profile = profiles[target];
    // A target without a resolved name passes undefined here, which lets the default parameter
    // take the name from the public profile.
    const candidate = discoveryCandidateOf(target, profile, paths, names[target]);
    held.push({ ...candidate, primaryViaAccountId: primary });
  }
  return held;
}
