/*
 * Exercises the TEST space of a real server through the client: sign-in, persona switches, device
 * registration and revocation, throttling, replay and administration. A fresh server over a
 * temporary database is started before each test and closed after it. The helpers pass around a
 * client, its current guard and the last session reply; a switch or reset returns a new token,
 * which adopt turns into the next such triple. Tests check both directions, what the new session
 * can do and that the one it replaced gets refused. Some tests restart the server themselves, so
 * the shared variable has to point at a running one when they end.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../server/index.ts";
import { fetchFrom } from "../server/loopback-fetch.fake.ts";
import { seedMember, testClient } from "../server/relay-fixtures.fake.ts";
import {
  testAdministratorFromSettings,
  testAdministratorNotice,
} from "../server/test-administrator-settings.ts";
import {
  loginTestAdministrator,
  readVerifiedPhone,
  requestPhoneOtp,
  logoutTestMobileSession,
  revokeTestMobileDevice,
} from "../src/accounts/index.ts";
import {
  ApiClient,
  ApiError,
  readEndpoint,
  writeEndpoint,
  type SessionGuard,
} from "../src/api/index.ts";
import {
  mobileEndpoints,
  type TestAccountStatus,
  type TestBulkFixtureResponse,
  type TestParameters,
  type TestSessionResponse,
} from "../src/contracts/mobile/index.ts";
import { testSessionProbeResponseSchema } from "../src/contracts/mobile/test-administration.ts";
import { DESIGN_CIRCLE_PERSONAS } from "../src/contracts/mobile/index.ts";
import {
  importDesignCircleBlueprint,
  isExpectedDesignCircleFixture,
} from "../src/contracts/mobile/design-circle-blueprint.ts";
import {
  PHONE_AUTH_CONTRACT_VERSION,
  PHONE_FRIEND_INVITE_CONTRACT_VERSION,
  PHONE_FRIEND_INVITE_PURPOSE,
} from "../src/contracts/shared/index.ts";
import { registerTestDevice, switchTestAccount } from "../src/testmode/index.ts";
import { resetTestData, seedTestSyntheticAccounts } from "../src/testmode/test-endpoint-calls.ts";
import { testMobileApi } from "../src/testmode/test-mobile-api.ts";
import { generateDeviceKeys } from "../src/vault/index.ts";
import { TEST_CONSOLE_ADMIN, designPersonaId } from "./test-console-server.fake.ts";

const ADMIN = TEST_CONSOLE_ADMIN;

let server: RunningServer;
let folder: string;

// Port 0 lets the system pick a free port, so clients must take the address from server.url. The
// database sits in a new folder, so accounts, sessions and failure counts start afresh for each
// test.
beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), "lumaris-test-space-"));
  server = await startServer({
    port: 0,
    databasePath: join(folder, "server.db"),
    testAdministrator: ADMIN,
  });
});

// Closes whichever server the variable holds at that point, which may be one the test started
// itself. The close comes first because the database file lies in the folder being removed.
afterEach(async () => {
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

interface Admin {
  client: ApiClient;
  guard: SessionGuard;
  login: TestSessionResponse;
}

/**
 * The default URL is evaluated at call time, so it follows a server restarted within a test. Each
 * call makes its own client, so two sign-ins in one test give two independent administrator
 * sessions.
 */
async function signIn(credentials = ADMIN, url = server.url): Promise<Admin> {
  const client = testClient(url);
  const login = await loginTestAdministrator(client, { tenantSlug: "test", ...credentials });
  return { client, guard: client.startSession(login), login };
}

/** Adopts a switch or reset reply as the client does. */
function adopt(admin: Admin, response: TestSessionResponse): Admin {
  // The reply replaces `login` along with the guard, so later reads of the tenant or device see
  // the newest session. The client is shared with the old value, whose guard is now behind.
  return { ...admin, guard: admin.client.startSession(response), login: response };
}

/** A second installation holding the same session, to try a token the first has moved past. */
function sameSessionElsewhere(response: TestSessionResponse): Admin {
  const client = testClient(server.url);
  return { client, guard: client.startSession(response), login: response };
}

/**
 * Turns an expected failure into a plain status and code. If the work succeeds, `error` is
 * undefined and the helper throws, so a call that should be refused but goes through fails the
 * test; so does a network error or other non-API failure.
 */
