import type { ServerStore } from "../store.ts";
import {
  relationshipStore,
  type LiveRelationship,
  type RelationshipViewer,
} from "../relationship-store.ts";

/** The live relationships one kind of relationship store holds for a viewer. */
type LiveRelationshipSource = (
  store: ServerStore,
  viewer: RelationshipViewer,
) => LiveRelationship[];

// Every kind of live relationship the client keeps a peer's data for belongs here: the client
// ends what these sets leave out.
const liveRelationshipSources: readonly LiveRelationshipSource[] = [
  (store, viewer) => relationshipStore(store.db).live(viewer),
  (store, viewer) => store.directContacts.live(viewer),
];

export interface ActiveRelationshipSets {
  activePeerAccountIds: string[];
  activeRelationshipIds: string[];
}

/** The viewer's complete active sets, each id once, whatever the window lists. */
export function activeRelationshipSets(
  store: ServerStore,
  viewer: RelationshipViewer,
): ActiveRelationshipSets {
  const peers = new Set<string>();
  const relationships = new Set<string>();
  for (const source of liveRelationshipSources) {
    for (const { relationshipId, peerAccountId } of source(store, viewer)) {
      peers.add(peerAccountId);
      relationships.add(relationshipId);
    }
  }
  return { activePeerAccountIds: [...peers], activeRelationshipIds: [...relationships] };
}
