import { describe, expect, it } from "vitest";
import {
  ACCOUNT_DELETION_PREPARE_PATH,
  ACCOUNT_DELETION_RECEIPT_PATH,
  ACCOUNT_DELETION_REQUEST_PATH,
  accountDeletionSigningPayload,
} from "../../contracts/shared/index.ts";
import { formalSessionResponseSchema, parseWire } from "../../contracts/mobile/index.ts";
import {
  ApiClient,
  ApiError,
  EffectiveIdentityMismatchError,
  StaleIdentityError,
  type HttpRequestInit,
  type HttpResponse,
} from "../../api/index.ts";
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

interface Sent {
  url: string;
  init: HttpRequestInit;
}
type Answer = { status: number; body: unknown } | ((sent: Sent) => Promise<HttpResponse>);

/** A client over an in-test HTTP double that answers in order and records every request. */
function clientWith(answers: Answer[], principal: Record<string, unknown> = {}) {
  const sent: Sent[] = [];
  const client = new ApiClient({
    baseUrl: "https://api.lumaris.example",
    device: {
      instanceId: "5a4b3c2d-1e0f-4a9b-8c7d-6e5f4a3b2c1d",
      platform: "android",
      osVersion: "14",
      appVersion: "0.1.0",
      locale: "zh-CN",
    },
    fetchImpl: (url, init) => {
      const request = { url, init };
      sent.push(request);
      const answer = answers.shift();
      if (answer === undefined) return Promise.reject(new Error(`unscripted request to ${url}`));
      if (typeof answer === "function") return answer(request);
      return Promise.resolve({
        status: answer.status,
        text: () => Promise.resolve(JSON.stringify(answer.body)),
      });
    },
    monotonicNow: () => 1_000,
    randomUUID: () => "00000000-0000-4000-8000-000000000001",
  });
  const session = parseWire(formalSessionResponseSchema, {
    token: "token-aaaaaaaaaaaaaaaaaaaaaaaa",
    expiresAt: "2026-11-06T08:30:00.000Z",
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
  const guard = client.startSession(session);
  const header = (index: number, name: string) =>
    sent[index]?.init.headers.find(([key]) => key === name)?.[1];
  return { client, guard, sent, header };
}

describe("account deletion calls", () => {
  it("prepares under the bearer session and returns the principal's preparation", async () => {
    const { client, guard, sent, header } = clientWith([{ status: 200, body: preparation() }]);
    expect(await prepareAccountDeletion(client, guard)).toEqual(preparation());
    expect(sent[0]?.url).toBe(`https://api.lumaris.example${ACCOUNT_DELETION_PREPARE_PATH}`);
    expect(sent[0]?.init.method).toBe("GET");
    expect(sent[0]?.init.body).toBeUndefined();
    expect(header(0, "authorization")).toBe("Bearer token-aaaaaaaaaaaaaaaaaaaaaaaa");
  });

  it("invalidates the session when the preparation names another device", async () => {
    const { client, guard } = clientWith([
      { status: 200, body: { ...preparation(), deviceId: "66666666-6666-4666-8666-666666666666" } },
    ]);
    await expect(prepareAccountDeletion(client, guard)).rejects.toBeInstanceOf(
      EffectiveIdentityMismatchError,
    );
    expect(client.currentGuard()).toBeUndefined();
    expect(client.isInvalidatedSessionOwner(guard)).toBe(true);
  });

  it("drops a preparation that arrives after the identity changed", async () => {
    let release: () => void = () => undefined;
    const { client, guard } = clientWith([
      () =>
        new Promise((resolve) => {
          release = () =>
            resolve({ status: 200, text: () => Promise.resolve(JSON.stringify(preparation())) });
        }),
    ]);
    const call = prepareAccountDeletion(client, guard);
    await Promise.resolve();
    client.clearSession();
    release();
    await expect(call).rejects.toBeInstanceOf(StaleIdentityError);
  });

  it("refuses a TEST identity before sending anything", async () => {
    const { client, guard, sent } = clientWith([], { mode: "TEST", synthetic: true });
    await expect(prepareAccountDeletion(client, guard)).rejects.toThrow(
      DELETION_NOT_SUPPORTED_MESSAGE,
    );
    await expect(submitAccountDeletion(client, guard, intent().request)).rejects.toThrow(
      DELETION_NOT_SUPPORTED_MESSAGE,
    );
    expect(sent).toHaveLength(0);
  });

  it("submits the validated request keyed by its requestId", async () => {
    const made = intent();
    const { client, guard, sent, header } = clientWith([
      { status: 200, body: pending(made.receiptRequest.scope) },
    ]);
    expect(await submitAccountDeletion(client, guard, made.request)).toEqual(
      pending(made.receiptRequest.scope),
    );
    expect(sent[0]?.url).toBe(`https://api.lumaris.example${ACCOUNT_DELETION_REQUEST_PATH}`);
    expect(sent[0]?.init.method).toBe("POST");
    expect(sent[0]?.init.body).toBe(JSON.stringify(made.request));
    expect(header(0, "idempotency-key")).toBe(requestId(1));
  });

  it("refuses a request of another identity unsent, and a receipt of another lookup", async () => {
    const stranger = clientWith([]);
    await expect(
      submitAccountDeletion(stranger.client, stranger.guard, intent(1, OTHER_ACCOUNT).request),
    ).rejects.toBeInstanceOf(StaleIdentityError);
    expect(stranger.sent).toHaveLength(0);

    const made = intent();
    const { client, guard } = clientWith([
      { status: 200, body: pending(intent(2).receiptRequest.scope) },
    ]);
    await expect(submitAccountDeletion(client, guard, made.request)).rejects.toBeInstanceOf(
      EffectiveIdentityMismatchError,
    );
    expect(client.isInvalidatedSessionOwner(guard)).toBe(true);
  });

  it("reads a receipt anonymously and refuses one of another request", async () => {
    const made = intent();
    const { client, sent, header } = clientWith([
      { status: 200, body: accepted(made.receiptRequest.scope) },
      { status: 200, body: accepted(intent(2).receiptRequest.scope) },
      { status: 503, body: { error: { code: "SERVICE_UNAVAILABLE" } } },
    ]);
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
    await expect(readAccountDeletionReceipt(client, made.receiptRequest)).rejects.toBeInstanceOf(
      ApiError,
    );
  });
});

describe("account deletion intent", () => {
  it("signs the scope with the device key and binds the secret through its hash", () => {
    const made = intent();
    const secret = fromBase64Url(made.receiptRequest.receiptSecret);
    expect(secret).toEqual(new Uint8Array(32).fill(1));
    const hex = Array.from(sha256(secret), (b) => b.toString(16).padStart(2, "0")).join("");
    expect(made.request.scope.receiptVerifier).toBe(hex);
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
    expect(() => createAccountDeletionIntent({ ...base, signingPrivateKey: "AAAA" })).toThrow(
      "本地金库的 SIGNING 设备私钥不是合法的 P-256 私钥，已拒绝解锁",
    );
    expect(() => createAccountDeletionIntent({ ...base, requestId: "r-1" })).toThrow();
  });
});