async function refusal(work: Promise<unknown>): Promise<{ status: number; code: string }> {
  const error = await work.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  if (!(error instanceof ApiError)) throw new Error(`expected an API error, got ${String(error)}`);
  return { status: error.statusCode, code: error.code };
}

/**
 * Asks the server for the session behind a guard. It works without a device and even without a
 * persona, so a 401 here means the session itself is over, not that a device is lacking.
 */
function probe({ client, guard }: Admin) {
  return client.request(guard, testSessionProbeResponseSchema, testMobileApi.session);
}

/**
 * Makes a new id and key pairs at every call and keeps just the public halves. A test that wants
 * to present the same device twice must hold on to the returned object.
 */
function deviceRequest() {
  const keys = generateDeviceKeys((n) => new Uint8Array(randomBytes(n)));
  return {
    deviceId: crypto.randomUUID(),
    signingPublicKey: keys.signingPublicKey,
    encryptionPublicKey: keys.encryptionPublicKey,
  };
}

/** The blueprint of a design-circle fixture, once the app's own checks accept it. */
function acceptedDesignCircle(fixture: TestBulkFixtureResponse["fixture"]) {
  // The throw narrows the fixture to the design-circle kind, whose blueprint is read below. The
  // import then takes the accounts and blueprint together, after the account check has passed.
  if (fixture.kind !== "DESIGN_MOCK_CIRCLE") throw new Error(`a ${fixture.kind} fixture`);
  expect(isExpectedDesignCircleFixture(fixture.accounts)).toBe(true);
  return importDesignCircleBlueprint({
    accounts: fixture.accounts,
    blueprint: fixture.relationshipBlueprint,
  });
}

// The administrator's reads and writes that no screen calls yet, straight through the table.
const { testAccountStatus, testParameters, testParametersUpdate, testQueue } = mobileEndpoints;
const fetchTestParameters = async ({ client, guard }: Admin) =>
  (await readEndpoint(client, guard, testParameters)).parameters;
const setTestParameters = async ({ client, guard }: Admin, parameters: TestParameters) =>
  (await writeEndpoint(client, guard, testParametersUpdate, parameters)).parameters;
/**
 * Because the key depends on account and status alone, suspending the same account twice sends the
 * same key twice. The server has to tell a repeated request from a later, separate one.
 */
const setTestAccountStatus = (
  { client, guard }: Admin,
  accountId: string,
  status: TestAccountStatus,
) =>
  writeEndpoint(
    client,
    guard,
    testAccountStatus,
    { status },
    {
      path: testMobileApi.accountStatus(accountId),
      // The client's key: fixed per account and status.
      idempotencyKey: `test-account-status.${accountId}.${status}`,
    },
  );

