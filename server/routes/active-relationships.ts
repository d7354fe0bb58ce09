import type Database from "better-sqlite3";
import {
  relationshipStore,
  type LiveRelationship,
  type RelationshipViewer,
} from "../relationship-store.ts";

/** The live relationships one kind of relationship store holds for a viewer. */
type LiveRelationshipSource = (
  db: Database.Database,
  viewer: RelationshipViewer,
) => LiveRelationship[];

// Every kind of live relationship the client keeps a peer's data for belongs here, established
// direct contacts too once the server holds them: the client ends what these sets leave out.
const liveRelationshipSources: readonly LiveRelationshipSource[] = [
  (db, viewer) => relationshipStore(db).live(viewer),
];

export interface ActiveRelationshipSets {
  activePeerAccountIds: string[];
  activeRelationshipIds: string[];
}

/** The viewer's complete active sets, each id once, whatever the window lists. */
export function activeRelationshipSets(
  db: Database.Database,
  viewer: RelationshipViewer,
): ActiveRelationshipSets {
  const peers = new Set<string>();
  const relationships = new Set<string>();
  for (const source of liveRelationshipSources) {
    for (const { relationshipId, peerAccountId } of source(db, viewer)) {
      peers.add(peerAccountId);
      relationships.add(relationshipId);
    }
  }
  return { activePeerAccountIds: [...peers], activeRelationshipIds: [...relationships] };
}
