/*
 * Asks the server which device and keys stand for a session member. fetchSessionRoute makes one
 * lookup and lets errors through as they are; resolveSessionRecipientRoutes repeats it for each
 * member but the sender and turns errors into messages fit for the user. Keys are passed on as
 * received: comparing them with recorded ones is left to the callers in the messaging code.
 */
import {
  mobileEndpoints,
  SESSION_ENDED_CODE,
  type ProtocolPublicKey,
  type WorkflowSessionRouteView,
} from "../../contracts/mobile/index.ts";
import type { ApiClient } from "../client/api-client.ts";
import { ApiError } from "../client/api-errors.ts";
import { mobileApi } from "../client/mobile-api.ts";
import { readEndpoint } from "../client/mobile-endpoint-call.ts";
import type { SessionGuard } from "../client/session-guard.ts";

export const ROUTE_DEVICE_MISSING_MESSAGE =
  "对方尚未完成设备初始化，暂时无法接收消息。请对方登记设备后重试。";
export const ROUTE_UNAVAILABLE_MESSAGE = "暂时无法获取对方的设备信息，请稍后重试。";
export const ROUTE_ACCOUNT_MISMATCH_PREFIX = "会话成员路由与请求账号不一致：";

/** One recipient device of a session member. */
export interface SessionRoute {
  accountId: string;
  deviceId: string;
  signingPublicKey: ProtocolPublicKey;
  encryptionPublicKey: ProtocolPublicKey;
  displayName: string;
}

/** The server's word that the member's sessions ended for good: no route, and no failure. */
export function isEndedSessionRoute(error: unknown): boolean {
  // Works only on the original ApiError. The errors resolveSessionRecipientRoutes throws for a
  // failed lookup are plain Errors that hold it as their cause, so they give false.
  return error instanceof ApiError && error.code === SESSION_ENDED_CODE;
}

export async function fetchSessionRoute(
  client: ApiClient,
  guard: SessionGuard,
  requestId: string,
  accountId: string,
  sessionId?: string,
): Promise<WorkflowSessionRouteView> {
  const path = mobileApi.workflow.sessionRoute(requestId, accountId);
  const reply = await readEndpoint(client, guard, mobileEndpoints.workflowSessionRoute, {
    path,
    query: { sessionId },
  });
  return reply.route;
}

export interface ResolveSessionRecipientRoutesInput {
  client: ApiClient;
  guard: SessionGuard;
  requestId: string;
  sessionId: string;
  memberAccountIds: readonly string[];
  senderAccountId: string;
}

/** The route of every member but the sender, one after another, in member order. */
export async function resolveSessionRecipientRoutes(
  input: ResolveSessionRecipientRoutesInput,
): Promise<SessionRoute[]> {
  const { client, guard, requestId, sessionId } = input;
  const routes: SessionRoute[] = [];
  for (const member of input.memberAccountIds) {
    // A session whose only member is the sender therefore yields an empty list, not an error.
    if (member === input.senderAccountId) continue;
    let route: WorkflowSessionRouteView;
    try {
      route = await fetchSessionRoute(client, guard, requestId, member, sessionId);
    } catch (cause) {
      // Both status and code must match: a 404 with another code counts as a passing problem, not
      // as a missing device.
      const missing =
        cause instanceof ApiError && cause.statusCode === 404 && cause.code === "NOT_FOUND";
      throw new Error(missing ? ROUTE_DEVICE_MISSING_MESSAGE : ROUTE_UNAVAILABLE_MESSAGE, {
        cause,
      });
    }
    // A reply for another account would have the text sealed to that account's device, so it ends
    // the whole resolution.
    if (route.accountId !== member) throw new Error(ROUTE_ACCOUNT_MISMATCH_PREFIX + member);
    routes.push({
      accountId: route.accountId,
      deviceId: route.deviceId,
      signingPublicKey: route.signingPublicKey,
      encryptionPublicKey: route.encryptionPublicKey,
      displayName: route.displayName,
    });
  }
  return routes;
}

/** Signing keys of the routes' devices, by device id. */
export function trustedSenderDirectory(
  routes: readonly Pick<SessionRoute, "deviceId" | "signingPublicKey">[],
): Map<string, ProtocolPublicKey> {
  // If two routes name the same device, the later one's key is kept.
  return new Map(routes.map((route) => [route.deviceId, route.signingPublicKey]));
}
