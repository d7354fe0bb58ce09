import { uuidSchema } from "../../contracts/mobile/index.ts";
import { sha256, uuidFromDigest } from "../../vault/index.ts";

export const TARGETED_INVITE_ACTION_DOMAIN = "LUMARIS_TARGETED_INVITE_ACTION_V1";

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
  return uuidFromDigest(sha256(utf8.encode(text)));
}
