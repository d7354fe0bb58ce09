/*
 * Drives the client's phone-auth calls against a real local server, with a fresh in-memory one for
 * each route test. The usual path is to request a code, verify it for a grant and then present the
 * grant to one further operation. The codes and carrier tokens that a phone would hold are read
 * from server.control, which also moves the server's clock. The last suite instead starts several
 * servers in turn over one database file, to see what is stored of a code and which codes still
 * verify after a restart.
 */
import { createHash, randomBytes, randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  bindVerifiedPhone,
  readVerifiedPhone,
  requestPhoneOtp,
  resolveTenantInvitationContext,
  verifyPhoneOtp,
  verifyTestPhoneOtp,
} from "../src/accounts/index.ts";
import {
  exchangePhoneOneClickToken,
  identifyPhoneLogin,
  requestPhoneFusionToken,
} from "../src/accounts/phone/phone-auth-api.ts";
import { PhoneAuthFailure } from "../src/accounts/phone/phone-auth-failure.ts";
import {
  PHONE_AUTH_CONTRACT_VERSION,
  phoneOtpRequestResponseSchema,
} from "../src/contracts/shared/index.ts";
import { generateDeviceKeys } from "../src/vault/index.ts";
import { seededRandomSource } from "../src/platform/random.ts";
import { startServer, type RunningServer } from "./index.ts";
import { testClient } from "./relay-fixtures.fake.ts";
import { mobileEndpoints } from "../src/contracts/mobile/index.ts";

const version = PHONE_AUTH_CONTRACT_VERSION;
/**
 * An E.164 number. The masked form asserted below keeps +86138 and the closing 5678 and hides the
 * 1234 between them.
 */
const PHONE = "+8613812345678";
let server: RunningServer;

// A new server for each test keeps challenges, spent grants and clock moves from reaching the next
// one. Port 0 lets the system pick a free port, so clients have to take the address from
// server.url.
beforeEach(async () => {
  server = await startServer({ port: 0, databasePath: ":memory:" });
});
afterEach(async () => {
  await server.close();
});

/** A seeded account of the space with one device, signed in on a fresh client. */
function member(tenantSlug = "formal") {
  const { tenantId, accountId } = server.seed.account({ displayName: "成员", tenantSlug });
  const keys = generateDeviceKeys(seededRandomSource(accountId));
  const deviceId = server.seed.device({
    accountId,
    signingPublicKey: keys.signingPublicKey,
    encryptionPublicKey: keys.encryptionPublicKey,
  });
  const client = testClient(server.url);
  // The session names both ids, so the account and the device have to be seeded before it. The
  // guard it yields is passed next to the client in signed-in calls.
  const guard = client.startSession(server.seed.session({ accountId, deviceId }));
  return { tenantId, accountId, deviceId, client, guard };
}

/**
 * Creates an invitation just to read its tenant id, which gives tests without a seeded account a
 * tenant to name.
 */
function formalTenantId(): string {
  return server.control.phoneAuth.tenantInvitation().tenantId;
}

