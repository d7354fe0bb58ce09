import type { RelationshipServices } from "../../api/index.ts";
import { sessionAcceptsNewText } from "../sessions/session-lifecycle.ts";
import { createLocalRelationshipAuthorization } from "./local-relationship-authorization.ts";

/** What session messaging and the relay pass use of this subsystem. */
export const contactRelationshipServices: RelationshipServices = {
  createLocalRelationshipAuthorization,
  sessionAcceptsNewText,
};
