// Test doubles for the phone calls: a client over an endpoint responder, a signed-in guard, and
// well-formed bodies and replies with readable ids.
import {
  formalSessionResponseSchema,
  parseWire,
  testSessionResponseSchema,
  type FormalSessionResponse,
} from "../../contracts/mobile/index.ts";
import { PHONE_AUTH_CONTRACT_VERSION } from "../../contracts/shared/index.ts";
import { ApiClient, type SessionGuard } from "../../api/index.ts";
import {
  endpointResponder,
  type EndpointAnswers,
  type EndpointCall,
  type EndpointResponder,
} from "../../api/client/endpoint-responder.fake.ts";

/**
 * Ids are well-formed UUIDs because fixtures and request bodies are parsed against the wire
 * contracts. The OTHER_ values are equally well formed, so a test using one fails on the mismatch
 * and not on the format.
 */
export const TENANT = "2f6b9e44-8c3d-4a7b-b1e2-9d4c6a7f3b02";
export const OTHER_TENANT = "7d0c1f7e-3b1a-4f0e-9a51-5b9f2c8e4a01";
export const ACCOUNT = "11111111-1111-4111-8111-111111111111";
export const DEVICE = "44444444-4444-4444-8444-444444444444";
export const OTHER_DEVICE = "55555555-5555-4555-8555-555555555555";
export const PHONE = "+8613812345678";
export const OTHER_PHONE = "+8613912345678";
export const CHALLENGE = "challenge_aaaaaaaaaaaaaaaaaaaaaaaaaaaa";
export const GRANT = "grant_bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb";
/**
 * The two instants lie five minutes apart, and the challenge and grant fixtures share them.
 */
export const ISSUED = "2026-11-05T08:00:00.000Z";
export const EXPIRES = "2026-11-05T08:05:00.000Z";

export interface PhoneClient {
  client: ApiClient;
  http: EndpointResponder;
  /** Every request in the order it came. */
  sent: readonly EndpointCall[];
  /** The parsed JSON bodies sent, in order. */
  bodies(): unknown[];
  /**
   * Undefined when there is no request at that position or it lacks the header.
   */
  header(at: number, name: string): string | undefined;
}

/** A client answered entry by entry; a request no answer was given for fails the test. */
export function phoneClient(answers: EndpointAnswers = {}): PhoneClient {
  const http = endpointResponder().onEach(answers);
  // This is the responder's own call list, so sent grows as requests are made and needs no
  // refresh.
  const sent = http.calls;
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
    fetchImpl: http.fetchImpl,
    // The clock stands still, so any duration measured on it is 0.
    monotonicNow: () => 1_000,
    randomUUID: () => {
      uuid += 1;
      // Ids count up in hexadecimal for each client: the first ends in 000000000001, the tenth in
      // 00000000000a. Tests can therefore predict them.
      return `00000000-0000-4000-8000-${uuid.toString(16).padStart(12, "0")}`;
    },
  });
  return {
    client,
    http,
    sent,
    // A request without a body yields undefined instead of being skipped, so bodies()[2] belongs
    // to sent[2].
    bodies: () =>
      sent.map((s) => (s.init.body === undefined ? undefined : JSON.parse(s.init.body))),
    // The name is compared exactly, letter case included, and the first match wins.
    header: (at, name) => sent[at]?.init.headers.find(([key]) => key === name)?.[1],
  };
}

/**
 * Parsing the fixture makes it fail here, at its source, if it stops matching the session
 * contract. Omitted overrides fall back to TENANT, ACCOUNT and DEVICE.
 */
export function formalSession(
  overrides: { tenantId?: string; accountId?: string; deviceId?: string; expiresAt?: string } = {},
): FormalSessionResponse {
  return parseWire(formalSessionResponseSchema, {
    token: "token-aaaaaaaaaaaaaaaaaaaaaaaa",
    expiresAt: overrides.expiresAt ?? "2026-11-06T08:30:00.000Z",
    principal: {
      tenantId: overrides.tenantId ?? TENANT,
      tenantSlug: "formal",
      tenantName: "正式空间",
      mode: "FORMAL",
      accountId: overrides.accountId ?? ACCOUNT,
      accountName: "林澜",
      synthetic: false,
      deviceId: overrides.deviceId ?? DEVICE,
    },
    testAdministrator: null,
    switchableAccounts: [],
  });
}

/** A TEST session whose account is not chosen yet: its guard speaks for nobody. */
export function accountlessTestSession() {
  return parseWire(testSessionResponseSchema, {
    token: "token-cccccccccccccccccccccccc",
    session: {
      tenant: { id: OTHER_TENANT, slug: "test", name: "测试空间", mode: "TEST" },
      administrator: { adminId: ACCOUNT, username: "admin" },
      expiresAt: "2026-11-06T08:30:00.000Z",
      mode: "TEST",
      fixtureRequired: false,
      account: null,
      device: null,
      switchableAccounts: [],
      relationshipBlueprint: null,
    },
  });
}

/**
 * The guard comes from the same client that sends the requests, as calls that check the guard
 * against the client need. Starting the session sends nothing, so sent is still empty when the
 * test begins.
 */
export function signedIn(answers: EndpointAnswers = {}): PhoneClient & { guard: SessionGuard } {
  const phone = phoneClient(answers);
  return { ...phone, guard: phone.client.startSession(formalSession()) };
}

/**
 * The fields a code request shares with its challenge and grant replies. The const assertion keeps
 * "LOGIN" a literal type.
 */
export const otpHead = {
  version: PHONE_AUTH_CONTRACT_VERSION,
  tenantId: TENANT,
  deviceId: DEVICE,
  purpose: "LOGIN",
  phoneNumber: PHONE,
} as const;

/**
 * Overrides are spread last and the result is not parsed, so a test can replace any field, even
 * with a value the contract would reject.
 */
export function otpChallenge(overrides: Record<string, unknown> = {}) {
  return {
    ...otpHead,
    challengeId: CHALLENGE,
    issuedAt: ISSUED,
    expiresAt: EXPIRES,
    retryAfterSeconds: 60,
    ...overrides,
  };
}

/**
 * Carries the same challengeId as otpChallenge, so the two fit together as one exchange unless a
 * test overrides it.
 */
export function otpGrant(overrides: Record<string, unknown> = {}) {
  return {
    ...otpHead,
    challengeId: CHALLENGE,
    grant: GRANT,
    issuedAt: ISSUED,
    expiresAt: EXPIRES,
    ...overrides,
  };
}

/**
 * The default message is a fixed text, which lets a test tell a server message that was passed on
 * from one that was replaced.
 */
export function errorBody(code: string, message = "服务端拒绝") {
  return { error: { code, message } };
}
