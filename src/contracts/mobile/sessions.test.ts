/*
 * Tests the session replies, the principal derived from them and the requests around a test
 * session. One valid formal reply and one valid test reply are set up at the top, and the cases
 * spread small changes over them, so a refusal can be traced to the changed member. Most replies
 * that later tests use are first read through parseWire, as a real one would be. The schemas are
 * also called directly where the issues or the bare parse result matter.
 */
import { describe, expect, it } from "vitest";
import { ZodError, type z } from "zod";
import {
  WireCompatibilityError,
  activePrincipal,
  formalSessionResponseSchema,
  parseWire,
  sessionResponseClientSchema,
  testAdminLoginRequestSchema,
  testSessionResponseSchema,
  testSessionSchema,
  withTestDevice,
  type ProtocolDeviceView,
  type TestSessionResponse,
} from "./index.ts";
import { logoutResponseSchema, switchAccountRequestSchema } from "./session-requests.ts";
import { principalSchema, switchAccountResponseSchema } from "./sessions.ts";
import { requirePrincipal, sessionToken } from "./session-principal.ts";

const TENANT = "2f6b9e44-8c3d-4a7b-b1e2-9d4c6a7f3b02";
const ACCOUNT = "9b2d7e10-4c6a-4f3e-8b1d-2a7c5e9f0d13";
const DEVICE = "6a1f3c2e-1b4d-4e8f-9a7c-3d5e2f1b0c9d";
const ADMIN = "c4e1a9d2-7b3f-4e6a-9d1c-5f2b8a0e3c47";
/**
 * Twenty-four characters is the shortest token accepted, so the fixtures sit on the lower bound.
 */
const TOKEN = "t".repeat(24);

/**
 * Satisfies the FORMAL rule with a real account and a device id; changing either one breaks it.
 */
const principal = {
  tenantId: TENANT,
  tenantSlug: "demo",
  tenantName: "演示空间",
  mode: "FORMAL",
  accountId: ACCOUNT,
  accountName: "林",
  synthetic: false,
  deviceId: DEVICE,
};
/**
 * Synthetic has to be true in this list, and the empty role shows that a role may be blank.
 */
const switchable = {
  accountId: ACCOUNT,
  displayName: "Synthetic Member 01",
  role: "",
  synthetic: true,
};
const formal = {
  token: TOKEN,
  expiresAt: "2026-11-05T08:30:00.000Z",
  principal,
  testAdministrator: null,
  switchableAccounts: [switchable],
};

/**
 * An active device with a null revokedAt. Switching only the status to REVOKED makes it invalid,
 * which two tests below use. Each coordinate is 43 characters long.
 */
const device = {
  deviceId: DEVICE,
  accountId: ACCOUNT,
  status: "ACTIVE",
  signingPublicKey: { kty: "EC", crv: "P-256", x: "A".repeat(43), y: "B".repeat(43) },
  encryptionPublicKey: { kty: "EC", crv: "P-256", x: "A".repeat(43), y: "C".repeat(43) },
  createdAt: "2026-11-05T08:00:00.000Z",
  revokedAt: null,
};
/**
 * Starts with an account but no device, so the device tests can add one and compare against null.
 */
const session = {
  tenant: { id: TENANT, slug: "demo-test", name: "测试空间", mode: "TEST" },
  administrator: { adminId: ADMIN, username: "admin" },
  expiresAt: "2026-11-05T08:30:00.000Z",
  mode: "TEST",
  fixtureRequired: false,
  account: {
    accountId: ACCOUNT,
    displayName: "Synthetic Member 01",
    role: "研究员",
    synthetic: true,
  },
  device: null,
  switchableAccounts: [switchable],
  relationshipBlueprint: null,
};
const testReply = { token: TOKEN, session };

/**
 * Reduces a result to messages and paths, so comparisons do not depend on the other members of an
 * issue. A valid value gives an empty list.
 */
function issues(schema: z.ZodType, value: unknown) {
  const result = schema.safeParse(value);
  return result.success ? [] : result.error.issues.map(({ message, path }) => ({ message, path }));
}

/**
 * Both ways of breaking the rule report on synthetic, even when the device id is what is missing.
 */
const FORMAL_RULE = {
  message: "FORMAL principals require a real account and active device",
  path: ["synthetic"],
};

