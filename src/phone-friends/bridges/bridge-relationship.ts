import { directContactIsEstablished, parseDirectContactState } from "../../contacts/index.ts";
import { assertScope } from "../cards/card-cache.ts";
import type { InviteCardScope } from "../records/phone-context.ts";

export interface BridgeRelationshipFacts {
  readonly relationshipId: string;
  readonly peerAccountId: string;
  readonly acceptedAt: string;
}

async function recordOf(scope: InviteCardScope, relationshipId: string): Promise<unknown> {
  try {
    return await scope.vault.getRecord(relationshipId);
  } catch {
    // An unreadable relationship counts as absent: the bridge waits for the next pass.
    return undefined;
  }
}

function directContactOf(value: unknown) {
  try {
    return parseDirectContactState(value);
  } catch {
    // A record that is no direct contact counts as absent.
    return undefined;
  }
}

/**
 * Whether this device holds the established direct contact that the acceptance made: same space,
 * relationship, owner and peer, confirmed locally, and established at the acceptance instant.
 */
export async function establishedRelationshipOf(
  scope: InviteCardScope,
  facts: BridgeRelationshipFacts,
): Promise<boolean> {
  const value = await recordOf(scope, facts.relationshipId);
  assertScope(scope);
  if (value === undefined || value === null) return false;
  const state = directContactOf(value);
  if (state === undefined) return false;
  const establishedMs = state.establishedAt === null ? Number.NaN : Date.parse(state.establishedAt);
  return (
    state.tenantId === scope.tenantId &&
    state.relationshipId === facts.relationshipId &&
    state.ownerAccountId === scope.accountId &&
    state.peerAccountId === facts.peerAccountId &&
    directContactIsEstablished(state) &&
    Number.isFinite(establishedMs) &&
    establishedMs === Date.parse(facts.acceptedAt)
  );
}