describe("phone-auth routes of the local server", () => {
  it("binds a verified number to the signed-in account under its bearer only", async () => {
    const me = member();
    const head = {
      version,
      tenantId: me.tenantId,
      deviceId: me.deviceId,
      purpose: "BIND",
      phoneNumber: PHONE,
    } as const;
    // The same body sent without a session gets 401, so naming a real tenant and device is not
    // enough to ask for a BIND code.
    const anonymous = testClient(server.url);
    await expect(
      anonymous.anonymousRequest(
        phoneOtpRequestResponseSchema,
        mobileEndpoints.phoneOtpRequest.path,
        head,
      ),
    ).rejects.toMatchObject({ statusCode: 401 });
    // Null is the answer while no number is bound, which shows the account starts this test
    // without one.
    await expect(readVerifiedPhone(me.client, me.guard)).resolves.toBeNull();
    const challenge = await requestPhoneOtp(me.client, head, me.guard);
    // The code is read from the server by phone number, so this has to come after the request that
    // issues it.
    const otp = server.control.phoneAuth.lastCode(PHONE) ?? "";
    const grant = await verifyPhoneOtp(
      me.client,
      { ...head, challengeId: challenge.challengeId, otp },
      me.guard,
    );
    // Both bind calls below share this input, so the repeat differs from the first only in that
    // the grant has been used.
    const input = { tenantId: me.tenantId, deviceId: me.deviceId, grant: grant.grant };
    await expect(bindVerifiedPhone(me.client, me.guard, input)).resolves.toMatchObject({
      phoneNumberMasked: "+86138****5678",
    });
    // A grant serves one operation.
    await expect(bindVerifiedPhone(me.client, me.guard, input)).rejects.toMatchObject({
      statusCode: 401,
      code: "GRANT_INVALID",
    });
  });

  it("holds a grant to the device and purpose it was issued for", async () => {
    const tenantId = formalTenantId();
    const deviceId = randomUUID();
    const client = testClient(server.url);
    // No guard goes with a REGISTER request, since the caller has no account yet. The device id is
    // a random UUID that was never seeded.
    const head = { version, tenantId, deviceId, purpose: "REGISTER", phoneNumber: PHONE } as const;
    const challenge = await requestPhoneOtp(client, head);
    const otp = server.control.phoneAuth.lastCode(PHONE) ?? "";
    const { grant } = await verifyPhoneOtp(client, {
      ...head,
      challengeId: challenge.challengeId,
      otp,
    });
    const lookup = { version, tenantId, deviceId, phoneNumber: PHONE, grant };
    // A REGISTER grant does not look up accounts, nor does any grant from another device.
    await expect(identifyPhoneLogin(client, lookup)).rejects.toBeInstanceOf(PhoneAuthFailure);
    await expect(
      identifyPhoneLogin(client, { ...lookup, deviceId: randomUUID() }),
    ).rejects.toBeInstanceOf(PhoneAuthFailure);
  });

  it("stops taking codes after five wrong ones", async () => {
    const tenantId = formalTenantId();
    const deviceId = randomUUID();
    const client = testClient(server.url);
    const head = { version, tenantId, deviceId, purpose: "LOGIN", phoneNumber: PHONE } as const;
    const { challengeId } = await requestPhoneOtp(client, head);
    const right = server.control.phoneAuth.lastCode(PHONE) ?? "";
    // Guarantees a code that differs from the right one: if the right one happens to be 999999,
    // 999998 is sent, otherwise 999999.
    const wrong = right === "999999" ? "999998" : "999999";
    // Each attempt is awaited before the next, so all five failures are counted before the right
    // code is tried.
    for (let i = 0; i < 5; i += 1) {
      await expect(
        verifyPhoneOtp(client, { ...head, challengeId, otp: wrong }),
      ).rejects.toBeInstanceOf(PhoneAuthFailure);
    }
    // The code is correct this time, so its refusal shows that the challenge itself has closed,
    // not that the digits were wrong.
    await expect(
      verifyPhoneOtp(client, { ...head, challengeId, otp: right }),
    ).rejects.toBeInstanceOf(PhoneAuthFailure);
  });

  it("verifies a TEST binding without a code, and never a FORMAL one", async () => {
    // A TEST space takes only synthetic numbers.
    for (const [slug, phoneNumber] of [
      ["test", "+8619900005678"],
      ["formal", PHONE],
    ] as const) {
      const me = member(slug);
      const head = {
        version,
        tenantId: me.tenantId,
        deviceId: me.deviceId,
        purpose: "BIND",
        phoneNumber,
      } as const;
      server.control.advanceTime(61_000);
      const { challengeId } = await requestPhoneOtp(me.client, head, me.guard);
      // The number is dropped from the verify body, yet the TEST reply still shows it masked, so
      // the server must take it from the challenge.
      const { phoneNumber: _, ...testHead } = head;
      // Left unawaited so that one call serves both outcomes. One of the two branches attaches its
      // expectation straight away, so the FORMAL rejection does not go unhandled.
      const verify = verifyTestPhoneOtp(me.client, me.guard, { ...testHead, challengeId });
      if (slug === "test") {
        await expect(verify).resolves.toMatchObject({ phoneNumberMasked: "+86199****5678" });
      } else {
        await expect(verify).rejects.toMatchObject({ name: "ApiError", statusCode: 403 });
      }
    }
  });

  it("exchanges a carrier verify token once for a grant naming the number", async () => {
    const tenantId = formalTenantId();
    const deviceId = randomUUID();
    const client = testClient(server.url);
    const body = { version, tenantId, deviceId, purpose: "LOGIN" } as const;
    await expect(
      requestPhoneFusionToken(client, { ...body, platform: "Android" }),
    ).resolves.toMatchObject({
      platform: "Android",
    });
    // Stands for the token a carrier would issue for this number. The exchange body never names
    // the number, so the phoneNumber in the reply has to come from the token.
    const verifyToken = server.control.phoneAuth.carrierVerifyToken(PHONE);
    await expect(
      exchangePhoneOneClickToken(client, { ...body, verifyToken }),
    ).resolves.toMatchObject({
      phoneNumber: PHONE,
    });
    // An identical second exchange must fail, because the first one used the token up.
    await expect(
      exchangePhoneOneClickToken(client, { ...body, verifyToken }),
    ).rejects.toMatchObject({
      statusCode: 401,
    });
  });

  it("answers a tenant invitation's context only for a live code", async () => {
    const client = testClient(server.url);
    const live = server.control.phoneAuth.tenantInvitation();
    const spent = server.control.phoneAuth.tenantInvitation({ lifeMs: 1_000 });
    // The clock moves after both invitations exist. The 1,000 ms one is then a second past its
    // end, while the one with the default lifetime still resolves.
    server.control.advanceTime(2_000);
    await expect(resolveTenantInvitationContext(client, live)).resolves.toMatchObject({
      tenantSlug: "formal",
    });
    await expect(resolveTenantInvitationContext(client, spent)).rejects.toMatchObject({
      statusCode: 404,
    });
  });
});