describe("principal", () => {
  // The TEST row is both synthetic and without a device, which shows that the rule applies to
  // FORMAL principals only. The slug row sets undefined, which counts as absent for an optional
  // member.
  it.each([
    ["FORMAL, real account, device", {}, []],
    ["FORMAL, synthetic", { synthetic: true }, [FORMAL_RULE]],
    ["FORMAL, no device", { deviceId: null }, [FORMAL_RULE]],
    ["TEST, no device", { mode: "TEST", synthetic: true, deviceId: null }, []],
    ["no slug", { tenantSlug: undefined }, []],
  ])("%s", (_, change, expected) => {
    expect(issues(principalSchema, { ...principal, ...change })).toEqual(expected);
  });

  // The two members treat absence in opposite ways: deviceId may be null but has to be there,
  // while tenantSlug may be left out but not be null.
  it("refuses a principal without a device id member, or with a null slug", () => {
    const { deviceId: _deviceId, ...withoutDevice } = principal;
    expect(principalSchema.safeParse(withoutDevice).success).toBe(false);
    expect(principalSchema.safeParse({ ...principal, tenantSlug: null }).success).toBe(false);
  });
});

describe("session replies", () => {
  // Bounds are tested on both sides: tokens of 24 and 512 characters pass while 23 and 513 fail,
  // and 500 accounts pass while 501 fail. The last two rows show that the principal's own rule
  // also applies inside a reply.
  it.each([
    ["token of 24", { token: "t".repeat(24) }, true],
    ["token of 512", { token: "t".repeat(512) }, true],
    ["token of 23", { token: "t".repeat(23) }, false],
    ["token of 513", { token: "t".repeat(513) }, false],
    [
      "500 switchable accounts",
      { switchableAccounts: Array.from({ length: 500 }, () => switchable) },
      true,
    ],
    [
      "501 switchable accounts",
      { switchableAccounts: Array.from({ length: 501 }, () => switchable) },
      false,
    ],
    [
      "a non-synthetic switchable account",
      { switchableAccounts: [{ ...switchable, synthetic: false }] },
      false,
    ],
    [
      "a switchable account with a 161-character role",
      { switchableAccounts: [{ ...switchable, role: "r".repeat(161) }] },
      false,
    ],
    [
      "a test administrator with extra members",
      { testAdministrator: { adminId: ADMIN, username: "a", x: 1 } },
      true,
    ],
    ["a synthetic FORMAL principal", { principal: { ...principal, synthetic: true } }, false],
    ["a FORMAL principal without device", { principal: { ...principal, deviceId: null } }, false],
  ])("formal reply with %s accepted: %s", (_, change, accepted) => {
    expect(formalSessionResponseSchema.safeParse({ ...formal, ...change }).success).toBe(accepted);
  });

  // The same extra member is dropped in one schema and refused in the other, so an administrator
  // object cannot be moved between the two replies unchanged.
  it("drops the extras of the formal reply's administrator but not of the test session's", () => {
    const administrator = { adminId: ADMIN, username: "admin", extra: 1 };
    expect(
      formalSessionResponseSchema.parse({ ...formal, testAdministrator: administrator })
        .testAdministrator,
    ).toEqual({
      adminId: ADMIN,
      username: "admin",
    });
    expect(testSessionSchema.safeParse({ ...session, administrator }).success).toBe(false);
  });

  // A relationshipBlueprint of undefined is refused although the fixture's null is accepted, so
  // the member has to be written even when there is no blueprint.
  it.each([
    ["a FORMAL tenant", { tenant: { ...session.tenant, mode: "FORMAL" } }],
    ["a FORMAL mode", { mode: "FORMAL" }],
    ["a 65-character slug", { tenant: { ...session.tenant, slug: "s".repeat(65) } }],
    ["no blueprint member", { relationshipBlueprint: undefined }],
    [
      "a blueprint of neither form",
      { relationshipBlueprint: { storage: "BROWSER_LOCAL_ONLY", rule: "X", edges: [] } },
    ],
    ["a revoked device without revokedAt", { device: { ...device, status: "REVOKED" } }],
  ])("refuses a test session with %s", (_, change) => {
    expect(testSessionSchema.safeParse({ ...session, ...change }).success).toBe(false);
  });

  // The slug in a session is limited in length but not in form, unlike the one in a login request.
  // Extra account members survive parsing, so they reach whoever reads the session.
  it("keeps unlisted account members of a test session and accepts any slug text", () => {
    const parsed = testSessionSchema.parse({
      ...session,
      tenant: { ...session.tenant, slug: "Not A Slug" },
      account: { ...session.account, organization: "澜屿" },
    });
    expect(parsed.account).toEqual({ ...session.account, organization: "澜屿" });
  });

  // The last value has the members of both replies. Neither schema drops the surplus ones, so the
  // union refuses it instead of picking a side.
  it("reads either kind of reply, tried formal first, and never one carrying both", () => {
    expect(parseWire(sessionResponseClientSchema, formal)).toEqual(formal);
    expect(parseWire(sessionResponseClientSchema, testReply)).toEqual(testReply);
    expect(() => parseWire(sessionResponseClientSchema, { ...formal, session })).toThrow(
      WireCompatibilityError,
    );
    // Identity, not equality: switching accounts is answered with the very same schema as a test
    // session reply.
    expect(switchAccountResponseSchema).toBe(testSessionResponseSchema);
  });
});

