import { mobileEndpoints } from "../../contracts/mobile/index.ts";
import {
  parseWire,
  PHONE_INVITE_DISCOVERY_VERSION,
  type PhoneFriendInvitePreviewResponse,
  type PhoneInviteDiscoveryReadQuery,
  type PhoneInviteDiscoveryReadResponse,
} from "../../contracts/shared/index.ts";
import type { ApiClient, ApiRequestOptions, SessionGuard } from "../../api/index.ts";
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
  const preview = await authenticatedPhonePost(client, guard, phoneFriendPreview, body, options);
  assertPhoneResponseBinding(
    { tenantId: body.tenantId, deviceId: body.deviceId, purpose: body.purpose },
    preview,
  );
  return preview;
}

/** The discovery read's query: version first, requestId only when given. */
export function discoveryQueryString(query: PhoneInviteDiscoveryReadQuery): string {
  const pairs = new URLSearchParams([
    ["version", PHONE_INVITE_DISCOVERY_VERSION],
    ["tenantId", query.tenantId],
    ["deviceId", query.deviceId],
    ["inviteId", query.inviteId],
  ]);
  if (query.requestId !== undefined) pairs.append("requestId", query.requestId);
  return pairs.toString();
}

/** Where the second-degree profile exchange of an invite stands for this device. */
export async function readPhoneInviteDiscoveryState(
  client: ApiClient,
  guard: SessionGuard,
  query: unknown,
): Promise<PhoneInviteDiscoveryReadResponse> {
  const { phoneInviteDiscoveryProfile: profile } = mobileEndpoints;
  const parsed = parseWire(profile.query, query);
  const state = await client.request<typeof profile.reply>(
    guard,
    profile.reply,
    `${profile.path}?${discoveryQueryString(parsed)}`,
  );
  client.assertCurrent(guard);
  if (state.tenantId !== parsed.tenantId || state.deviceId !== parsed.deviceId) {
    throw new Error(DISCOVERY_BINDING_MISMATCH_MESSAGE);
  }
  return state;
}
