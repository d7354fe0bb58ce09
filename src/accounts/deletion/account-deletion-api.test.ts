/*
 * Drives the deletion calls through a real ApiClient whose fetch is replaced by an endpoint
 * responder, so that URLs, headers, bodies and the effect on the session can all be checked. The
 * call tests follow one pattern: sign in, queue a reply, call, then look at the recorded request
 * or the error. Where a reply names someone else, the session itself must end up invalidated. The
 * intent tests need no client and check the signature and the hash with the vault's own functions.
 */
import { describe, expect, it } from "vitest";
import {
  ACCOUNT_DELETION_PREPARE_PATH,
  ACCOUNT_DELETION_RECEIPT_PATH,
  ACCOUNT_DELETION_REQUEST_PATH,
  accountDeletionSigningPayload,
} from "../../contracts/shared/index.ts";
import {
  formalSessionResponseSchema,
  mobileEndpoints,
  parseWire,
} from "../../contracts/mobile/index.ts";
import {
  ApiClient,
  ApiError,
  EffectiveIdentityMismatchError,
  StaleIdentityError,
} from "../../api/index.ts";
import { endpointResponder } from "../../api/client/endpoint-responder.fake.ts";
import { DEVICE as DEVICE_FACTS, formalSession } from "../../api/client/signed-in-client.fake.ts";
import { fromBase64Url, p256Verify, publicJwkBytes, sha256 } from "../../vault/index.ts";
import {
  DELETION_NOT_SUPPORTED_MESSAGE,
  DELETION_RANDOM_MESSAGE,
  DeletionReceiptMismatchError,
  createAccountDeletionIntent,
  prepareAccountDeletion,
  readAccountDeletionReceipt,
  submitAccountDeletion,
} from "./account-deletion-api.ts";
import {
  ACCOUNT,
  DEVICE,
  OTHER_ACCOUNT,
  TENANT,
  accepted,
  deviceKeys,
  intent,
  pending,
  preparation,
  requestId,
} from "./account-deletion-fixtures.fake.ts";

/** A client over an endpoint responder, signed in as the principal; `http` is the responder. */
function clientWith(principal: Record<string, unknown> = {}) {
  const http = endpointResponder();
  const client = new ApiClient({
    baseUrl: "https://api.lumaris.example",
    device: DEVICE_FACTS,
    fetchImpl: http.fetchImpl,
    // Clock and UUID are fixed, so nothing the client derives from them varies between runs.
    monotonicNow: () => 1_000,
    randomUUID: () => "00000000-0000-4000-8000-000000000001",
  });
  // The fixture ids replace those of the base session, and the caller's fields are spread last so
  // that they win. Parsing the result keeps an override from producing a session the wire schema
  // would refuse.
  const base = formalSession();
  const session = parseWire(formalSessionResponseSchema, {
    ...base,
    principal: {
      ...base.principal,
      tenantId: TENANT,
      accountId: ACCOUNT,
      deviceId: DEVICE,
      ...principal,
    },
  });
  const guard = client.startSession(session);
  // Header names are matched exactly, so tests pass them in lower case. Undefined means that the
  // header, or the whole call, is absent.
  const header = (index: number, name: string) =>
    http.calls[index]?.init.headers.find(([key]) => key === name)?.[1];
  return { client, guard, http, header };
}