describe("principal of a session reply", () => {
  it("returns a formal reply's principal unchanged", () => {
    const reply = parseWire(formalSessionResponseSchema, formal);
    // Compared by reference with the parsed reply, because the function hands back that object
    // without copying it.
    expect(activePrincipal(reply)).toBe(reply.principal);
    expect(requirePrincipal(reply)).toEqual(principal);
    expect(sessionToken(reply)).toBe(TOKEN);
  });

  // The ids and names are gathered from three nested objects, with displayName becoming
  // accountName. The deviceId is null when the session has no device, not left out.
  it("builds a test principal from the tenant, the account and the device", () => {
    const withDevice = parseWire(testSessionResponseSchema, {
      token: TOKEN,
      session: { ...session, device },
    });
    expect(activePrincipal(withDevice)).toEqual({
      tenantId: TENANT,
      tenantSlug: "demo-test",
      tenantName: "测试空间",
      mode: "TEST",
      accountId: ACCOUNT,
      accountName: "Synthetic Member 01",
      synthetic: true,
      deviceId: DEVICE,
    });
    expect(activePrincipal(parseWire(testSessionResponseSchema, testReply))?.deviceId).toBeNull();
  });

  // Shows the two ways to ask: activePrincipal gives undefined for the caller to handle, while
  // requirePrincipal throws with a message telling the user to choose an account.
  it("has no principal while no test account is chosen", () => {
    const reply = parseWire(testSessionResponseSchema, {
      token: TOKEN,
      session: { ...session, account: null },
    });
    expect(activePrincipal(reply)).toBeUndefined();
    expect(() => requirePrincipal(reply)).toThrow(
      new Error("当前会话没有生效账号：请先选择要使用的账号"),
    );
  });
});

describe("withTestDevice", () => {
  const reply: TestSessionResponse = parseWire(testSessionResponseSchema, testReply);

  // The last check looks at the original reply: its device is still null, so the change went into
  // a new object.
  it("replaces only the device, keeping the device view's extra members", () => {
    const view = { ...device, label: "Pixel" } as ProtocolDeviceView;
    const next = withTestDevice(reply, view);
    expect(next).toEqual({ token: TOKEN, session: { ...session, device: view } });
    expect(reply.session.device).toBeNull();
  });

  // The cast gets a revoked device without a revocation time past the compiler, leaving the schema
  // to catch it.
  it("throws the schema's own error for a device view that breaks its rules", () => {
    const revoked = { ...device, status: "REVOKED" } as ProtocolDeviceView;
    let thrown: unknown;
    try {
      withTestDevice(reply, revoked);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ZodError);
    // withTestDevice calls the schema's parse directly and not parseWire, so its callers have to
    // catch a ZodError here.
    expect(thrown).not.toBeInstanceOf(WireCompatibilityError);
  });
});

describe("test session requests", () => {
  const context = {
    instanceId: DEVICE,
    platform: "android",
    osVersion: "unknown",
    appVersion: "native-mobile",
    locale: "zh-CN",
  };

  // Only the username changes: " admin " becomes "admin", while the password " pw " keeps its
  // spaces. A slug with outer spaces is refused, not trimmed.
  it("trims the administrator's username and checks the device context", () => {
    const login = {
      tenantSlug: "demo-test",
      username: " admin ",
      password: " pw ",
      device: context,
    };
    expect(testAdminLoginRequestSchema.parse(login)).toEqual({ ...login, username: "admin" });
    expect(
      testAdminLoginRequestSchema.safeParse({
        ...login,
        device: { ...context, platform: "symbian" },
      }).success,
    ).toBe(false);
    expect(
      testAdminLoginRequestSchema.safeParse({ ...login, tenantSlug: " demo-test " }).success,
    ).toBe(false);
  });

  // The default covers an absent reason only. A reason of two spaces is trimmed to nothing and
  // then fails the minimum length of 1.
  it("defaults the switch reason and trims a given one", () => {
    expect(switchAccountRequestSchema.parse({ accountId: ACCOUNT })).toEqual({
      accountId: ACCOUNT,
      reason: "test_account_switch",
    });
    expect(switchAccountRequestSchema.parse({ accountId: ACCOUNT, reason: " 切换 " }).reason).toBe(
      "切换",
    );
    expect(switchAccountRequestSchema.safeParse({ accountId: ACCOUNT, reason: "  " }).success).toBe(
      false,
    );
  });

  // The revoked count is not in the schema, yet it is still there after parsing.
  it("reads a logout reply leniently but insists on ok true", () => {
    expect(logoutResponseSchema.parse({ ok: true, revoked: 1 })).toEqual({ ok: true, revoked: 1 });
    expect(logoutResponseSchema.safeParse({ ok: false }).success).toBe(false);
  });
});
