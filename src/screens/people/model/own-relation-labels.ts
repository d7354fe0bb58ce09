// The viewer's own labels of the people around them.
import type { MobileWorkspaceState } from "../../../workspace-core/index.ts";
import type { KnownPerson, RelationshipItem } from "./relationship-model-types.ts";

function trimmedText(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** Fixture edges may carry the labels their authors gave; they are read leniently. */
interface AnnotatedEdge {
  readonly ownerAccountId: string;
  readonly peerAccountId: string;
  readonly annotation?: unknown;
  readonly annotations?: unknown;
}

/** The viewer's own annotation of the first fixture edge to that peer, if any. */
export function ownFixtureAnnotation(
  edges: readonly AnnotatedEdge[],
  viewer: string,
  peer: string,
): string | undefined {
  // Only the first matching edge is read. If it carries no usable label, a later edge to the same
  // peer is not tried.
  const edge = edges.find((item) => item.ownerAccountId === viewer && item.peerAccountId === peer);
  if (edge === undefined) return undefined;
  const annotation = trimmedText(edge.annotation);
  // A non-blank single annotation wins over the list and is taken without an author check, as the
  // edge is already the viewer's own.
  if (annotation !== "") return annotation;
  if (!Array.isArray(edge.annotations)) return undefined;
  for (const entry of edge.annotations as readonly unknown[]) {
    if (typeof entry !== "object" || entry === null || Array.isArray(entry)) continue;
    const record = entry as { readonly authorAccountId?: unknown; readonly label?: unknown };
    const label = trimmedText(record.label);
    // Entries by other authors and blank labels are passed over, so the viewer's label may stand
    // anywhere in the list.
    if (record.authorAccountId === viewer && label !== "") return label;
  }
  return undefined;
}

/** Account id → the viewer's label; the first source that gives one, even empty, wins. */
export function ownRelationLabels(
  state: MobileWorkspaceState,
  items: readonly RelationshipItem[],
  knownPeople: readonly KnownPerson[],
): Map<string, string> {
  const viewer = state.accountId;
  const labels = new Map<string, string>();
  // The order of the three passes below is the precedence. Only undefined leaves a place open: an
  // empty label is stored and keeps later sources from filling it.
  const give = (account: string, label: string | undefined) => {
    if (label !== undefined && !labels.has(account)) labels.set(account, label);
  };
  const profiles = state.relationshipProfiles.filter(
    (profile) => profile.ownerAccountId === viewer,
  );
  for (const { state: relationship } of state.relationships) {
    if (relationship.ownerAccountId !== viewer) continue;
    // The relationship id must match as well as the peer, so a profile belonging to another
    // relationship with the same person gives no label here.
    const profile = profiles.find(
      (item) =>
        item.relationshipId === relationship.relationshipId &&
        item.peerAccountId === relationship.peerAccountId,
    );
    give(relationship.peerAccountId, profile?.relationLabel);
  }
  for (const item of items) {
    const profile = item.profile;
    // An item's profile has to agree on owner, relationship and peer before its label counts.
    if (
      profile !== undefined &&
      profile.ownerAccountId === viewer &&
      profile.relationshipId === item.relationshipId &&
      profile.peerAccountId === item.peerAccountId
    ) {
      give(item.peerAccountId, profile.relationLabel);
    }
  }
  // Runs last, so these labels reach only people whom the relationships and items left without
  // one.
  for (const person of knownPeople) give(person.accountId, person.relationLabel);
  return labels;
}
