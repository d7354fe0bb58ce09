// The identities of a test client, and clients on an endpoint responder or a given HTTP function.
import {
  formalSessionResponseSchema,
  parseWire,
  type FormalSessionResponse,
} from "../../contracts/mobile/index.ts";
import { ApiClient, type FetchFunction, type HttpResponse } from "./api-client.ts";
import { endpointResponder } from "./endpoint-responder.fake.ts";

/**
 * These ids also fill the principal of formalSession, so a test can compare against them directly.
 */
export const TENANT_ID = "2f6b9e44-8c3d-4a7b-b1e2-9d4c6a7f3b02";
export const ACCOUNT_ID = "0b8c7a62-51d4-4f3e-9a0b-1c2d3e4f5a61";
export const DEVICE_ID = "6c1d2e3f-4a5b-4c6d-8e7f-8091a2b3c4d5";
export const OTHER_ACCOUNT_ID = "9e8d7c6b-5a49-4382-b716-05f4e3d2c1b0";

export const DEVICE = {
  instanceId: "5a4b3c2d-1e0f-4a9b-8c7d-6e5f4a3b2c1d",
  platform: "android",
  osVersion: "14",
  appVersion: "0.1.0",
  locale: "zh-CN",
} as const;

/**
 * The text resolves at once and can be read repeatedly, unlike a real fetch body.
 */
export function response(status: number, text: string): HttpResponse {
  return { status, text: () => Promise.resolve(text) };
}

export function formalSession(
  token = "token-aaaaaaaaaaaaaaaaaaaaaaaa",
  accountId = ACCOUNT_ID,
): FormalSessionResponse {
  // The literal goes through the wire schema, so a fixture that no longer fits the contract fails
  // here and not deep inside a test.
  return parseWire(formalSessionResponseSchema, {
    token,
    expiresAt: "2026-11-06T08:30:00.000Z",
    principal: {
      tenantId: TENANT_ID,
      tenantSlug: "formal",
      tenantName: "正式空间",
      mode: "FORMAL",
      accountId,
      accountName: "林澜",
      synthetic: false,
      deviceId: DEVICE_ID,
    },
    testAdministrator: null,
    switchableAccounts: [],
  });
}

/** A client on a fresh endpoint responder; `http` is the responder. */
export function respondingClient(monotonic = { now: 1_000 }) {
  const http = endpointResponder();
  let counter = 0;
  // No session is started here; a test that needs a guard calls startSession on the returned
  // client.
  const client = new ApiClient({
    baseUrl: "https://api.lumaris.test/",
    device: DEVICE,
    fetchImpl: http.fetchImpl,
    // Read through the object on each call, so a test advances time by assigning monotonic.now.
    monotonicNow: () => monotonic.now,
    // The counter belongs to this client, so each new client starts again at the id ending in
    // 000000000001.
    randomUUID: () => `00000000-0000-4000-8000-${String(++counter).padStart(12, "0")}`,
  });
  return { client, http, monotonic };
}

/** A client on `fetchImpl`, signed in as the given device of the given space. */
export function signedInClient(
  fetchImpl: FetchFunction,
  as: { tenantId: string; accountId: string; deviceId: string },
) {
  const client = new ApiClient({
    baseUrl: "https://api.lumaris.test/",
    device: DEVICE,
    fetchImpl,
    // Time stands still at 1000 for this client, so no elapsed time can be measured on this clock.
    monotonicNow: () => 1_000,
  });
  const base = formalSession();
  // The given ids are spread last and so win over the defaults; the merged session is parsed again
  // before it starts.
  const guard = client.startSession(
    parseWire(formalSessionResponseSchema, {
      ...base,
      principal: { ...base.principal, ...as },
    }),
  );
  return { client, guard };
}