describe("account deletion calls", () => {
  it("prepares under the bearer session and returns the principal's preparation", async () => {
    const { client, guard, http, header } = clientWith();
    http.on(mobileEndpoints.accountDeletionPrepare, { reply: preparation() });
    expect(await prepareAccountDeletion(client, guard)).toEqual(preparation());
    const sent = http.calls;
    expect(sent[0]?.url).toBe(`https://api.lumaris.example${ACCOUNT_DELETION_PREPARE_PATH}`);
    expect(sent[0]?.init.method).toBe("GET");
    expect(sent[0]?.init.body).toBeUndefined();
    expect(header(0, "authorization")).toBe("Bearer token-aaaaaaaaaaaaaaaaaaaaaaaa");
  });

  it("invalidates the session when the preparation names another device", async () => {
    const { client, guard, http } = clientWith();
    // Only the device differs; tenant and account still match. That alone must be enough to end
    // the session.
    http.on(mobileEndpoints.accountDeletionPrepare, {
      reply: { ...preparation(), deviceId: "66666666-6666-4666-8666-666666666666" },
    });
    await expect(prepareAccountDeletion(client, guard)).rejects.toBeInstanceOf(
      EffectiveIdentityMismatchError,
    );
    expect(client.currentGuard()).toBeUndefined();
    expect(client.isInvalidatedSessionOwner(guard)).toBe(true);
  });

  it("drops a preparation that arrives after the identity changed", async () => {
    // Does nothing until the responder runs and replaces it. Calling it before that would leave
    // the reply pending and the test waiting.
    let release: () => void = () => undefined;
    const { client, guard, http } = clientWith();
    http.on(
      mobileEndpoints.accountDeletionPrepare,
      () =>
        new Promise((resolve) => {
          release = () => resolve({ reply: preparation() });
        }),
    );
    const call = prepareAccountDeletion(client, guard);
    // Gives the call a turn to get its request under way before the session goes. Clearing first
    // and releasing second makes the reply arrive for a session that is no longer current.
    await Promise.resolve();
    client.clearSession();
    release();
    await expect(call).rejects.toBeInstanceOf(StaleIdentityError);
  });

  it("refuses a TEST identity before sending anything", async () => {
    // Both calls share the same identity check, which runs before anything is sent; the empty call
    // list at the end proves that for the two together.
    const { client, guard, http } = clientWith({ mode: "TEST", synthetic: true });
    await expect(prepareAccountDeletion(client, guard)).rejects.toThrow(
      DELETION_NOT_SUPPORTED_MESSAGE,
    );
    await expect(submitAccountDeletion(client, guard, intent().request)).rejects.toThrow(
      DELETION_NOT_SUPPORTED_MESSAGE,
    );
    expect(http.calls).toHaveLength(0);
  });

  it("submits the validated request keyed by its requestId", async () => {
    const made = intent();
    const { client, guard, http, header } = clientWith();
    http.on(mobileEndpoints.accountDeletionRequest, { reply: pending(made.receiptRequest.scope) });
    const sent = http.calls;
    expect(await submitAccountDeletion(client, guard, made.request)).toEqual(
      pending(made.receiptRequest.scope),
    );
    expect(sent[0]?.url).toBe(`https://api.lumaris.example${ACCOUNT_DELETION_REQUEST_PATH}`);
    expect(sent[0]?.init.method).toBe("POST");
    expect(sent[0]?.init.body).toBe(JSON.stringify(made.request));
    // The key equals the requestId inside the signed scope, so repeating the same request repeats
    // the same key.
    expect(header(0, "idempotency-key")).toBe(requestId(1));
  });

  it("refuses a request of another identity unsent, and a receipt of another lookup", async () => {
    const stranger = clientWith();
    // A request for another account is the caller's error, so it is refused before sending. Below,
    // the request is right and the server's receipt is wrong, which costs the session.
    await expect(
      submitAccountDeletion(stranger.client, stranger.guard, intent(1, OTHER_ACCOUNT).request),
    ).rejects.toBeInstanceOf(StaleIdentityError);
    expect(stranger.http.calls).toHaveLength(0);

    const made = intent();
    const { client, guard, http } = clientWith();
    // The second intent belongs to the same account and differs in its requestId, so matching the
    // account alone would not catch it.
    http.on(mobileEndpoints.accountDeletionRequest, {
      reply: pending(intent(2).receiptRequest.scope),
    });
    await expect(submitAccountDeletion(client, guard, made.request)).rejects.toBeInstanceOf(
      EffectiveIdentityMismatchError,
    );
    expect(client.isInvalidatedSessionOwner(guard)).toBe(true);
  });

  it("reads a receipt anonymously and refuses one of another request", async () => {
    const made = intent();
    const { client, http, header } = clientWith();
    // The three replies are used up in this order, one for each read below: the right receipt, one
    // of another request, then a server failure.
    http.on(
      mobileEndpoints.accountDeletionReceipt,
      { reply: accepted(made.receiptRequest.scope) },
      { reply: accepted(intent(2).receiptRequest.scope) },
      { status: 503, error: { code: "SERVICE_UNAVAILABLE" } },
    );
    const sent = http.calls;
    // With the session gone before the first read, a successful answer shows that the secret is
    // enough and no bearer token is needed.
    client.clearSession();
    expect(await readAccountDeletionReceipt(client, made.receiptRequest)).toEqual(
      accepted(made.receiptRequest.scope),
    );
    expect(sent[0]?.url).toBe(`https://api.lumaris.example${ACCOUNT_DELETION_RECEIPT_PATH}`);
    expect(header(0, "authorization")).toBeUndefined();
    expect(sent[0]?.init.body).toBe(JSON.stringify(made.receiptRequest));
    await expect(readAccountDeletionReceipt(client, made.receiptRequest)).rejects.toBeInstanceOf(
      DeletionReceiptMismatchError,
    );
    // A failing server must surface as an ApiError and not as a mismatch, since it says nothing
    // about the receipt.
    await expect(readAccountDeletionReceipt(client, made.receiptRequest)).rejects.toBeInstanceOf(
      ApiError,
    );
  });
});