describe("the seeded TEST space", () => {
  it("shows the administrator the 58 personas and the pinned blueprint, which the checks accept", async () => {
    const admin = await signIn();
    const { session } = admin.login;
    // The server has seeded the space at start-up, so no fixture is required, and a fresh
    // administrator session acts as nobody until it switches.
    expect(session).toMatchObject({ mode: "TEST", fixtureRequired: false, account: null });
    expect(session.administrator.username).toBe(ADMIN.username);
    expect(session.switchableAccounts).toHaveLength(58);

    // The space keeps the fixture it holds, whichever kind is asked for.
    const { fixture } = await seedTestSyntheticAccounts(admin.client, admin.guard);
    expect(acceptedDesignCircle(fixture)).toEqual(fixture.relationshipBlueprint);
    expect(session.relationshipBlueprint).toEqual(fixture.relationshipBlueprint);
    // Arrays are compared element by element, so this fixes the order of the accounts as well as
    // the set of roles.
    expect(fixture.accounts.map((account) => account.role)).toEqual(
      DESIGN_CIRCLE_PERSONAS.map((persona) => persona.role),
    );
  });

  it("switches to a persona under a fresh token, and its device opens the other routes", async () => {
    const admin = await signIn();
    const root = designPersonaId(admin.login, "me");
    const switched = await switchTestAccount(admin.client, admin.guard, root);
    expect(switched.token).not.toBe(admin.login.token);
    expect(switched.session.account).toMatchObject({ accountId: root, synthetic: true });
    expect(switched.session.device).toBeNull();
    expect(switched.session.relationshipBlueprint).toEqual(
      admin.login.session.relationshipBlueprint,
    );
    // The session the switch came from is over.
    expect(await refusal(probe(sameSessionElsewhere(admin.login)))).toEqual({
      status: 401,
      code: "UNAUTHORIZED",
    });

    const persona = adopt(admin, switched);
    // Without its device a persona does not reach the other routes.
    expect(await refusal(readVerifiedPhone(persona.client, persona.guard))).toMatchObject({
      status: 401,
    });
    // Kept in a variable because its id is compared again after switching away and back.
    const request = deviceRequest();
    const device = await registerTestDevice(persona.client, persona.guard, request);
    expect(device).toMatchObject({ deviceId: request.deviceId, accountId: root, status: "ACTIVE" });
    // Null is the successful answer, a persona with no verified phone. The same call was refused
    // before the registration, so the device is what made the difference.
    await expect(readVerifiedPhone(persona.client, persona.guard)).resolves.toBeNull();

    // Away and back: the persona's device comes along with the switch.
    const f1 = adopt(
      persona,
      await switchTestAccount(persona.client, persona.guard, designPersonaId(admin.login, "f1")),
    );
    // Goes to f1 first, so that the return is a real change of persona. The device was registered
    // under an earlier session, yet the new one must name it without another registration.
    const back = await switchTestAccount(f1.client, f1.guard, root);
    expect(back.session.device).toMatchObject({ deviceId: request.deviceId, status: "ACTIVE" });
    const again = adopt(f1, back);
    await expect(readVerifiedPhone(again.client, again.guard)).resolves.toBeNull();

    await logoutTestMobileSession(again.client, again.guard);
    // The token is tried from a second client, so the 401 comes from the server and does not rest
    // on what the first client remembers about its logout.
    expect(await refusal(probe(sameSessionElsewhere(back)))).toMatchObject({ status: 401 });
  });

  // Two sign-ins stand for two phones. The device record belongs to the persona and is visible to
  // both, but the right to act with it stays with the session line that registered it.
  it("shows another installation the persona's device but lets only the one that registered it act with it", async () => {
    const first = await signIn();
    const root = designPersonaId(first.login, "me");
    const mine = adopt(first, await switchTestAccount(first.client, first.guard, root));
    const request = deviceRequest();
    await registerTestDevice(mine.client, mine.guard, request);

    const second = await signIn();
    let theirs = adopt(second, await switchTestAccount(second.client, second.guard, root));
    expect(theirs.login.session.device?.deviceId).toBe(request.deviceId);
    expect(await refusal(readVerifiedPhone(theirs.client, theirs.guard))).toMatchObject({
      status: 401,
    });
    // Knowing the device's id and public keys is no way in.
    expect(await refusal(registerTestDevice(theirs.client, theirs.guard, request))).toEqual({
      status: 409,
      code: "DEVICE_CONFLICT",
    });
    // It takes the persona over the way the console does: revoke, switch again, register.
    await revokeTestMobileDevice(theirs.client, theirs.guard);
    // The switch is repeated after the revocation to get a session in which the device is null;
    // only then is the new device registered.
    theirs = adopt(theirs, await switchTestAccount(theirs.client, theirs.guard, root));
    expect(theirs.login.session.device).toBeNull();
    await registerTestDevice(theirs.client, theirs.guard, deviceRequest());
    await expect(readVerifiedPhone(theirs.client, theirs.guard)).resolves.toBeNull();
    // The first phone loses access once the other has revoked its device, though it made no call
    // itself in between.
    expect(await refusal(readVerifiedPhone(mine.client, mine.guard))).toMatchObject({
      status: 401,
    });
  });
});

