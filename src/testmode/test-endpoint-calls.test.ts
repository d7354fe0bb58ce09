/*
 * Runs the test endpoint functions against a fake fetch that records calls, and checks both what
 * goes out and what comes back. signedIn sets up a responder for one endpoint, a client and a
 * started session; the table then compares method, URL, body and idempotency key row by row. The
 * later tests cover what a table row cannot: keys across repeated calls, input refused before
 * sending, and the value returned to the caller.
 */
import { describe, expect, it } from "vitest";
import {
  endpointResponder,
  type EndpointCall,
  type EndpointName,
} from "../api/client/endpoint-responder.fake.ts";
import { mobileEndpoints, WireCompatibilityError } from "../contracts/mobile/index.ts";
import { generateDeviceKeys } from "../vault/index.ts";
import { seededRandomSource } from "../platform/random.ts";
import {
  ACCOUNT,
  DEVICE,
  INSTANCE,
  testClient,
  testSession,
} from "../accounts/session/session-fixtures.fake.ts";
import {
  fetchTestParameters,
  fetchTestQueueSnapshot,
  registerTestDevice,
  resetTestData,
  seedTestSyntheticAccounts,
  setTestAccountStatus,
  setTestParameters,
  switchTestAccount,
} from "./test-endpoint-calls.ts";
import { testMobileApi } from "./test-mobile-api.ts";

/**
 * The random source is seeded, so the device keys do not depend on true randomness.
 */
const keys = generateDeviceKeys(seededRandomSource("test-endpoint-calls"));
const T = "/api/v1/mobile/test";
const NOW = "2026-11-05T08:00:00.000Z";
const parameters = {
  maxB: 3,
  maxCPerB: 4,
  maxCTotal: 4,
  maxSyntheticAccounts: 58,
  bDeadlineMs: 1000,
  cDeadlineMs: 1000,
  handoffDeadlineMs: 1000,
};
const adminAccount = {
  accountId: ACCOUNT,
  displayName: "Synthetic Member 01",
  role: "产品经理",
  organization: "澜屿",
  region: "cn-test",
  expertiseTags: [],
  verificationStatus: "VERIFIED",
  status: "SUSPENDED",
  synthetic: true,
  createdAt: NOW,
  updatedAt: NOW,
};
const deviceView = (status: "ACTIVE" | "REVOKED") => ({
  device: {
    deviceId: DEVICE,
    accountId: ACCOUNT,
    status,
    signingPublicKey: keys.signingPublicKey,
    encryptionPublicKey: keys.encryptionPublicKey,
    createdAt: NOW,
    revokedAt: status === "REVOKED" ? NOW : null,
  },
});

/**
 * Headers are a list of name and value pairs, matched by exact name. A missing call or header
 * gives undefined, which is what the rows for the read endpoints expect as their key.
 */
function header(call: EndpointCall | undefined, name: string): string | undefined {
  return call?.init.headers.find(([key]) => key === name)?.[1];
}

/** Answers `entry` with `reply`; a `raw` reply goes out as text, past the entry's schema. */
function signedIn(entry: EndpointName, reply: unknown, raw = false) {
  const answer = raw ? { raw: JSON.stringify(reply) } : { reply };
  // The responder is set up for this one endpoint only, so a context serves the function under
  // test and no other.
  const { fetchImpl, calls } = endpointResponder().always(mobileEndpoints[entry], answer);
  const client = testClient(fetchImpl);
  // The guard belongs to the session started on this very client; the two are passed together to
  // every endpoint function.
  return { client, guard: client.startSession(testSession()), calls };
}

