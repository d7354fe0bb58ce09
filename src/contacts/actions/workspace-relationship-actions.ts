/*
 * Merges the general relationship actions with the profile actions into one map, both built over
 * the same inputs object.
 */
import type { RelationshipActionInputs } from "./relationship-action-inputs.ts";
import { relationshipActions, type RelationshipActions } from "./relationship-actions.ts";
import {
  relationshipProfileActions,
  type RelationshipProfileActions,
} from "./relationship-profile-actions.ts";

/** The seven keys this set puts into the workspace's action map. */
export type WorkspaceRelationshipActions = RelationshipActions & RelationshipProfileActions;

export function workspaceRelationshipActions(
  inputs: RelationshipActionInputs,
): WorkspaceRelationshipActions {
  // The profile set is spread last, so its version would win for a shared key.
  return { ...relationshipActions(inputs), ...relationshipProfileActions(inputs) };
}
