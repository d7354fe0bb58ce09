/*
 * Runs the account deletion endpoints of a real server, started afresh for each test, so no
 * account or receipt carries over. A test seeds a signed-in member, prepares the deletion and
 * signs an intent with the device's private key. That intent has two halves: a request sent under
 * the session, and a receipt request that can be sent without one. The client's own calls cover
 * the accepted path, while raw posts carry the forged, changed or repeated requests whose refusals
 * are compared by status and error code.
 */
import { randomBytes, randomUUID } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  ACCOUNT_DELETION_PREPARE_PATH,
  ACCOUNT_DELETION_RECEIPT_PATH,
  ACCOUNT_DELETION_REQUEST_PATH,
  MOBILE_PROTOCOL_HEADER,
  MOBILE_PROTOCOL_VERSION,
} from "../src/contracts/shared/index.ts";
import {
  createAccountDeletionIntent,
  prepareAccountDeletion,
  readAccountDeletionReceipt,
  submitAccountDeletion,
} from "../src/accounts/deletion/account-deletion-api.ts";
import { generateDeviceKeys, toBase64Url, type DeviceKeys } from "../src/vault/index.ts";
import { startServer, type RunningServer } from "./index.ts";
import { testClient } from "./relay-fixtures.fake.ts";

/**
 * Copies the Buffer into a plain Uint8Array, and also serves as the random source for key
 * generation and intents.
 */
const random = (n: number) => new Uint8Array(randomBytes(n));
let server: RunningServer;

beforeEach(async () => {
  // Port 0 takes any free port, and the in-memory database starts empty each time.
  server = await startServer({ port: 0, databasePath: ":memory:" });
});
afterEach(async () => {
  await server.close();
});

/** An account of the space with one device, signed in on a fresh client. */
function member(tenantSlug = "formal") {
  const { tenantId, accountId } = server.seed.account({ displayName: "成员", tenantSlug });
  // The server is given only the public halves; the private ones stay in `keys`, so a test can
  // sign as this device or deliberately with another pair.
  const keys = generateDeviceKeys(random);
  const deviceId = server.seed.device({
    accountId,
    signingPublicKey: keys.signingPublicKey,
    encryptionPublicKey: keys.encryptionPublicKey,
  });
  const client = testClient(server.url);
  // The session is seeded directly, so no login runs before the deletion calls.
  const guard = client.startSession(server.seed.session({ accountId, deviceId }));
  return { tenantId, accountId, deviceId, keys, client, guard };
}

/**
 * The preparation always comes from the member's own session, so passing other `keys` gives an
 * intent that names the real device but carries a signature its registered key does not match.
 */
async function intentOf(who: ReturnType<typeof member>, keys: DeviceKeys = who.keys) {
  const preparation = await prepareAccountDeletion(who.client, who.guard);
  return createAccountDeletionIntent({
    preparation,
    requestId: randomUUID(),
    signingPrivateKey: keys.signingPrivateKey,
    randomBytes: random,
  });
}

/**
 * Returns refusals as plain values instead of throwing. The idempotency key is new on each call
 * unless passed in, so two posts count as a repeat only when a test says so.
 */