describe("who may call", () => {
  it("refuses FORMAL bearers, other spaces, wrong passwords and persona-less device calls", async () => {
    const formal = seedMember(server, "正式成员");
    // The calls are held as functions and started one at a time in the loop. Started here as
    // promises, the later ones could reject before anything awaited them, which Node reports as
    // unhandled rejections.
    const calls: [string, () => Promise<unknown>, { status: number; code: string }][] = [
      [
        "a FORMAL bearer on a persona switch",
        () => switchTestAccount(formal.client, formal.guard, formal.accountId),
        { status: 403, code: "FORBIDDEN" },
      ],
      [
        "a FORMAL bearer on the fixture",
        () => seedTestSyntheticAccounts(formal.client, formal.guard),
        { status: 403, code: "FORBIDDEN" },
      ],
      [
        "a FORMAL bearer on a reset",
        () => resetTestData(formal.client, formal.guard, "test"),
        { status: 403, code: "FORBIDDEN" },
      ],
      [
        "a login to the FORMAL space",
        () => loginTestAdministrator(testClient(server.url), { tenantSlug: "formal", ...ADMIN }),
        { status: 403, code: "FORBIDDEN" },
      ],
      [
        "a login to an unknown space",
        () => loginTestAdministrator(testClient(server.url), { tenantSlug: "nowhere", ...ADMIN }),
        { status: 404, code: "TENANT_NOT_FOUND" },
      ],
      [
        "a wrong password",
        () =>
          loginTestAdministrator(testClient(server.url), {
            tenantSlug: "test",
            username: ADMIN.username,
            password: "not it",
          }),
        { status: 401, code: "INVALID_CREDENTIALS" },
      ],
      [
        "an unknown administrator",
        () =>
          loginTestAdministrator(testClient(server.url), {
            tenantSlug: "test",
            username: "someone-else",
            password: ADMIN.password,
          }),
        { status: 401, code: "INVALID_CREDENTIALS" },
      ],
    ];
    for (const [name, call, expected] of calls) {
      // The name is passed as the assertion message, so a failing row of the table can be told
      // from the others.
      expect(await refusal(call()), name).toEqual(expected);
    }

    const admin = await signIn();
    // The administrator session is valid but has no persona, hence 409 ACCOUNT_REQUIRED rather
    // than 401 or 403. Revoking below meets the same rule.
    expect(await refusal(registerTestDevice(admin.client, admin.guard, deviceRequest()))).toEqual({
      status: 409,
      code: "ACCOUNT_REQUIRED",
    });
    expect(await refusal(revokeTestMobileDevice(admin.client, admin.guard))).toEqual({
      status: 409,
      code: "ACCOUNT_REQUIRED",
    });
    // An administrator session is no bearer of the other routes, and a FORMAL account no persona.
    expect(await refusal(readVerifiedPhone(admin.client, admin.guard))).toMatchObject({
      status: 401,
    });
    // The account exists, but for the administrator's switch it counts as not found: 404, not 403.
    expect(await refusal(switchTestAccount(admin.client, admin.guard, formal.accountId))).toEqual({
      status: 404,
      code: "ACCOUNT_NOT_FOUND",
    });
  });

  it("refuses a persona's plain device session on the administrator's routes", async () => {
    // Account, device and session are seeded directly, without an administrator sign-in or switch.
    // Belonging to the test tenant with an active device is thus shown not to be enough for the
    // administrator's routes.
    const { accountId } = server.seed.account({ displayName: "测试成员", tenantSlug: "test" });
    const keys = generateDeviceKeys((n) => new Uint8Array(randomBytes(n)));
    const deviceId = server.seed.device({ accountId, ...keys });
    const client = testClient(server.url);
    const guard = client.startSession(server.seed.session({ accountId, deviceId }));
    expect(await refusal(seedTestSyntheticAccounts(client, guard))).toEqual({
      status: 403,
      code: "FORBIDDEN",
    });
    expect(await refusal(readEndpoint(client, guard, testParameters))).toEqual({
      status: 403,
      code: "FORBIDDEN",
    });
  });

  it("takes only synthetic numbers on the phone routes of the TEST space", async () => {
    const admin = await signIn();
    const root = designPersonaId(admin.login, "me");
    let persona = adopt(admin, await switchTestAccount(admin.client, admin.guard, root));
    const { deviceId } = await registerTestDevice(persona.client, persona.guard, deviceRequest());
    // A session that names its device, as the client holds it after a switch.
    persona = adopt(persona, await switchTestAccount(persona.client, persona.guard, root));
    // Reads `persona` when called, so it uses the session adopted last. The device id sent in the
    // body is the one registered above, which that session also names.
    const bind = (phoneNumber: string) =>
      requestPhoneOtp(
        persona.client,
        {
          version: PHONE_AUTH_CONTRACT_VERSION,
          tenantId: persona.login.session.tenant.id,
          deviceId,
          purpose: "BIND",
          phoneNumber,
        },
        persona.guard,
      );
    // Two of these sit close to the accepted +8619900000001. +8619800000001 differs from it in a
    // single digit, and +8619900011234 shares its start up to +86199000, so matching the first few
    // digits alone would not be enough.
    for (const number of ["+8613800000001", "+8619900011234", "+8619800000001"]) {
      expect(await refusal(bind(number)), number).toEqual({
        status: 400,
        code: "TEST_PHONE_REQUIRED",
      });
    }
    await expect(bind("+8619900000001")).resolves.toMatchObject({ phoneNumber: "+8619900000001" });
    // The invitation route is checked separately because it takes the number of another person,
    // not the caller's own. The same error code is expected for an ordinary number.
    const invite = (phoneNumber: string) =>
      writeEndpoint(persona.client, persona.guard, mobileEndpoints.phoneFriendInviteCreate, {
        version: PHONE_FRIEND_INVITE_CONTRACT_VERSION,
        tenantId: persona.login.session.tenant.id,
        deviceId,
        purpose: PHONE_FRIEND_INVITE_PURPOSE,
        phoneNumber,
        phoneSharingConsent: true,
      });
    expect(await refusal(invite("+8613800000002"))).toEqual({
      status: 400,
      code: "TEST_PHONE_REQUIRED",
    });
    await expect(invite("+8619900000002")).resolves.toMatchObject({
      inviteId: expect.any(String),
    });
  });
});

