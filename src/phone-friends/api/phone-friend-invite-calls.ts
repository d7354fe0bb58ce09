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

/** Pages of one reading of the invite list; beyond this the server is taken to be looping. */
export const INVITE_LIST_MAX_PAGES = 100;
export const INVITE_LIST_REPEATED_CURSOR_MESSAGE = "邀请列表分页游标重复，已停止读取";
export const INVITE_LIST_PAGE_LIMIT_MESSAGE = "邀请列表分页超过上限，已停止读取";

/**
 * Both lists, every page of them in order; every received preview must have been fetched for
 * this very device. A list that could not be read whole fails: a part of it would pass for all.
 */
export async function listPhoneFriendInvites(
  client: ApiClient,
  guard: SessionGuard,
): Promise<PhoneFriendInviteListResponse> {
  const principal = client.assertPrincipal(guard);
  client.assertCurrent(guard);
  const endpoint = mobileEndpoints.phoneFriendInvites;
  const expected = {
    tenantId: principal.tenantId,
    deviceId: principal.deviceId,
    purpose: PHONE_FRIEND_INVITE_PURPOSE,
  };
  const received: PhoneFriendInviteListResponse["received"] = [];
  const sent: PhoneFriendInviteListResponse["sent"] = [];
  const seen = new Set<string>();
  let cursor: string | null = null;
  for (let page = 1; ; page += 1) {
    const query = parseWire(endpoint.query, cursor === null ? {} : { cursor });
    const reply: EndpointReply<typeof endpoint> = await readEndpoint(client, guard, endpoint, {
      query,
    });
    for (const item of reply.received) assertPhoneResponseBinding(expected, item.preview);
    received.push(...reply.received);
    sent.push(...reply.sent);
    cursor = reply.nextCursor;
    if (cursor === null) return { serverTime: reply.serverTime, received, sent };
    if (seen.has(cursor)) throw new Error(INVITE_LIST_REPEATED_CURSOR_MESSAGE);
    if (page >= INVITE_LIST_MAX_PAGES) throw new Error(INVITE_LIST_PAGE_LIMIT_MESSAGE);
    seen.add(cursor);
  }
}