describe("test endpoint calls", () => {
  const session = testSession();
  const request = {
    deviceId: DEVICE,
    signingPublicKey: keys.signingPublicKey,
    encryptionPublicKey: keys.encryptionPublicKey,
  };
  it.each([
    {
      name: "switch",
      entry: "testAccountSwitch" as const,
      reply: session,
      // The query in the expected path is added by switchTestAccount, as it is by resetTestData,
      // and the reason in the body is fixed by the function, not given by the caller.
      call: (c: Ctx) => switchTestAccount(c.client, c.guard, ACCOUNT),
      method: "POST",
      path: `${T}/account/switch?includeRelationshipBlueprint=1`,
      body: { accountId: ACCOUNT, reason: "test_account_switch" },
      key: `test-switch.${ACCOUNT}`,
    },
    {
      name: "device registration",
      entry: "testDeviceRegister" as const,
      reply: deviceView("ACTIVE"),
      call: (c: Ctx) => registerTestDevice(c.client, c.guard, request),
      method: "POST",
      path: `${T}/device/register`,
      body: request,
      key: `test-device.${DEVICE}`,
    },
    {
      name: "seeding without a kind",
      entry: "testFixtureBulk" as const,
      // Only the request is under test here; the reply is a stub no schema would pass.
      raw: true,
      reply: { fixture: {} },
      // No kind is passed, so the body must show the default one. The key ends in the client's
      // instance id, because this request names no account or device.
      call: (c: Ctx) => seedTestSyntheticAccounts(c.client, c.guard),
      method: "POST",
      path: `${T}/admin/fixtures/bulk`,
      body: { kind: "BULK_DETERMINISTIC_10" },
      key: `test-fixture-bulk.${INSTANCE}`,
    },
    {
      name: "parameters",
      entry: "testParametersUpdate" as const,
      reply: { parameters },
      call: (c: Ctx) => setTestParameters(c.client, c.guard, parameters),
      method: "PUT",
      path: `${T}/admin/parameters`,
      body: parameters,
      key: `test-parameters.${INSTANCE}`,
    },
    {
      name: "account status",
      entry: "testAccountStatus" as const,
      reply: { account: adminAccount },
      // The key holds both account and status, so suspending an account and activating it again
      // count as two different writes.
      call: (c: Ctx) => setTestAccountStatus(c.client, c.guard, ACCOUNT, "SUSPENDED"),
      method: "POST",
      path: `${T}/admin/accounts/${ACCOUNT}/status`,
      body: { status: "SUSPENDED" },
      key: `test-account-status.${ACCOUNT}.SUSPENDED`,
    },
    {
      name: "reset",
      entry: "testReset" as const,
      reply: { ok: true, administratorPreserved: true, ...session },
      call: (c: Ctx) => resetTestData(c.client, c.guard, "test"),
      method: "POST",
      path: `${T}/admin/reset?includeRelationshipBlueprint=1`,
      body: { confirmation: "test" },
      key: `test-reset.${INSTANCE}`,
    },
    {
      name: "parameters read",
      entry: "testParameters" as const,
      reply: { parameters },
      // A read has no body and no idempotency key; both are stated as undefined so that the shared
      // assertions check their absence.
      call: (c: Ctx) => fetchTestParameters(c.client, c.guard),
      method: "GET",
      path: `${T}/admin/parameters`,
      body: undefined,
      key: undefined,
    },
    {
      name: "queue read",
      entry: "testQueue" as const,
      reply: {
        metadata: { total: 0, capped: false, byStatus: {}, oldestAvailableAt: null },
        jobs: [],
      },
      call: (c: Ctx) => fetchTestQueueSnapshot(c.client, c.guard),
      method: "GET",
      path: `${T}/admin/queue`,
      body: undefined,
      key: undefined,
    },
  ])("the $name sends its method, path, body and key", async (row) => {
    // Only the seeding row has a `raw` field; for the others the `in` test gives false.
    const context = signedIn(row.entry, row.reply, "raw" in row && row.raw);
    // The stub reply of the seeding row makes its call reject. The request has been recorded by
    // then, so the outcome is dropped and only the sent call is examined.
    await row.call(context).catch(() => undefined);
    const [call] = context.calls;
    expect(call?.url).toBe(`https://api.lumaris.test${row.path}`);
    expect(call?.init.method).toBe(row.method);
    // The body is sent as text, so it is parsed before comparing, which makes the order of its
    // keys irrelevant. JSON.parse would throw on undefined, hence the check for calls without a
    // body.
    expect(call?.init.body === undefined ? undefined : JSON.parse(call.init.body)).toEqual(
      row.body,
    );
    expect(header(call, "idempotency-key")).toBe(row.key);
  });

  it("two switches to one persona share a key, switches to two personas do not", async () => {
    // One context serves all three switches, so `calls` holds them in the order they were sent.
    // The fake gives the same session each time, whichever account is asked for.
    const context = signedIn("testAccountSwitch", session);
    const other = "7b1c2d3e-4f50-4a61-8b72-0000000000ff";
    await switchTestAccount(context.client, context.guard, ACCOUNT);
    await switchTestAccount(context.client, context.guard, ACCOUNT);
    await switchTestAccount(context.client, context.guard, other);
    const sent = context.calls.map((call) => header(call, "idempotency-key"));
    expect(sent).toEqual([
      `test-switch.${ACCOUNT}`,
      `test-switch.${ACCOUNT}`,
      `test-switch.${other}`,
    ]);
  });

  it("refuses an account id that is not a UUID and a bad device request before sending", async () => {
    const context = signedIn("testAccountStatus", { account: adminAccount });
    // The first two ids would lead to another route if pasted into the path, and the third would
    // start a query string.
    for (const accountId of ["../reset", `${ACCOUNT}/../../reset`, "a?b", ""]) {
      // Building the path throws at once, while setTestAccountStatus is async and turns the same
      // error into a rejected promise; hence the two forms of assertion.
      expect(() => testMobileApi.accountStatus(accountId)).toThrow(WireCompatibilityError);
      await expect(
        setTestAccountStatus(context.client, context.guard, accountId, "ACTIVE"),
      ).rejects.toThrow(WireCompatibilityError);
    }
    await expect(
      registerTestDevice(context.client, context.guard, { ...request, deviceId: "nope" }),
    ).rejects.toThrow(WireCompatibilityError);
    // Covers the four account ids and the device request together: none of the five refused calls
    // got as far as fetch.
    expect(context.calls).toEqual([]);
  });

  it("returns the registered device and the parameters the server answered", async () => {
    const registered = signedIn("testDeviceRegister", deviceView("ACTIVE"));
    await expect(
      registerTestDevice(registered.client, registered.guard, request),
    ).resolves.toMatchObject({ deviceId: DEVICE, status: "ACTIVE" });
    // The server answers maxB 9 although 3 is sent, so the assertion can pass only if the reply is
    // returned and not the argument.
    const set = signedIn("testParametersUpdate", { parameters: { ...parameters, maxB: 9 } });
    await expect(setTestParameters(set.client, set.guard, parameters)).resolves.toMatchObject({
      maxB: 9,
    });
  });
});

/**
 * Derived from signedIn, so the rows follow its return value. A type may be used above its
 * declaration, as the table does.
 */
type Ctx = ReturnType<typeof signedIn>;