describe("one-time codes at rest", () => {
  // Created while the suite is being collected, before its test runs, and removed with its
  // contents once the suite ends.
  const dir = mkdtempSync(join(tmpdir(), "lumaris-otp-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** Asks for a REGISTER code on a server over the file; answers what verifying it needs. */
  async function codeOn(running: RunningServer, phoneNumber: string) {
    // The random device id is returned along with the code, so that a verify on a later server can
    // repeat the same device.
    const head = {
      version,
      tenantId: running.control.phoneAuth.tenantInvitation().tenantId,
      deviceId: randomUUID(),
      purpose: "REGISTER",
      phoneNumber,
    } as const;
    const { challengeId } = await requestPhoneOtp(testClient(running.url), head);
    return { ...head, challengeId, otp: running.control.phoneAuth.lastCode(phoneNumber) ?? "" };
  }

  it("are a digest keyed by the server's code key, which a restart must keep", async () => {
    const databasePath = join(dir, "codes.db");
    // Held by the test so that a later start can be given the very same key.
    const key = new Uint8Array(randomBytes(32));
    const first = await startServer({ port: 0, databasePath, oneTimeCodeKey: key });
    const kept = await codeOn(first, PHONE);
    // A second code on another number, left untried until the server runs under a different key.
    // Using one code for both restarts would not work, as the first verify would already have used
    // it.
    const lost = await codeOn(first, "+8613912345678");
    await first.close();

    const db = new Database(databasePath, { readonly: true });
    const stored = db.prepare("SELECT code_digest FROM phone_otp_challenges").all() as {
      code_digest: string;
    }[];
    db.close();
    // The digest that anyone could compute from the code alone. A stored value equal to it would
    // mean the server's key played no part.
    const plain = (code: string) => createHash("sha256").update(code, "utf8").digest("hex");
    // Without this count the loop below would also pass on an empty table.
    expect(stored).toHaveLength(2);
    for (const { otp } of [kept, lost]) {
      expect(stored.map((row) => row.code_digest)).not.toContain(plain(otp));
    }

    const again = await startServer({ port: 0, databasePath, oneTimeCodeKey: key });
    await expect(verifyPhoneOtp(testClient(again.url), kept)).resolves.toMatchObject({
      grant: expect.any(String),
    });
    await again.close();
    // No oneTimeCodeKey is given here, so the server does not run under the earlier key. The
    // challenge row is still in the file, but the right code no longer matches its digest.
    const rekeyed = await startServer({ port: 0, databasePath });
    await expect(verifyPhoneOtp(testClient(rekeyed.url), lost)).rejects.toBeInstanceOf(
      PhoneAuthFailure,
    );
    await rekeyed.close();
  });
});
