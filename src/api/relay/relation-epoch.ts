import { sha256 } from "../../vault/index.ts";

export const SESSION_EPOCH_TAG = "LUMARIS_SESSION_EPOCH_V1";
export const RELATIONSHIP_EPOCH_TAG = "LUMARIS_RELATIONSHIP_EPOCH_V1";

const utf8 = new TextEncoder();

// The top 52 bits of SHA-256 over ["tag","id"]: both ends derive the same default epoch, and the
// value stays a safe integer.
function epochOf(tag: string, id: string): number {
  const digest = sha256(utf8.encode(JSON.stringify([tag, id])));
  let value = 0;
  for (let i = 0; i < 6; i += 1) value = value * 256 + (digest[i] ?? 0);
  value = value * 16 + ((digest[6] ?? 0) >> 4);
  return value === 0 ? 1 : value;
}

export function relationEpochFromSessionId(sessionId: string): number {
  return epochOf(SESSION_EPOCH_TAG, sessionId);
}

export function relationEpochFromRelationshipId(relationshipId: string): number {
  return epochOf(RELATIONSHIP_EPOCH_TAG, relationshipId);
}