describe("failed administrator sign-ins", () => {
  it("wait at their source, and a few never hold back the administrator's name or installation", async () => {
    const own = testClient(server.url);
    // Another machine, naming the administrator and the administrator's own installation.
    const elsewhere = new ApiClient({
      baseUrl: server.url,
      device: own.device,
      fetchImpl: fetchFrom("127.0.0.2"),
      monotonicNow: () => performance.now(),
      randomUUID: () => crypto.randomUUID(),
    });
    const guess = { tenantSlug: "test", username: ADMIN.username, password: "guess" };
    // Five wrong guesses are each answered as wrong, with 401. The sixth from the same address is
    // held back with 429.
    for (let i = 0; i < 5; i += 1) {
      expect(await refusal(loginTestAdministrator(elsewhere, guess))).toMatchObject({
        status: 401,
      });
    }
    expect(await refusal(loginTestAdministrator(elsewhere, guess))).toMatchObject({ status: 429 });
    // The five failures carried this same name and installation, yet the right password gets in at
    // once from the other address, so the wait belonged to the source.
    const login = await loginTestAdministrator(own, { tenantSlug: "test", ...ADMIN });
    expect(login.session.administrator).toMatchObject({ username: ADMIN.username });
  });

  it("wait under the administrator's name once many addresses together failed too often", async () => {
    const guess = { tenantSlug: "test", username: ADMIN.username, password: "guess" };
    // Each call gives a new client whose requests come from the given loopback address, so
    // failures can be spread over several sources.
    const from = (address: string) => testClient(server.url, fetchFrom(address));
    // Unlike refusal, this accepts success too and reports it as 200. Errors that are not API
    // errors are thrown on, so a broken connection is not taken for a status.
    const statusOf = (work: Promise<unknown>) =>
      work.then(
        () => 200,
        (error: unknown) => {
          if (error instanceof ApiError) return error.statusCode;
          throw error;
        },
      );
    // Five addresses with four guesses each: none of them waits at its own source.
    for (const address of ["127.0.0.2", "127.0.0.3", "127.0.0.4", "127.0.0.5", "127.0.0.6"]) {
      const client = from(address);
      // Four stays below the five failures that make a single address wait. Five addresses with
      // four guesses give 5 × 4 = 20 failures under one name.
      for (let i = 0; i < 4; i += 1) {
        expect(await statusOf(loginTestAdministrator(client, guess))).toBe(401);
      }
    }
    // Twenty failures under the name hold it back everywhere, on the owner's machine too.
    expect(await statusOf(loginTestAdministrator(from("127.0.0.7"), guess))).toBe(429);
    const owner = { tenantSlug: "test", ...ADMIN };
    // The correct password is refused as well: while the name is held back, the wait applies
    // before the credentials can help.
    expect(await statusOf(loginTestAdministrator(testClient(server.url), owner))).toBe(429);
    // After the first wait the owner gets in, which starts the name's count again.
    server.control.advanceTime(1_000);
    expect(await statusOf(loginTestAdministrator(testClient(server.url), owner))).toBe(200);
    // Twenty failures had been enough for a wait. Two more now get plain 401 answers, which shows
    // that the successful sign-in cleared the count. The address is again one not used before.
    for (let i = 0; i < 2; i += 1) {
      expect(await statusOf(loginTestAdministrator(from("127.0.0.8"), guess))).toBe(401);
    }
  });
});

