/*
 * Checks the mobile endpoint table as a whole and then some entries in detail. The first tests
 * walk every entry for unique routes, the common base and safe path filling, using small helpers
 * that read parameter names out of the path templates. The last test runs sample requests, queries
 * and replies through the schemas of chosen endpoints. New table entries join the walks by
 * themselves, but a sample has to be added by hand.
 */
import { describe, expect, it } from "vitest";
import {
  endpointPath,
  MOBILE_API_BASE,
  mobileEndpoints,
  WireCompatibilityError,
  type MobileEndpoint,
} from "./index.ts";
import { PROFILE_DISCLOSURE_ROUTE_BASE } from "../shared/index.ts";

const entries = Object.entries(mobileEndpoints) as [string, MobileEndpoint][];
/**
 * The schemas see only the form of an id, so the samples reuse these values in other roles, such
 * as TENANT for a viewer account or RELATIONSHIP for a cursor.
 */
const TENANT = "2f6b9e44-8c3d-4a7b-b1e2-9d4c6a7f3b02";
const ACCOUNT = "9b2d7e10-4c6a-4f3e-8b1d-2a7c5e9f0d13";
const DEVICE = "6a1f3c2e-1b4d-4e8f-9a7c-3d5e2f1b0c9d";
const GRANT = "g".repeat(40);
const VERSION = "LUMARIS_PHONE_AUTH_V1";
const ISSUED = "2026-03-01T08:00:00.000Z";
const RELATIONSHIP = "00000000-0000-4000-8000-0000000000a1";
const friendHead = {
  version: "LUMARIS_PHONE_FRIEND_INVITE_V1",
  tenantId: TENANT,
  deviceId: DEVICE,
  purpose: "FRIEND_INVITE",
};
const discoveryHead = {
  version: "LUMARIS_PHONE_INVITE_DISCOVERY_V1",
  tenantId: TENANT,
  deviceId: DEVICE,
};
const verifiedPhone = {
  phoneNumberMasked: "+86138****1234",
  verifiedAt: "2026-03-01T08:00:00.000Z",
};

/**
 * Returns the names in path order, so "/a/{x}/b/{y}" gives ["x", "y"]; a path without braces gives
 * an empty list.
 */
function paramNames(path: string): string[] {
  return [...path.matchAll(/\{([A-Za-z]+)\}/g)].map((match) => match[1] ?? "");
}

// A distinct UUID per parameter, so a swapped pair shows.
function sampleParams(path: string): Record<string, string> {
  // The index supplies the last digit: the first parameter ends in 1, the second in 2. This keeps
  // a valid UUID length for up to nine parameters; a tenth would add a character.
  return Object.fromEntries(
    paramNames(path).map((name, i) => [name, `00000000-0000-4000-8000-00000000000${i + 1}`]),
  );
}

/**
 * The cast loosens the parameter type of endpointPath, so one helper can serve every entry and can
 * also pass deliberately incomplete params.
 */
function fill(endpoint: MobileEndpoint, params: Record<string, string>): string {
  return (endpointPath as (e: MobileEndpoint, p?: Record<string, string>) => string)(
    endpoint,
    params,
  );
}

