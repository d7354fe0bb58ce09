/*
 * Pure queries over the edge list of a design blueprint; they read the blueprint, keep no state
 * and leave it unchanged. The edge kind steers each answer: FIRST edges are direct relationships,
 * SECOND_HELD edges give the people a friend holds, and SECOND_FEED edges give the people to
 * discover. Labels come from the annotations on an edge and are looked up by their author, so the
 * two ends may label one edge differently.
 */
import {
  type TestDesignFixtureRelationshipBlueprint,
  otherEnd,
} from "../contracts/mobile/index.ts";

type Blueprint = TestDesignFixtureRelationshipBlueprint;
type DesignEdge = Blueprint["edges"][number];

/**
 * Edges have no direction here: a pair matches whichever end is stored on the left.
 */
const joins = (edge: DesignEdge, a: string, b: string) =>
  (edge.leftAccountId === a && edge.rightAccountId === b) ||
  (edge.leftAccountId === b && edge.rightAccountId === a);

const labelBy = (edge: DesignEdge, author: string) =>
  edge.annotations?.find((annotation) => annotation.authorAccountId === author)?.label;

/** The intermediary's label for the target, shown only to a first-degree friend of it. */
export function designCirclePathAnnotation(input: {
  blueprint: Blueprint;
  viaAccountId: string;
  targetAccountId: string;
  viewerAccountId: string;
}): string | undefined {
  const { blueprint, viaAccountId: via } = input;
  // The first matching edge decides. A FIRST edge between the two is passed over, so a target who
  // is merely a direct friend of the intermediary gives no annotation.
  const path = blueprint.edges.find(
    (edge) => edge.kind !== "FIRST" && joins(edge, via, input.targetAccountId),
  );
  if (path === undefined) return undefined;
  const viewerKnowsVia = blueprint.edges.some(
    (edge) => edge.kind === "FIRST" && joins(edge, via, input.viewerAccountId),
  );
  return viewerKnowsVia ? labelBy(path, via) : undefined;
}

export interface DesignCirclePotentialPeer {
  readonly accountId: string;
  readonly firstSeenDaysAgo?: number;
  readonly rel: string;
}

/** The people one friend holds: its SECOND_HELD edges in blueprint order. */
export function designCirclePotentialPeers(input: {
  blueprint: Blueprint;
  firstAccountId: string;
}): DesignCirclePotentialPeer[] {
  const friend = input.firstAccountId;
  return input.blueprint.edges.flatMap((edge) => {
    const person = edge.kind === "SECOND_HELD" ? otherEnd(edge, friend) : undefined;
    if (person === undefined) return [];
    // An undefined age leaves the key out altogether, while an age of 0 is kept. A missing label
    // becomes an empty string, so rel is a string in every case.
    return [
      {
        accountId: person,
        ...(edge.firstSeenDaysAgo === undefined ? {} : { firstSeenDaysAgo: edge.firstSeenDaysAgo }),
        rel: labelBy(edge, friend) ?? "",
      },
    ];
  });
}

/** The non-root end of every FIRST edge, in order. */
export function designCircleFirstDegreeAccounts(blueprint: Blueprint): string[] {
  return blueprint.edges.flatMap((edge) => {
    // Relies on the root being one end of the edge: the left end is returned whenever it is not
    // the root.
    if (edge.kind !== "FIRST") return [];
    return [
      edge.leftAccountId === blueprint.rootAccountId ? edge.rightAccountId : edge.leftAccountId,
    ];
  });
}

/** The discoverable people on SECOND_FEED edges, each once, in edge order. */
export function designCircleFeedTargets(blueprint: Blueprint): string[] {
  // The root and its friends are no discoveries. With root R, friend A and feed edges A-X and R-X,
  // the result is [X].
  const skipped = new Set([blueprint.rootAccountId, ...designCircleFirstDegreeAccounts(blueprint)]);
  const targets = new Set<string>();
  for (const edge of blueprint.edges) {
    if (edge.kind !== "SECOND_FEED") continue;
    for (const id of [edge.leftAccountId, edge.rightAccountId]) {
      if (!skipped.has(id)) targets.add(id);
    }
  }
  return [...targets];
}