describe("account deletion intent", () => {
  it("signs the scope with the device key and binds the secret through its hash", () => {
    const made = intent();
    const secret = fromBase64Url(made.receiptRequest.receiptSecret);
    // The fixture's random source yields 32 bytes of value 1. Finding them here also shows that
    // the secret was encoded before the working copy was wiped.
    expect(secret).toEqual(new Uint8Array(32).fill(1));
    // Padding keeps two digits per byte, so 5 becomes "05" and the 32-byte hash gives 64
    // characters.
    const hex = Array.from(sha256(secret), (b) => b.toString(16).padStart(2, "0")).join("");
    expect(made.request.scope.receiptVerifier).toBe(hex);
    // The receipt request carries the plain lookup without the verifier, while the signed scope
    // above has it in addition.
    expect(made.receiptRequest.scope).toEqual({ ...preparation(), requestId: requestId(1) });
    const signed = new TextEncoder().encode(accountDeletionSigningPayload(made.request.scope));
    expect(
      p256Verify(
        publicJwkBytes(deviceKeys.signingPublicKey),
        signed,
        fromBase64Url(made.request.signature),
      ),
    ).toBe(true);
  });

  // One source is a single byte short, the other returns a plain array that the cast hides from
  // the type checker. Both must be caught at run time with the same message.
  it.each([
    ["31 bytes", () => new Uint8Array(31)],
    ["no byte array", () => [1, 2, 3] as unknown as Uint8Array],
  ])("refuses a random source that gives %s", (_, randomBytes) => {
    expect(() =>
      createAccountDeletionIntent({
        preparation: preparation(),
        requestId: requestId(1),
        signingPrivateKey: deviceKeys.signingPrivateKey,
        randomBytes,
      }),
    ).toThrow(DELETION_RANDOM_MESSAGE);
  });

  it("refuses a key that is no P-256 signing key, and a bad request id", () => {
    const base = {
      preparation: preparation(),
      requestId: requestId(1),
      signingPrivateKey: deviceKeys.signingPrivateKey,
      randomBytes: (n: number) => new Uint8Array(n).fill(1),
    };
    // Four characters are too short to encode a 32-byte private key. The bad request id fails
    // earlier, in the schema, before any random bytes are drawn, and its message is left open.
    expect(() => createAccountDeletionIntent({ ...base, signingPrivateKey: "AAAA" })).toThrow(
      "本地金库的 SIGNING 设备私钥不是合法的 P-256 私钥，已拒绝解锁",
    );
    expect(() => createAccountDeletionIntent({ ...base, requestId: "r-1" })).toThrow();
  });
});