describe("mobile endpoint table", () => {
  it("gives every endpoint one route: no two entries share a method and a path", () => {
    // Parameter names are blanked first, since "/x/{a}" and "/x/{b}" match the same URLs and would
    // otherwise count as two routes.
    const routes = entries.map(([, e]) => `${e.method} ${e.path.replace(/\{[^}]+\}/g, "{}")}`);
    expect(new Set(routes).size).toBe(routes.length);
    for (const [name, endpoint] of entries) {
      expect(endpoint.path.startsWith(`${MOBILE_API_BASE}/`), name).toBe(true);
      // A GET entry may carry no request schema, and an entry with another method may carry no
      // query schema.
      expect(endpoint.method === "GET" ? endpoint.request : endpoint.query, name).toBeUndefined();
    }
  });

  it.each(entries.filter(([, e]) => paramNames(e.path).length > 0))(
    "%s fills each parameter into its own segment and refuses a non-UUID",
    (_, endpoint) => {
      const params = sampleParams(endpoint.path);
      const path = fill(endpoint, params);
      const want = endpoint.path.split("/");
      const have = path.split("/");
      // An equal segment count shows that no value brought in a slash of its own.
      expect(have).toHaveLength(want.length);
      want.forEach((segment, i) => {
        const name = /^\{(.+)\}$/.exec(segment)?.[1];
        // Fixed segments must come through unchanged, and each placeholder must hold the value
        // made for its own name.
        expect(have[i]).toBe(name === undefined ? segment : params[name]);
      });
      for (const name of Object.keys(params)) {
        // The values cover a parent step, a climb to another route and an empty segment; undefined
        // stands for leaving the parameter out.
        for (const bad of ["..", "x/../../auth/login", "", undefined]) {
          // Only the parameter under test is removed or replaced; the others stay valid, so the
          // refusal must come from this one.
          const { [name]: _dropped, ...rest } = params;
          const attempt = bad === undefined ? rest : { ...params, [name]: bad };
          expect(() => fill(endpoint, attempt)).toThrow(WireCompatibilityError);
        }
      }
    },
  );

  it("keeps the profile-disclosure calls under their own base", () => {
    const disclosure = entries.filter(([name]) => /^profile(Disclosure|Publication)/.test(name));
    // The exact count also keeps the loop below from passing on an empty selection. Adding or
    // removing an entry whose name has one of these prefixes means changing this number.
    expect(disclosure).toHaveLength(21);
    for (const [name, endpoint] of disclosure) {
      expect(endpoint.path.startsWith(`${PROFILE_DISCLOSURE_ROUTE_BASE}/`), name).toBe(true);
    }
    expect(mobileEndpoints.profileDisclosureChangeHints.timeoutMs).toBe(5_000);
    // The L2 segment is part of the path itself; authorizationId is the single value filled in.
    expect(
      endpointPath(mobileEndpoints.profileDisclosureKeyDeliveryRecoveryL2, {
        authorizationId: RELATIONSHIP,
      }),
    ).toBe(`${PROFILE_DISCLOSURE_ROUTE_BASE}/key-deliveries/recovery/L2/${RELATIONSHIP}`);
  });

  it("leaves a path without parameters as it is", () => {
    expect(endpointPath(mobileEndpoints.inbox)).toBe(`${MOBILE_API_BASE}/inbox`);
  });

  // The leading name serves the test title only. A part left out, or a reply given as undefined,
  // is not checked for that endpoint.
  const samples: [
    string,
    MobileEndpoint,
    { request?: unknown; query?: unknown; reply: unknown },
  ][] = [
    ["formalLogout", mobileEndpoints.formalLogout, { request: {}, reply: { ok: true } }],
    [
      "accountName",
      mobileEndpoints.accountName,
      {
        request: { displayName: "小林" },
        reply: { tenantId: TENANT, accountId: ACCOUNT, displayName: "小林" },
      },
    ],
    [
      "tenantMode",
      mobileEndpoints.tenantMode,
      {
        query: { tenantSlug: "test" },
        reply: { tenant: { id: TENANT, slug: "test", name: "测试空间", mode: "TEST" } },
      },
    ],
    [
      "syncWake",
      mobileEndpoints.syncWake,
      {
        query: { waitMs: 25_000 },
        reply: {
          wakeCursor: "c1",
          changed: false,
          serverTime: "2026-03-01T08:00:00.000Z",
          retryAfterMs: 1_000,
        },
      },
    ],
    [
      "phoneTestVerify",
      mobileEndpoints.phoneTestVerify,
      {
        request: {
          version: VERSION,
          tenantId: TENANT,
          deviceId: DEVICE,
          purpose: "BIND",
          challengeId: GRANT,
        },
        reply: undefined,
      },
    ],
    [
      "phoneBind",
      mobileEndpoints.phoneBind,
      {
        request: { version: VERSION, tenantId: TENANT, deviceId: DEVICE, grant: GRANT },
        reply: { version: VERSION, verifiedPhone },
      },
    ],
    ["phoneSelf", mobileEndpoints.phoneSelf, { reply: { version: VERSION, verifiedPhone: null } }],
    [
      "phoneFriendRevoke",
      mobileEndpoints.phoneFriendRevoke,
      {
        request: { ...friendHead, inviteId: ACCOUNT },
        reply: {
          ...friendHead,
          serverTime: ISSUED,
          inviteId: ACCOUNT,
          status: "REVOKED",
          revokedAt: ISSUED,
        },
      },
    ],
    [
      "phoneFriendRelationships",
      mobileEndpoints.phoneFriendRelationships,
      {
        query: { cursor: RELATIONSHIP },
        reply: {
          version: friendHead.version,
          purpose: friendHead.purpose,
          tenantId: TENANT,
          accountId: ACCOUNT,
          deviceId: DEVICE,
          serverTime: ISSUED,
          relationships: [
            {
              inviteId: ACCOUNT,
              relationshipId: RELATIONSHIP,
              peerAccountId: ACCOUNT,
              acceptedAt: ISSUED,
            },
          ],
          cursor: null,
        },
      },
    ],
    [
      "phoneInviteDiscoveryRequests",
      mobileEndpoints.phoneInviteDiscoveryRequests,
      {
        query: { ...discoveryHead, cursor: ACCOUNT },
        reply: { ...discoveryHead, serverTime: ISSUED, requests: [], cursor: null },
      },
    ],
    [
      "profileDisclosureRecipientRoute",
      mobileEndpoints.profileDisclosureRecipientRoute,
      {
        query: {
          requestId: RELATIONSHIP,
          actionId: DEVICE,
          intermediaryAccountId: ACCOUNT,
          viewerAccountId: TENANT,
        },
        reply: undefined,
      },
    ],
    [
      "profileDisclosureRelationshipRecipients",
      mobileEndpoints.profileDisclosureRelationshipRecipients,
      { query: { cursor: "b2Zmc2V0LTIwMA" }, reply: undefined },
    ],
    [
      "profileDisclosureKeyDeliveryAck",
      mobileEndpoints.profileDisclosureKeyDeliveryAck,
      { request: {}, reply: undefined },
    ],
  ];

  it.each(samples)("%s reads a valid sample as it was written", (_, endpoint, sample) => {
    // Each schema is paired with its sample value, so one loop can treat request, query and reply
    // alike.
    const schemas = [
      [endpoint.request, sample.request],
      [endpoint.query, sample.query],
      [sample.reply === undefined ? undefined : endpoint.reply, sample.reply],
    ] as const;
    for (const [schema, value] of schemas) {
      if (schema === undefined || value === undefined) continue;
      // Equality with the input means the schema neither drops, fills in nor rewrites a member of
      // the sample.
      expect(schema.parse(value)).toEqual(value);
      // One extra member is refused: the server's and the client's reading must not drift apart.
      if (
        typeof value === "object" &&
        value !== null &&
        endpoint !== mobileEndpoints.formalLogout
      ) {
        // This holds for an empty request too: the key delivery acknowledgement accepts {} but
        // must refuse { extra: 1 }. The condition above exempts both the request and the reply of
        // formalLogout.
        expect(schema.safeParse({ ...value, extra: 1 }).success).toBe(false);
      }
    }
  });
});