async function post(path: string, body: unknown, token?: string, key: string = randomUUID()) {
  const headers: Record<string, string> = {
    "content-type": "application/json",
    "idempotency-key": key,
    [MOBILE_PROTOCOL_HEADER]: MOBILE_PROTOCOL_VERSION,
  };
  // Without a token the header is left out altogether, which is the case of a caller with no
  // session.
  if (token !== undefined) headers["authorization"] = `Bearer ${token}`;
  const response = await fetch(server.url + path, {
    method: "POST",
    headers,
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as unknown };
}

describe("account deletion routes of the local server", () => {
  it("names one authority per space and the caller's own device", async () => {
    const a = member();
    const b = member();
    const first = await prepareAccountDeletion(a.client, a.guard);
    const second = await prepareAccountDeletion(b.client, b.guard);
    expect(first).toMatchObject({
      tenantId: a.tenantId,
      accountId: a.accountId,
      deviceId: a.deviceId,
    });
    expect(second.authorityId).toBe(first.authorityId);
    // Preparing again gives the same answer, so a client may repeat it before it signs.
    expect(await prepareAccountDeletion(a.client, a.guard)).toEqual(first);
  });

  it("refuses a TEST space's account", async () => {
    const tester = member("test");
    // Uses fetch directly because this path is read with GET, while `post` sends only POST.
    const response = await fetch(server.url + ACCOUNT_DELETION_PREPARE_PATH, {
      headers: {
        authorization: `Bearer ${tester.guard.session.token}`,
        [MOBILE_PROTOCOL_HEADER]: MOBILE_PROTOCOL_VERSION,
      },
    });
    expect(response.status).toBe(403);
    expect(await response.json()).toMatchObject({ error: { code: "DELETION_NOT_SUPPORTED" } });
  });

  it("accepts only a request signed by the requesting device's registered key", async () => {
    const me = member();
    // Only the signing key is wrong here: the scope was prepared for this very device.
    const forged = await intentOf(me, generateDeviceKeys(random));
    const token = me.guard.session.token;
    expect(await post(ACCOUNT_DELETION_REQUEST_PATH, forged.request, token)).toMatchObject({
      status: 403,
      body: { error: { code: "INVALID_SIGNATURE" } },
    });
    const tampered = await intentOf(me);
    // The scope is altered after signing, so the signature, though made with the right key,
    // belongs to other content. The request id stays that of the good intent.
    const mangled = {
      ...tampered.request,
      scope: { ...tampered.request.scope, receiptVerifier: "0".repeat(64) },
    };
    expect(await post(ACCOUNT_DELETION_REQUEST_PATH, mangled, token)).toMatchObject({
      status: 403,
    });
    // Neither refusal left anything to read.
    expect(await post(ACCOUNT_DELETION_RECEIPT_PATH, forged.receiptRequest)).toMatchObject({
      status: 404,
    });

    // The unaltered intent still goes through under the same request id, so neither refusal closed
    // the account or used up the id.
    const receipt = await submitAccountDeletion(me.client, me.guard, tampered.request);
    expect(receipt).toMatchObject({ status: "ACCEPTED", scope: tampered.receiptRequest.scope });
  });

  it("refuses a request made for another member's account", async () => {
    const me = member();
    const other = member();
    // This intent is validly signed by its own device; only the session that sends it belongs to
    // someone else.
    const theirs = await intentOf(other);
    expect(
      await post(ACCOUNT_DELETION_REQUEST_PATH, theirs.request, me.guard.session.token),
    ).toMatchObject({ status: 403, body: { error: { code: "DELETION_SCOPE_MISMATCH" } } });
  });

  it("answers the receipt query only to the holder of the receipt secret", async () => {
    const me = member();
    const made = await intentOf(me);
    const receipt = await submitAccountDeletion(me.client, me.guard, made.request);
    // The reader never starts a session, so the receipt secret alone has to be enough.
    const reader = testClient(server.url);
    expect(await readAccountDeletionReceipt(reader, made.receiptRequest)).toEqual(receipt);

    // Each query gets one thing wrong: here the secret, below the device in the scope.
    const wrongSecret = { ...made.receiptRequest, receiptSecret: toBase64Url(random(32)) };
    const otherScope = {
      ...made.receiptRequest,
      scope: { ...made.receiptRequest.scope, deviceId: randomUUID() },
    };
    // Both get the same status and code, so the answer does not tell which half was wrong.
    for (const query of [wrongSecret, otherScope]) {
      expect(await post(ACCOUNT_DELETION_RECEIPT_PATH, query)).toMatchObject({
        status: 404,
        body: { error: { code: "DELETION_NOT_FOUND" } },
      });
    }
    // A query with no secret at all is malformed, hence 400 and not 404.
    expect(
      await post(ACCOUNT_DELETION_RECEIPT_PATH, { scope: made.receiptRequest.scope }),
    ).toMatchObject({ status: 400 });
  });

  it("answers the owner's repeat of an accepted deletion whose answer was lost, and nothing else", async () => {
    const me = member();
    const keys = generateDeviceKeys(random);
    // A second device of the same account with its own keys and session, used below to show that
    // the repeat is bound to the device and not just to the account.
    const otherDevice = server.seed.session({
      accountId: me.accountId,
      deviceId: server.seed.device({
        accountId: me.accountId,
        signingPublicKey: keys.signingPublicKey,
        encryptionPublicKey: keys.encryptionPublicKey,
      }),
    }).token;
    const someoneElse = member().guard.session.token;
    const made = await intentOf(me);
    const { token } = me.guard.session;
    // The request's own id serves as the idempotency key in the posts below.
    const key = made.request.scope.requestId;
    // Set before the submit, so the server does its work but the client sees a failure. The
    // receipt read next proves the deletion was accepted all the same.
    server.control.dropReply({ method: "POST", path: ACCOUNT_DELETION_REQUEST_PATH });
    await expect(submitAccountDeletion(me.client, me.guard, made.request)).rejects.toThrow();
    const accepted = await readAccountDeletionReceipt(testClient(server.url), made.receiptRequest);
    expect(accepted).toMatchObject({ status: "ACCEPTED" });

    // The account is closed by now, yet the same request from the same session gets the stored
    // receipt instead of a refusal.
    expect(await submitAccountDeletion(me.client, me.guard, made.request)).toEqual(accepted);

    // Another request under the key, the key from another device or none, and a new key with the
    // same request all stay refused, as does every other request of the closed account.
    const closed = { status: 401, body: { error: { code: "ACCOUNT_CLOSED" } } };
    // Everything but the signature equals the accepted request.
    const changed = { ...made.request, signature: toBase64Url(random(64)) };
    // Each row differs from the accepted call in one respect: body, bearer or key. The other
    // member's session belongs to an open account, so it is refused with 403 and not as closed.
    for (const [body, bearer, withKey, seen] of [
      [changed, token, key, closed],
      [made.request, otherDevice, key, closed],
      [made.request, undefined, key, { status: 401, body: { error: { code: "UNAUTHORIZED" } } }],
      [made.request, someoneElse, key, { status: 403 }],
      [made.request, token, randomUUID(), closed],
    ] as const) {
      expect(await post(ACCOUNT_DELETION_REQUEST_PATH, body, bearer, withKey)).toMatchObject(seen);
    }
    await expect(prepareAccountDeletion(me.client, me.guard)).rejects.toMatchObject({
      statusCode: 401,
    });
  });

  it("closes every session of the account once its deletion is accepted", async () => {
    const me = member();
    const second = testClient(server.url);
    // A separate session on the same device, which took no part in the deletion request.
    const secondGuard = second.startSession(
      server.seed.session({ accountId: me.accountId, deviceId: me.deviceId }),
    );
    const made = await intentOf(me);
    await submitAccountDeletion(me.client, me.guard, made.request);
    // The session that did not send the request must be shut out too.
    await expect(prepareAccountDeletion(second, secondGuard)).rejects.toMatchObject({
      statusCode: 401,
    });
  });
});
