// Test doubles for the phone-friend calls: a signed-in client over an in-test HTTP handler that
// sees each request as method, path, query and body, and well-formed replies with readable ids.
import {
  formalSessionResponseSchema,
  parseWire,
  type FormalSessionResponse,
} from "../../contracts/mobile/index.ts";
import {
  PHONE_FRIEND_INVITE_CONTRACT_VERSION,
  PHONE_INVITE_DISCOVERY_VERSION,
  phoneFriendInvitePreviewResponseSchema,
  type PhoneFriendInvitePreviewResponse,
} from "../../contracts/shared/index.ts";
import {
  ApiClient,
  type FetchFunction,
  type HttpRequestInit,
  type SessionGuard,
} from "../../api/index.ts";

export const TENANT = "2f6b9e44-8c3d-4a7b-b1e2-9d4c6a7f3b02";
export const OTHER_TENANT = "7d0c1f7e-3b1a-4f0e-9a51-5b9f2c8e4a01";
export const ACCOUNT = "11111111-1111-4111-8111-111111111111";
export const PEER_ACCOUNT = "22222222-2222-4222-8222-222222222222";
export const DEVICE = "44444444-4444-4444-8444-444444444444";
export const PEER_DEVICE = "55555555-5555-4555-8555-555555555555";
export const INVITE = "66666666-6666-4666-8666-666666666666";
export const OTHER_INVITE = "67676767-6767-4767-8767-676767676767";
export const RELATIONSHIP = "88888888-8888-4888-8888-888888888888";
export const TOKEN = "tok_aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa";
export const PHONE = "+8613812345678";
export const ISSUED = "2026-11-05T08:00:00.000Z";
export const NOW = "2026-11-05T09:00:00.000Z";
export const EXPIRES = "2026-11-06T08:00:00.000Z";

export interface SeenRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  body: unknown;
  headers: Map<string, string>;
}

export interface Reply {
  status?: number;
  body: unknown;
}

export type Handler = (request: SeenRequest) => Reply | Promise<Reply>;

export function formalSession(
  principal: { tenantId?: string; accountId?: string; deviceId?: string } = {},
): FormalSessionResponse {
  return parseWire(formalSessionResponseSchema, {
    token: "token-aaaaaaaaaaaaaaaaaaaaaaaa",
    expiresAt: "2026-11-07T08:30:00.000Z",
    principal: {
      tenantId: TENANT,
      tenantSlug: "formal",
      tenantName: "正式空间",
      mode: "FORMAL",
      accountId: ACCOUNT,
      accountName: "林澜",
      synthetic: false,
      deviceId: DEVICE,
      ...principal,
    },
    testAdministrator: null,
    switchableAccounts: [],
  });
}

export interface PhoneApiHarness {
  client: ApiClient;
  guard: SessionGuard;
  seen: SeenRequest[];
}

/** A client signed in as ACCOUNT on DEVICE over `fetchImpl`, with ids counted up from 1. */
export function phoneApiClient(fetchImpl: FetchFunction, session = formalSession()) {
  let uuid = 0;
  const client = new ApiClient({
    baseUrl: "https://api.lumaris.example",
    device: {
      instanceId: "5a4b3c2d-1e0f-4a9b-8c7d-6e5f4a3b2c1d",
      platform: "android",
      osVersion: "14",
      appVersion: "0.1.0",
      locale: "zh-CN",
    },
    fetchImpl,
    monotonicNow: () => 1_000,
    randomUUID: () => {
      uuid += 1;
      return `00000000-0000-4000-8000-${uuid.toString(16).padStart(12, "0")}`;
    },
  });
  return { client, guard: client.startSession(session) };
}

/** A client signed in as ACCOUNT on DEVICE; every request goes to the handler. */
export function phoneApiHarness(handler: Handler, session = formalSession()): PhoneApiHarness {
  const seen: SeenRequest[] = [];
  const fetchImpl = async (url: string, init: HttpRequestInit) => {
    const parsed = new URL(url);
    const request: SeenRequest = {
      method: init.method,
      path: parsed.pathname,
      query: parsed.searchParams,
      body: init.body === undefined ? undefined : JSON.parse(init.body),
      headers: new Map(init.headers),
    };
    seen.push(request);
    const reply = await handler(request);
    const text = JSON.stringify(reply.body);
    return { status: reply.status ?? 200, text: () => Promise.resolve(text) };
  };
  return { ...phoneApiClient(fetchImpl, session), seen };
}

export const inviteHead = {
  version: PHONE_FRIEND_INVITE_CONTRACT_VERSION,
  tenantId: TENANT,
  deviceId: DEVICE,
  purpose: "FRIEND_INVITE",
} as const;

export const discoveryHead = {
  version: PHONE_INVITE_DISCOVERY_VERSION,
  tenantId: TENANT,
  deviceId: DEVICE,
} as const;

export function previewReply(
  overrides: Record<string, unknown> = {},
): PhoneFriendInvitePreviewResponse {
  return phoneFriendInvitePreviewResponseSchema.parse({
    ...inviteHead,
    issuedAt: ISSUED,
    expiresAt: EXPIRES,
    serverTime: NOW,
    inviteId: INVITE,
    status: "PENDING",
    maskedPhoneNumber: "+86138****5678",
    sender: { name: "林澜" },
    phoneSharingNotice: "BOTH_FULL_PHONE_NUMBERS_AFTER_ACCEPT",
    ...overrides,
  });
}

// A canonical P-256 key form: the schemas check the text, not the curve.
export const DISCOVERY_KEY = { kty: "EC", crv: "P-256", x: "A".repeat(43), y: "E".repeat(43) };

/** A discovery request id whose text order follows n. */
export function requestId(n: number): string {
  return `00000000-0000-4000-8000-${n.toString(16).padStart(12, "0")}`;
}

export function discoveryRequest(id: string, overrides: Record<string, unknown> = {}) {
  return {
    version: PHONE_INVITE_DISCOVERY_VERSION,
    tenantId: TENANT,
    inviteId: INVITE,
    requestId: id,
    recipientEncryptionPublicKey: DISCOVERY_KEY,
    recipientKeyHash: "a".repeat(64),
    issuedAt: ISSUED,
    expiresAt: EXPIRES,
    ...overrides,
  };
}
