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

/** Sides whose reading stopped at the page limit while they still had rows to give. */
export interface InviteListCut {
  readonly received: boolean;
  readonly sent: boolean;
}

export interface InviteListReading {
  readonly list: PhoneFriendInviteListResponse;
  /** Absent when the list was read to its end. */
  readonly cut?: InviteListCut;
}

/**
 * Both lists, page by page in order, up to the page limit; every received preview must have
 * been fetched for this very device. Each side is newest first, so a reading cut at the limit
 * holds the newest rows of each side and says which sides went on past it: a side is over once
 * a page brings none of its rows.
 */
export async function readPhoneFriendInvitePages(
  client: ApiClient,
  guard: SessionGuard,
): Promise<InviteListReading> {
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
    const list = { serverTime: reply.serverTime, received, sent };
    if (cursor === null) return { list };
    if (seen.has(cursor)) throw new Error(INVITE_LIST_REPEATED_CURSOR_MESSAGE);
    if (page >= INVITE_LIST_MAX_PAGES) {
      const open = { received: reply.received.length > 0, sent: reply.sent.length > 0 };
      // A page with a cursor but no rows says nothing of where either side is.
      const cut = open.received || open.sent ? open : { received: true, sent: true };
      return { list, cut };
    }
    seen.add(cursor);
  }
}

/**
 * Both lists whole. A list cut at the page limit fails: a part of it would pass for all to a
 * caller that looks for one invite in it.
 */
export async function listPhoneFriendInvites(
  client: ApiClient,
  guard: SessionGuard,
): Promise<PhoneFriendInviteListResponse> {
  const { list, cut } = await readPhoneFriendInvitePages(client, guard);
  if (cut !== undefined) throw new Error(INVITE_LIST_PAGE_LIMIT_MESSAGE);
  return list;
}
