import { sha256 } from "@noble/hashes/sha2.js";
import { uuidTextOfBytes } from "../shared/index.ts";
import { uuidSchema } from "./common-identifiers.ts";

const TARGETED_INVITE_ACTION_DOMAIN = "LUMARIS_TARGETED_INVITE_ACTION_V1";

const utf8 = new TextEncoder();

/**
 * The one INVITE_C of a targeted request, and the id of the relationship its acceptance
 * establishes. Requester, introducer, invitee and server all derive it, so none has to trust
 * an id another proposes.
 */
export function targetedInviteActionId(tenantId: string, requestId: string): string {
  const tenant = uuidSchema.parse(tenantId).toLowerCase();
  const request = uuidSchema.parse(requestId).toLowerCase();
  const text = JSON.stringify([TARGETED_INVITE_ACTION_DOMAIN, tenant, request]);
  return uuidTextOfBytes(sha256(utf8.encode(text)), 0x50);
}
