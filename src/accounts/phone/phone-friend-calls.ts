/*
 * Makes two signed-in calls about friend invites: a POST that previews an invite and a GET that
 * reads its discovery state. Each parses its input first, sends the parsed values under the
 * session guard, and returns the reply only if it names the tenant and device that were asked for.
 */
import { mobileEndpoints } from "../../contracts/mobile/index.ts";
import {
  parseWire,
  type PhoneFriendInvitePreviewResponse,
  type PhoneInviteDiscoveryReadResponse,
} from "../../contracts/shared/index.ts";
import {
  readEndpoint,
  type ApiClient,
  type ApiRequestOptions,
  type SessionGuard,
} from "../../api/index.ts";
import { assertPhoneResponseBinding, authenticatedPhonePost } from "./phone-auth-api.ts";

export const DISCOVERY_BINDING_MISMATCH_MESSAGE = "二度资料响应与当前身份/设备不匹配，已拒绝。";

/** What a friend invite shows its recipient before they accept or reject it. */
export async function previewPhoneFriendInvite(
  client: ApiClient,
  guard: SessionGuard,
  request: unknown,
  options?: ApiRequestOptions,
): Promise<PhoneFriendInvitePreviewResponse> {
  const { phoneFriendPreview } = mobileEndpoints;
  const body = parseWire(phoneFriendPreview.request, request);
  // The body is already parsed here, so the binding check below compares the reply with what was
  // really sent.
  const preview = await authenticatedPhonePost(client, guard, phoneFriendPreview, body, options);
  assertPhoneResponseBinding(
    { tenantId: body.tenantId, deviceId: body.deviceId, purpose: body.purpose },
    preview,
  );
  return preview;
}

/** Where the second-degree profile exchange of an invite stands for this device. */
export async function readPhoneInviteDiscoveryState(
  client: ApiClient,
  guard: SessionGuard,
  query: unknown,
): Promise<PhoneInviteDiscoveryReadResponse> {
  const { phoneInviteDiscoveryProfile: profile } = mobileEndpoints;
  const parsed = parseWire(profile.query, query);
  // Version first, requestId only when given.
  const state = await readEndpoint(client, guard, profile, {
    query: {
      version: parsed.version,
      tenantId: parsed.tenantId,
      deviceId: parsed.deviceId,
      inviteId: parsed.inviteId,
      requestId: parsed.requestId,
    },
  });
  // The session can change while the read is in flight; checking the guard again keeps a reply for
  // an earlier session from being returned.
  client.assertCurrent(guard);
  if (state.tenantId !== parsed.tenantId || state.deviceId !== parsed.deviceId) {
    throw new Error(DISCOVERY_BINDING_MISMATCH_MESSAGE);
  }
  return state;
}
