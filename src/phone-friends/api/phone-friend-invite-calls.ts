import type { z } from "zod";
import {
  mobileEndpoints,
  type EndpointReply,
  type MobileWriteEndpoint,
} from "../../contracts/mobile/index.ts";
import {
  parseWire,
  PHONE_FRIEND_INVITE_PURPOSE,
  type PhoneFriendInviteAcceptResponse,
  type PhoneFriendInviteCreateResponse,
  type PhoneFriendInviteListResponse,
  type PhoneFriendInviteRejectResponse,
  type PhoneFriendInviteRevokeResponse,
} from "../../contracts/shared/index.ts";
import {
  readEndpoint,
  type ApiClient,
  type ApiRequestOptions,
  type SessionGuard,
} from "../../api/index.ts";
import { assertPhoneResponseBinding, authenticatedPhonePost } from "../../accounts/index.ts";

export const INVITE_ACCEPT_MISMATCH_MESSAGE = "邀请接受回执不匹配。";
export const INVITE_REJECT_MISMATCH_MESSAGE = "邀请拒绝回执不匹配。";
export const INVITE_REVOKE_MISMATCH_MESSAGE = "邀请撤回回执不匹配。";

interface InviteHead {
  readonly tenantId: string;
  readonly deviceId: string;
  readonly purpose: string;
}

function echoOf(body: InviteHead): InviteHead {
  return { tenantId: body.tenantId, deviceId: body.deviceId, purpose: body.purpose };
}

/** The create is the one post whose idempotency key the caller chooses (the consent id). */
export async function createPhoneFriendInvite(
  client: ApiClient,
  guard: SessionGuard,
  body: unknown,
  options?: ApiRequestOptions,
): Promise<PhoneFriendInviteCreateResponse> {
  const endpoint = mobileEndpoints.phoneFriendInviteCreate;
  const parsed = parseWire(endpoint.request, body);
  const created = await authenticatedPhonePost(client, guard, endpoint, parsed, options);
  assertPhoneResponseBinding(echoOf(parsed), created);
  return created;
}

interface Decided {
  tenantId: string;
  deviceId: string;
  purpose: string;
  inviteId: string;
}

interface DecisionEndpoint extends MobileWriteEndpoint {
  readonly request: z.ZodType<Decided>;
  readonly reply: z.ZodType<Decided>;
}

// A decision reply for another invite is refused even though the server took the decision.
async function decide<E extends DecisionEndpoint>(
  client: ApiClient,
  guard: SessionGuard,
  endpoint: E,
  body: unknown,
  mismatch: string,
): Promise<EndpointReply<E>> {
  const parsed = parseWire(endpoint.request, body);
  const reply = await authenticatedPhonePost(client, guard, endpoint, parsed);
  assertPhoneResponseBinding(echoOf(parsed), reply);
  if (reply.inviteId !== parsed.inviteId) throw new Error(mismatch);
  return reply;
}

export function acceptPhoneFriendInvite(
  client: ApiClient,
  guard: SessionGuard,
  body: unknown,
): Promise<PhoneFriendInviteAcceptResponse> {
  const endpoint = mobileEndpoints.phoneFriendAccept;
  return decide(client, guard, endpoint, body, INVITE_ACCEPT_MISMATCH_MESSAGE);
}

export function rejectPhoneFriendInvite(
  client: ApiClient,
  guard: SessionGuard,
  body: unknown,
): Promise<PhoneFriendInviteRejectResponse> {
  const endpoint = mobileEndpoints.phoneFriendReject;
  return decide(client, guard, endpoint, body, INVITE_REJECT_MISMATCH_MESSAGE);
}

export function revokePhoneFriendInvite(
  client: ApiClient,
  guard: SessionGuard,
  body: unknown,
): Promise<PhoneFriendInviteRevokeResponse> {
  const endpoint = mobileEndpoints.phoneFriendRevoke;
  return decide(client, guard, endpoint, body, INVITE_REVOKE_MISMATCH_MESSAGE);
}

/** Both lists; every received preview must have been fetched for this very device. */
export async function listPhoneFriendInvites(
  client: ApiClient,
  guard: SessionGuard,
): Promise<PhoneFriendInviteListResponse> {
  const principal = client.assertPrincipal(guard);
  client.assertCurrent(guard);
  const endpoint = mobileEndpoints.phoneFriendInvites;
  const list = await readEndpoint(client, guard, endpoint);
  const expected = {
    tenantId: principal.tenantId,
    deviceId: principal.deviceId,
    purpose: PHONE_FRIEND_INVITE_PURPOSE,
  };
  for (const item of list.received) assertPhoneResponseBinding(expected, item.preview);
  return list;
}
