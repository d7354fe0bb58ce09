/*
 * Parses an invite context request, posts it without a session, and returns the reply only if it
 * names the tenant that was asked about.
 */
import { mobileEndpoints } from "../../contracts/mobile/index.ts";
import {
  parseWire,
  SpaceMismatchError,
  type PhoneFriendInviteContextResponse,
} from "../../contracts/shared/index.ts";
import { anonymousWriteEndpoint, type ApiClient } from "../../api/index.ts";

export const INVITE_CONTEXT_MISMATCH_MESSAGE = "邀请空间响应不匹配。";

/** Which space an invite link belongs to; asked before any sign-in, so without a session. */
export async function resolvePhoneInviteContext(
  client: ApiClient,
  body: unknown,
  signal?: AbortSignal,
): Promise<PhoneFriendInviteContextResponse> {
  const endpoint = mobileEndpoints.phoneFriendContext;
  const parsed = parseWire(endpoint.request, body);
  const context = await anonymousWriteEndpoint(client, endpoint, parsed, signal);
  // The tenant id comes from the caller's body, as there is no signed-in principal to compare
  // with.
  if (context.tenantId !== parsed.tenantId) {
    throw new SpaceMismatchError(INVITE_CONTEXT_MISMATCH_MESSAGE);
  }
  return context;
}