describe("replay and idempotency", () => {
  it("answers a repeated switch with the same fresh token and keeps no usable token", async () => {
    const admin = await signIn();
    const root = designPersonaId(admin.login, "me");
    // Must be set before the switch. The server handles the request and ends the old session, but
    // the client sees a failure and keeps the guard it had.
    server.control.dropReply({ method: "POST", path: testMobileApi.accountSwitch });
    await expect(switchTestAccount(admin.client, admin.guard, root)).rejects.toThrow();
    // The first switch ended the session, yet the same request under it is answered again.
    const first = await switchTestAccount(admin.client, admin.guard, root);
    const second = await switchTestAccount(admin.client, admin.guard, root);
    // The repeat has to return the same token: a client that lost the first reply could otherwise
    // be left with a token the server had already replaced.
    expect(second.token).toBe(first.token);
    await expect(probe(sameSessionElsewhere(first))).resolves.toMatchObject({
      session: { account: { accountId: root } },
    });
    // A different request under the spent session is not.
    expect(
      await refusal(
        switchTestAccount(admin.client, admin.guard, designPersonaId(admin.login, "f1")),
      ),
    ).toMatchObject({ status: 401 });

    // The server is closed so that the database file can be read on its own, without a running
    // process still writing to it.
    await server.close();
    const db = new Database(join(folder, "server.db"), { readonly: true });
    const kept = db.prepare("SELECT body FROM idempotent_replies").all() as { body: string }[];
    db.close();
    // Replays give the token back, so the stored replies are searched for it as text. Neither the
    // new token nor the administrator's earlier one may appear in readable form.
    expect(kept.some((row) => row.body.includes(first.token))).toBe(false);
    expect(kept.some((row) => row.body.includes(admin.login.token))).toBe(false);
    // Puts a running server back for afterEach, which closes the one held in the variable. No
    // administrator is configured, as nothing signs in after this point.
    server = await startServer({ port: 0, databasePath: join(folder, "server.db") });
  });

  it("does not replay the switch before a revocation when the persona is switched to again", async () => {
    const admin = await signIn();
    const root = designPersonaId(admin.login, "me");
    const f1 = designPersonaId(admin.login, "f1");
    let persona = adopt(admin, await switchTestAccount(admin.client, admin.guard, root));
    const request = deviceRequest();
    await registerTestDevice(persona.client, persona.guard, request);
    // Leaving and returning gives a session that was itself produced by a switch to the root and
    // names the device. That earlier reply is what a wrong replay would hand out below.
    persona = adopt(persona, await switchTestAccount(persona.client, persona.guard, f1));
    // Back to the root, whose device comes along; then the phone gives that device up.
    persona = adopt(persona, await switchTestAccount(persona.client, persona.guard, root));
    expect(persona.login.session.device?.deviceId).toBe(request.deviceId);
    await revokeTestMobileDevice(persona.client, persona.guard);
    // Asks for the root while already acting as the root. A replayed reply would still carry the
    // revoked device and the old token, so the null device and the differing token together show
    // that the switch was carried out anew.
    const rebound = await switchTestAccount(persona.client, persona.guard, root);
    expect(rebound.session.device).toBeNull();
    expect(rebound.token).not.toBe(persona.login.token);
    // The revoked device's session no longer reaches the other routes.
    expect(await refusal(readVerifiedPhone(persona.client, persona.guard))).toMatchObject({
      status: 401,
    });
  });

  it("replays only the session's last request: a fixed key used again later is a new operation", async () => {
    const admin = await signIn();
    const f2 = designPersonaId(admin.login, "f2");
    // The first and third requests carry the same key, with another request between them. Were the
    // third answered from the first one's stored reply, f2 would remain ACTIVE and the switch
    // below would succeed.
    for (const status of ["SUSPENDED", "ACTIVE", "SUSPENDED"] as const) {
      await setTestAccountStatus(admin, f2, status);
    }
    expect(await refusal(switchTestAccount(admin.client, admin.guard, f2))).toEqual({
      status: 409,
      code: "ACCOUNT_NOT_ACTIVE",
    });

    // Revoke, register another device, revoke again: all under one session and one revoke key.
    const persona = adopt(
      admin,
      await switchTestAccount(admin.client, admin.guard, designPersonaId(admin.login, "me")),
    );
    await registerTestDevice(persona.client, persona.guard, deviceRequest());
    await revokeTestMobileDevice(persona.client, persona.guard);
    const second = deviceRequest();
    await registerTestDevice(persona.client, persona.guard, second);
    // This second revocation must act on the second device. A replay of the first would report
    // success and leave the device bound, which the probe on the next line would reveal.
    await revokeTestMobileDevice(persona.client, persona.guard);
    expect((await probe(persona)).session.device).toBeNull();
    // The identical registration is no longer the session's last request, so it is not replayed
    // either. It runs as a new operation and meets an id that has been used and revoked.
    expect(await refusal(registerTestDevice(persona.client, persona.guard, second))).toEqual({
      status: 409,
      code: "DEVICE_CONFLICT",
    });
  });
});

