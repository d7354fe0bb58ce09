import { mobileEndpoints, type SessionResponse } from "../../contracts/mobile/index.ts";
import { SYNC_WAKE_MAX_WAIT_MS, type SyncWakeResponse } from "../../contracts/shared/index.ts";
import type { ApiClient } from "../client/api-client.ts";
import {
  readEndpoint,
  type EndpointCallOptions,
  type EndpointQuery,
} from "../client/mobile-endpoint-call.ts";
import { observeClientServerTime } from "../client/server-clock.ts";
import type { SessionGuard } from "../client/session-guard.ts";
import {
  SYNC_WAKE_TIMEOUT_MARGIN_MS,
  type SyncWakeStopReason,
  type WaitForWake,
} from "./sync-wake-loop.ts";

export const SYNC_WAKE_FORMAL_DEVICE_MESSAGE = "前台同步唤醒仅适用于已登录的正式账号设备";

export interface SyncWakeCallOptions {
  cursor?: string;
  /** Milliseconds, as a number or as decimal digits. */
  waitMs?: number | string;
  signal?: AbortSignal;
}

/** One long poll: resolves when the server reports a change or its wait runs out. */
export async function waitForSyncWake(
  client: ApiClient,
  guard: SessionGuard,
  options: SyncWakeCallOptions = {},
): Promise<SyncWakeResponse> {
  const principal = client.assertPrincipal(guard);
  if (principal.mode !== "FORMAL" || principal.deviceId === null) {
    throw new Error(SYNC_WAKE_FORMAL_DEVICE_MESSAGE);
  }
  client.assertCurrent(guard);
  // A bad query is the caller's slip, not the server's refusal: it fails as a plain validation
  // error, which the loop backs off from.
  const { syncWake } = mobileEndpoints;
  const query = syncWake.query.parse({
    ...(options.cursor === undefined ? {} : { cursor: options.cursor }),
    waitMs: options.waitMs ?? SYNC_WAKE_MAX_WAIT_MS,
  });
  const waitMs = query.waitMs ?? SYNC_WAKE_MAX_WAIT_MS;
  const requestOptions: EndpointCallOptions<EndpointQuery<typeof syncWake>> = {
    query: { cursor: query.cursor, waitMs },
    timeoutMs: waitMs + SYNC_WAKE_TIMEOUT_MARGIN_MS,
  };
  if (options.signal !== undefined) requestOptions.signal = options.signal;
  const reply = await readEndpoint(client, guard, syncWake, requestOptions);
  client.assertCurrent(guard);
  return reply;
}

/** The loop's `waitForWake` for one guard; each reply's server time feeds the client's clock. */
export function bindSyncWakeWire(client: ApiClient, guard: SessionGuard): WaitForWake {
  return async ({ cursor, waitMs, signal }) => {
    const options: SyncWakeCallOptions = { waitMs, signal };
    if (cursor !== undefined) options.cursor = cursor;
    const reply = await waitForSyncWake(client, guard, options);
    observeClientServerTime(client, reply.serverTime);
    return reply;
  };
}

// Clients and sessions whose server answered 404; held weakly, so entries go with their objects.
const unsupported = new WeakMap<ApiClient, WeakSet<SessionResponse>>();

export function rememberSyncWakeUnsupported(client: ApiClient, session: SessionResponse): void {
  let sessions = unsupported.get(client);
  if (sessions === undefined) {
    sessions = new WeakSet();
    unsupported.set(client, sessions);
  }
  sessions.add(session);
}

export function syncWakeUnsupportedFor(client: ApiClient, session: SessionResponse): boolean {
  return unsupported.get(client)?.has(session) === true;
}

/** The loop's `onStopped`: a 404 keeps the loop from starting again for this client and session. */
export function noteSyncWakeStopped(
  client: ApiClient,
  session: SessionResponse,
): (reason: SyncWakeStopReason) => void {
  return (reason) => {
    if (reason === "UNSUPPORTED") rememberSyncWakeUnsupported(client, session);
  };
}
