/*
 * Carries the three calls of the phone-invite discovery exchange: the invitee's request, the
 * inviter's list of waiting requests and the inviter's reply. Each call parses its input against
 * the endpoint's schema before sending anything, then compares the answer with that parsed input.
 * An answer that does not match throws an Error with one of the exported messages, so a caller
 * never gets a mismatched result. Nothing is kept between calls; the client and the session guard
 * come from the caller.
 */
import { mobileEndpoints } from "../../contracts/mobile/index.ts";
import {
  parseWire,
  PHONE_INVITE_DISCOVERY_REQUEST_PAGE_SIZE,
  PHONE_INVITE_DISCOVERY_VERSION,
  type PhoneInviteDiscoveryReplyResult,
  type PhoneInviteDiscoveryRequestList,
  type PhoneInviteDiscoveryRequestResult,
} from "../../contracts/shared/index.ts";
import { readEndpoint, type ApiClient, type SessionGuard } from "../../api/index.ts";
import { authenticatedPhonePost } from "../../accounts/index.ts";

export const DISCOVERY_ECHO_MISMATCH_MESSAGE = "二度资料响应与当前身份/设备不匹配，已拒绝。";
export const DISCOVERY_REQUEST_MISMATCH_MESSAGE = "二度资料请求回执与请求内容不匹配。";
export const DISCOVERY_LIST_ORDER_MESSAGE = "二度资料请求列表排序或游标不匹配。";
export const DISCOVERY_LIST_CURSOR_MESSAGE = "二度资料请求分页游标不前进。";
export const DISCOVERY_REPLY_MISMATCH_MESSAGE = "二度资料回复回执不匹配。";

interface DeviceHead {
  readonly tenantId: string;
  readonly deviceId: string;
}

function assertDiscoveryEcho(expected: DeviceHead, reply: DeviceHead): void {
  if (reply.tenantId !== expected.tenantId || reply.deviceId !== expected.deviceId) {
    throw new Error(DISCOVERY_ECHO_MISMATCH_MESSAGE);
  }
}

/** The invitee's request for the inviter's discovery profile, sealed to a one-time key. */
export async function createPhoneInviteDiscoveryRequest(
  client: ApiClient,
  guard: SessionGuard,
  body: unknown,
): Promise<PhoneInviteDiscoveryRequestResult> {
  const endpoint = mobileEndpoints.phoneInviteDiscoveryRequestCreate;
  const parsed = parseWire(endpoint.request, body);
  const result = await authenticatedPhonePost(client, guard, endpoint, parsed);
  assertDiscoveryEcho(parsed, result);
  const { request } = result;
  // The echo check covers only the outer tenant and device. The nested request names its own
  // tenant, so all three of its ids are compared with what was sent.
  if (
    request.tenantId !== parsed.tenantId ||
    request.inviteId !== parsed.inviteId ||
    request.requestId !== parsed.requestId
  ) {
    throw new Error(DISCOVERY_REQUEST_MISMATCH_MESSAGE);
  }
  return result;
}

export interface PhoneInviteDiscoveryRequestPageInput {
  readonly tenantId: string;
  readonly deviceId: string;
  readonly cursor?: string;
}

/** One page of the discovery requests waiting for the inviter; the caller pages. */
export async function listPhoneInviteDiscoveryRequests(
  client: ApiClient,
  guard: SessionGuard,
  input: PhoneInviteDiscoveryRequestPageInput,
): Promise<PhoneInviteDiscoveryRequestList> {
  const endpoint = mobileEndpoints.phoneInviteDiscoveryRequests;
  const query = parseWire(endpoint.query, {
    version: PHONE_INVITE_DISCOVERY_VERSION,
    tenantId: input.tenantId,
    deviceId: input.deviceId,
    ...(input.cursor === undefined ? {} : { cursor: input.cursor }),
  });
  client.assertCurrent(guard);
  // Version first, cursor only when given.
  const page = await readEndpoint(client, guard, endpoint, {
    query: {
      version: query.version,
      tenantId: query.tenantId,
      deviceId: query.deviceId,
      cursor: query.cursor,
    },
  });
  // The session can change while the read is awaited, so the guard is checked again before the
  // page is used.
  client.assertCurrent(guard);
  assertDiscoveryEcho(query, page);

  // Starting from the query's cursor makes the first id rise past it too. After cursor "b", ids
  // "c", "d" pass, while "b" or a repeated "c" throws.
  let previous = query.cursor;
  for (const request of page.requests) {
    const rises = previous === undefined || request.requestId > previous;
    if (request.tenantId !== query.tenantId || !rises) {
      throw new Error(DISCOVERY_LIST_ORDER_MESSAGE);
    }
    previous = request.requestId;
  }
  // A next cursor is accepted only on a full page and only as its last id. Since ids rise past the
  // query's cursor, a caller that follows it cannot loop. An empty page must therefore carry null.
  if (
    page.cursor !== null &&
    (page.requests.length !== PHONE_INVITE_DISCOVERY_REQUEST_PAGE_SIZE ||
      page.requests.at(-1)?.requestId !== page.cursor)
  ) {
    throw new Error(DISCOVERY_LIST_CURSOR_MESSAGE);
  }
  return page;
}

/** The inviter's sealed answer to one discovery request. */
export async function sendPhoneInviteDiscoveryReply(
  client: ApiClient,
  guard: SessionGuard,
  body: unknown,
): Promise<PhoneInviteDiscoveryReplyResult> {
  const endpoint = mobileEndpoints.phoneInviteDiscoveryReply;
  const parsed = parseWire(endpoint.request, body);
  const result = await authenticatedPhonePost(client, guard, endpoint, parsed);
  assertDiscoveryEcho(parsed, result);
  // The reply schema admits only the status "STORED".
  if (result.requestId !== parsed.envelope.binding.requestId) {
    // A receipt for another request id must not count as the answer to this one.
    throw new Error(DISCOVERY_REPLY_MISMATCH_MESSAGE);
  }
  return result;
}