describe("administration", () => {
  it("resets only with the space's slug and goes on under a fresh administrator token", async () => {
    const admin = await signIn();
    const root = designPersonaId(admin.login, "me");
    const persona = adopt(admin, await switchTestAccount(admin.client, admin.guard, root));
    await registerTestDevice(persona.client, persona.guard, deviceRequest());
    // A wrong slug changes nothing: the same persona session is still good for the correct reset
    // that follows.
    expect(await refusal(resetTestData(persona.client, persona.guard, "formal"))).toEqual({
      status: 400,
      code: "RESET_CONFIRMATION_MISMATCH",
    });

    const reset = await resetTestData(persona.client, persona.guard, "test");
    expect(reset).toMatchObject({ ok: true, administratorPreserved: true });
    expect(reset.token).not.toBe(persona.login.token);
    // After the reset the space is empty, with no personas to switch to and no blueprint.
    // fixtureRequired turns true, and the accounts have to be seeded again before a switch is
    // possible.
    expect(reset.session).toMatchObject({
      fixtureRequired: true,
      account: null,
      device: null,
      switchableAccounts: [],
      relationshipBlueprint: null,
    });
    // Every session of the space and every persona device ended with the reset.
    expect(await refusal(readVerifiedPhone(persona.client, persona.guard))).toMatchObject({
      status: 401,
    });
    expect(await refusal(probe(sameSessionElsewhere(admin.login)))).toMatchObject({ status: 401 });

    // The reset reply carries a token and session among other fields; those two make up the
    // session that adopt expects. Seeding must run under this new guard, because the one that
    // asked for the reset has ended.
    const fresh = adopt(persona, { token: reset.token, session: reset.session });
    const { fixture } = await seedTestSyntheticAccounts(
      fresh.client,
      fresh.guard,
      "DESIGN_MOCK_CIRCLE",
    );
    expect(acceptedDesignCircle(fixture)).toEqual(fixture.relationshipBlueprint);
    // Seeding again makes new account ids, so an id noted before a reset, like `root` here, must
    // be looked up afresh from the new fixture or session.
    expect(fixture.accounts.map((account) => account.accountId)).not.toContain(root);
  });

  it.each(["SUSPENDED", "CLOSED"] as const)(
    "ends every session acting as a persona set %s, and no other",
    async (status) => {
      const admin = await signIn();
      const f2 = designPersonaId(admin.login, "f2");
      const persona = adopt(admin, await switchTestAccount(admin.client, admin.guard, f2));
      await registerTestDevice(persona.client, persona.guard, deviceRequest());
      // Shows that access works beforehand, so that the refusals below can be put down to the
      // status change.
      await expect(readVerifiedPhone(persona.client, persona.guard)).resolves.toBeNull();
      // The first administrator session has turned into the persona, so the status is changed from
      // a separate sign-in, which also serves as the session that must survive.
      const other = await signIn();
      await setTestAccountStatus(other, f2, status);
      expect(await refusal(readVerifiedPhone(persona.client, persona.guard))).toMatchObject({
        status: 401,
      });
      // The probe needs no device, so its refusal shows that the whole session has ended and not
      // merely the device's access.
      expect(await refusal(probe(persona))).toMatchObject({ status: 401 });
      expect((await probe(other)).session.account).toBeNull();
    },
  );

  it("sets account status, parameters and shows the queue", async () => {
    const admin = await signIn();
    const f2 = designPersonaId(admin.login, "f2");
    await setTestAccountStatus(admin, f2, "SUSPENDED");
    expect(await refusal(switchTestAccount(admin.client, admin.guard, f2))).toEqual({
      status: 409,
      code: "ACCOUNT_NOT_ACTIVE",
    });
    const { session } = await probe(admin);
    // A suspended persona disappears from the list offered for switching, in addition to being
    // refused when named directly. The probe also shows that the refused switch left the
    // administrator's session intact.
    expect(session.switchableAccounts.map((account) => account.accountId)).not.toContain(f2);
    expect(await refusal(setTestAccountStatus(admin, crypto.randomUUID(), "ACTIVE"))).toEqual({
      status: 404,
      code: "ACCOUNT_NOT_FOUND",
    });

    const parameters = await fetchTestParameters(admin);
    // Starts from the current values and alters one, so the update sends a complete set. The reply
    // and a separate read must both return that same set.
    const changed = { ...parameters, maxB: 7 };
    await expect(setTestParameters(admin, changed)).resolves.toEqual(changed);
    await expect(fetchTestParameters(admin)).resolves.toEqual(changed);
    // maxCPerB 5 together with maxCTotal 4 is refused as a combination with 400, while the earlier
    // update with maxB 7 went through.
    expect(
      await refusal(setTestParameters(admin, { ...changed, maxCPerB: 5, maxCTotal: 4 })),
    ).toEqual({ status: 400, code: "INVALID_REQUEST" });
    await expect(readEndpoint(admin.client, admin.guard, testQueue)).resolves.toMatchObject({
      metadata: { total: 0 },
      jobs: [],
    });
  });
});

describe("the start-up's administrator", () => {
  it("signs in with the credentials the start-up printed and switches to a persona", async () => {
    // The server from beforeEach runs with the fixed administrator, so it is closed before another
    // starts over the same database file with the generated one.
    await server.close();
    const setting = testAdministratorFromSettings({});
    const printed = testAdministratorNotice(setting);
    server = await startServer({
      port: 0,
      databasePath: join(folder, "server.db"),
      testAdministrator: setting,
    });
    // The credentials are taken from the printed text instead of the setting, so the test fails if
    // the notice's wording changes or its values do not work. Each pattern reads up to the next
    // whitespace.
    const username = /administrator: (\S+)/.exec(printed)?.[1];
    const password = /password \(made for this run\): (\S+)/.exec(printed)?.[1];
    expect(username).toBeDefined();
    expect(password).toBeDefined();
    // The empty-string fallbacks satisfy the type checker; an undefined value has already failed
    // the two checks above. The URL default now points at the server started in this test.
    const admin = await signIn({ username: username ?? "", password: password ?? "" });
    const switched = await switchTestAccount(
      admin.client,
      admin.guard,
      designPersonaId(admin.login, "me"),
    );
    expect(switched.session.account?.displayName).toBe("Synthetic Member 01");

    // A password supplied through the settings is already known to whoever supplied it, so the
    // notice must leave it out, whereas a generated one has to be printed to be usable.
    const given = testAdministratorFromSettings({ username: "ops", password: "given secret" });
    expect(testAdministratorNotice(given)).not.toContain("given secret");
  });
});
