/*
 * Exercises the old phone's side of a device transfer, from start through sealing to upload, along
 * with cancelling and the pending lookup, against scripted endpoint answers instead of a server.
 * The old phone's vault and client and a real offer prepared by a new phone feed the start; the
 * handoff it returns then feeds sealing and uploading. Refusals that must happen before any
 * request are proved by counting the calls the responder recorded. Start takes its time from an
 * injected clock, while sealing and opening follow Date, so tests that seal fake Date after the
 * start. The crypto and random installations are shared by the whole file; the clock and the vault
 * folders are reset after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  newPhoneInternalCredential,
  savePhoneCredential,
} from "../../accounts/phone/phone-credential.ts";
import { StaleIdentityError } from "../../api/index.ts";
import {
  endpointResponder,
  type EndpointAnswer,
  type EndpointCall,
} from "../../api/client/endpoint-responder.fake.ts";
import { signedInClient } from "../../api/client/signed-in-client.fake.ts";
import { mobileEndpoints, WireCompatibilityError } from "../../contracts/mobile/index.ts";
import { installLumarisCrypto } from "../../platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../../platform/native-crypto.node.ts";
import { installPlatformRandom, seededRandomSource } from "../../platform/random.ts";
import { nodeRandom } from "../../platform/random.node.ts";
import { sourceDevice, TRANSFER_IDS } from "../approval/transfer-fixtures.fake.ts";
import { DeviceTransferVerificationError } from "../../contracts/mobile/device-transfer-errors.ts";
import { verifyDeviceTransferApproval } from "../../vault/crypto/device-transfer-verification.ts";
import type { FormalTransferOffer } from "../codes/transfer-code-shapes.ts";
import {
  openTestVault,
  registrationChallenge,
  removeTestFolders,
  SOURCE_IDENTITY,
  TARGET_PIN,
  targetPhone,
  TENANT_SLUG,
} from "../prepare/transfer-phones.fake.ts";
import { TRANSFER_BINDING_MESSAGE } from "../prepare/transfer-offer-schema.ts";
import { prepareFormalTransferTarget } from "../prepare/transfer-target-preparation.ts";
import { openDeviceTransferSnapshot } from "../snapshot/sealed-snapshot.ts";
import type { CheckedTransferHandoff } from "./transfer-handoff.ts";
import {
  cancelFormalTransferSource,
  formalTransferSourceIdentity,
  pendingFormalTransferSource,
  sealFormalTransferSourceSnapshot,
  startFormalTransferSource,
  uploadFormalTransferSourceSnapshot,
} from "./transfer-source.ts";

beforeAll(() => {
  installLumarisCrypto(nodeLumarisCrypto);
  installPlatformRandom(nodeRandom);
});
afterAll(() => installLumarisCrypto(undefined));
// Several tests leave Date faked when they end, and a failing one could too, so the real clock is
// restored here rather than in the tests.
afterEach(() => {
  vi.useRealTimers();
  removeTestFolders();
});

const NAMESPACE = { tenantId: TRANSFER_IDS.tenantId, accountId: TRANSFER_IDS.accountId };
/**
 * The vault is opened by tenant and account alone, while the signed-in client also needs the
 * device, hence two constants.
 */
const OWNER = { ...NAMESPACE, deviceId: TRANSFER_IDS.sourceDeviceId };
/**
 * Made once from a fixed seed, so the credential oldPhone saves is the same value the first test
 * looks for in the start request and must not find in the handoff.
 */
const CREDENTIAL = newPhoneInternalCredential(seededRandomSource("credential"));
const TRANSFER_ID = "e0e1e2e3-e4e5-4e6e-8e7e-e8e9eaebeced";
const ISSUED_AT = "2026-12-28T15:00:00.000Z";
/**
 * Handed to the start only. With this clock an approval runs from 15:00 to 15:30, the end that the
 * expiry tests count from.
 */
const fixedNow = () => ISSUED_AT;

const json = (reply: unknown): EndpointAnswer => ({ reply });
/**
 * A call that was never made fails the test here: String(undefined) gives "undefined", which
 * JSON.parse rejects.
 */
const bodyOf = (request: EndpointCall | undefined) =>
  JSON.parse(String(request?.init.body)) as Record<string, unknown>;

/** The server's start reply for the request it gets, with members replaced as asked. */
function startReply(overrides: Record<string, unknown> = {}): EndpointAnswer {
  // Answers with a function because the approval's nonce is chosen during the start; a reply
  // written in advance could not echo it.
  return (request) => {
    const body = bodyOf(request) as {
      targetDeviceId: string;
      approval: { payload: { nonce: string; expiresAt: string } };
    };
    // The overrides are spread last, so they win over the defaults. serverNote is a member the
    // client does not know, there to show that such members survive into the handoff.
    return json({
      transferId: TRANSFER_ID,
      ...OWNER,
      sourceDeviceId: TRANSFER_IDS.sourceDeviceId,
      targetDeviceId: body.targetDeviceId,
      status: "APPROVED",
      nonce: body.approval.payload.nonce,
      expiresAt: body.approval.payload.expiresAt,
      serverNote: "kept",
      bootstrapChallenge: {
        challengeId: "b0b1b2b3-b4b5-4b6b-8b7b-b8b9babbbcbd",
        action: "BOOTSTRAP",
        nonce: "bootstrap-nonce-0123456789",
        issuedAt: ISSUED_AT,
        expiresAt: "2026-12-28T15:30:00.000Z",
      },
      ...overrides,
    });
  };
}

/**
 * Builds a complete old phone: an unlocked vault, a responder that records calls, and a client
 * signed in as OWNER. Passing false leaves out the stored credential and changes nothing else but
 * the vault's name.
 */
async function oldPhone(withCredential = true) {
  const vault = await openTestVault(withCredential ? "source" : "bare-source");
  const unlocked = await vault.createAndUnlock(NAMESPACE, "135790", sourceDevice, () => undefined);
  if (withCredential) await savePhoneCredential(unlocked, OWNER, CREDENTIAL);
  // Bound to this device's phone-friend state: stripped from a transfer.
  await unlocked.putRecord("consent-1", "PHONE_FRIEND_CONSENT_V1", { text: "stays behind" });
  const http = endpointResponder();
  const { client, guard } = signedInClient(http.fetchImpl, OWNER);
  return { unlocked, http, client, guard };
}

/** A real offer from a prepared new phone, and that phone's vault to open the snapshot. */
async function newPhoneOffer() {
  const phone = await targetPhone("new-phone");
  // Must be set before the preparation below, which asks for this challenge while it runs.
  phone.http.on(mobileEndpoints.formalChallenge, registrationChallenge());
  const offer = await prepareFormalTransferTarget({
    targetClient: phone.client,
    vault: phone.vault,
    storage: phone.storage,
    source: SOURCE_IDENTITY,
    tenantSlug: TENANT_SLUG,
    passphrase: TARGET_PIN,
    random: phone.random,
    randomUUID: phone.randomUUID,
  });
  // Unlocking with the PIN used in the preparation gives access to the private key that belongs to
  // the offer, which the first test needs to open the snapshot.
  const target = await phone.vault.unlock(NAMESPACE, TARGET_PIN);
  return { offer, target };
}

/**
 * Starts with the fixed clock and the matching server reply, leaving exactly one recorded call.
 * Later tests compare their call counts with that one.
 */
async function started(old: Awaited<ReturnType<typeof oldPhone>>, offer: FormalTransferOffer) {
  old.http.on(mobileEndpoints.deviceTransferStart, startReply());
  return startFormalTransferSource({ ...old, vault: old.unlocked, offer, now: fixedNow });
}

describe("old-device transfer", () => {
  it("starts, seals and uploads a snapshot only the new phone opens", async () => {
    const old = await oldPhone();
    const { offer, target } = await newPhoneOffer();
    expect(formalTransferSourceIdentity(old.guard, old.unlocked)).toEqual(SOURCE_IDENTITY);

    old.http.on(mobileEndpoints.deviceTransferStart, startReply());
    // The seeded random source makes the approval repeatable, and the explicit idempotency key
    // lets the test find it again in the request headers.
    const handoff = await startFormalTransferSource({
      ...old,
      vault: old.unlocked,
      offer,
      now: fixedNow,
      random: seededRandomSource("approval"),
      idempotencyKey: "start-key-1",
    });
    const startRequest = old.http.calls[0];
    expect(startRequest?.url).toMatch(/\/api\/v1\/mobile\/device\/transfer\/start$/);
    expect(startRequest?.init.headers).toContainEqual(["idempotency-key", "start-key-1"]);
    const startBody = bodyOf(startRequest);
    // The start request has to carry the phone's credential, while the handoff, which goes on to
    // the other phone, must not contain its password.
    expect(startBody).toMatchObject({ ...CREDENTIAL, targetChallengeId: offer.targetChallengeId });
    expect(handoff.approval.payload).toMatchObject({
      targetDeviceId: offer.targetDeviceId,
      issuedAt: ISSUED_AT,
      expiresAt: "2026-12-28T15:30:00.000Z",
    });
    // 43 base64url characters are the unpadded form of 32 bytes: 256 bits / 6 is 42.7, rounded up.
    expect(handoff.approval.payload.nonce).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(handoff.transfer).toMatchObject({ status: "APPROVED", serverNote: "kept" });
    // The server sends the challenge inside the transfer reply; the handoff keeps it as a member
    // of its own, so it must be gone from the record.
    expect(handoff.transfer).not.toHaveProperty("bootstrapChallenge");
    expect(JSON.stringify(handoff)).not.toContain(CREDENTIAL.password);

    // Only Date is faked. Real timers keep running, so asynchronous work in the vault and client
    // is not held up.
    vi.useFakeTimers({ toFake: ["Date"] });
    // One minute after issue lies inside the approval's 30 minutes; with the real date the
    // approval check in sealing and opening would not see this window.
    vi.setSystemTime(Date.parse(ISSUED_AT) + 60_000);
    const wire = await sealFormalTransferSourceSnapshot({ ...old, vault: old.unlocked, handoff });
    // The check sits inside the answer, so it sees the body as sent. toEqual also refuses further
    // members, which keeps the upload to the id and the wire.
    old.http.on(mobileEndpoints.deviceTransferSnapshotUpload, (request) => {
      expect(bodyOf(request)).toEqual({ transferId: TRANSFER_ID, snapshot: wire });
      return json({ transfer: { ...handoff.transfer, status: "DELIVERED" } });
    });
    const delivered = await uploadFormalTransferSourceSnapshot({ ...old, handoff, wire });
    expect(delivered.status).toBe("DELIVERED");
    expect(old.http.calls[1]?.url).toMatch(/\/device\/transfer\/snapshot$/);

    // Opening needs the transfer id as well as the approval's values, because the id is bound into
    // the additional data but is not taken from the payload.
    const expected = { ...handoff.approval.payload, transferId: TRANSFER_ID };
    const snapshot = openDeviceTransferSnapshot({
      approval: handoff.approval,
      expected,
      wire,
      targetEncryptionPrivateKey: target.encryptionPrivateKey,
    });
    // oldPhone stored two records, the credential and the consent. Just the credential may arrive,
    // and the text of the other must not appear anywhere in the snapshot.
    expect(snapshot.records.map((record) => record.recordId)).toEqual([
      "phone-account-credential:v1",
    ]);
    expect(JSON.stringify(snapshot)).not.toContain("stays behind");
    // Shows that the approval sent to the server verifies under the same binding as the one in the
    // handoff.
    expect(verifyDeviceTransferApproval({ approval: startBody.approval, expected })).toBeDefined();
  });

  // The third column is either a message or an error class: well-formed offers for a different
  // owner fail the binding check, while one without its version fails as a wire format error.
  it.each<
    [string, (offer: FormalTransferOffer) => unknown, string | (new (...args: never[]) => Error)]
  >([
    [
      "another device of the account",
      (offer) => ({
        ...offer,
        source: { ...offer.source, sourceDeviceId: "12121212-3434-4565-8787-909090909090" },
      }),
      TRANSFER_BINDING_MESSAGE,
    ],
    [
      "another account",
      (offer) => ({
        ...offer,
        source: { ...offer.source, accountId: "34343434-5656-4787-8989-010101010101" },
      }),
      TRANSFER_BINDING_MESSAGE,
    ],
    ["no version", ({ version: _version, ...rest }) => rest, WireCompatibilityError],
  ])("refuses an offer naming %s and sends nothing", async (_, change, failure) => {
    const old = await oldPhone();
    const { offer } = await newPhoneOffer();
    // No answer is set for the start endpoint, since a correct refusal comes before any request.
    const run = startFormalTransferSource({ ...old, vault: old.unlocked, offer: change(offer) });
    await (typeof failure === "string"
      ? expect(run).rejects.toThrow(failure)
      : expect(run).rejects.toBeInstanceOf(failure));
    expect(old.http.calls).toHaveLength(0);
  });

  // A missing credential gives the same message as a foreign offer, so a caller cannot tell the
  // two apart by text.
  it("refuses a device without its internal credential and sends nothing", async () => {
    const old = await oldPhone(false);
    const { offer } = await newPhoneOffer();
    await expect(startFormalTransferSource({ ...old, vault: old.unlocked, offer })).rejects.toThrow(
      TRANSFER_BINDING_MESSAGE,
    );
    expect(old.http.calls).toHaveLength(0);
  });

  it("drops the start when the session changes during the credential read", async () => {
    const old = await oldPhone();
    const { offer } = await newPhoneOffer();
    // A hand-built vault lets the test step in during getRecord. The methods are bound because,
    // once taken off the object, they would lose the this they belong to.
    const vault = {
      namespaceName: old.unlocked.namespaceName,
      signingPrivateKey: old.unlocked.signingPrivateKey,
      encryptionPrivateKey: old.unlocked.encryptionPrivateKey,
      putRecord: old.unlocked.putRecord.bind(old.unlocked),
      exportLogicalSnapshot: old.unlocked.exportLogicalSnapshot.bind(old.unlocked),
      getRecord: async (recordId: string, kind?: string) => {
        // Starting the very same session again is enough to make the earlier guard stale. Doing it
        // inside the read places the change after the start has begun and before its request would
        // go out.
        old.client.startSession(old.guard.session);
        return old.unlocked.getRecord(recordId, kind);
      },
    };
    await expect(startFormalTransferSource({ ...old, vault, offer })).rejects.toBeInstanceOf(
      StaleIdentityError,
    );
    expect(old.http.calls).toHaveLength(0);
  });

  // Each case changes one member of an otherwise matching reply, so the refusal can be put down to
  // that member alone.
  it.each<[string, Record<string, unknown>]>([
    ["another nonce", { nonce: "some-other-nonce-value" }],
    ["status PENDING", { status: "PENDING" }],
    ["another target device", { targetDeviceId: "56565656-7878-4909-8a8a-bcbcbcbcbcbc" }],
    ["another source device", { sourceDeviceId: "56565656-7878-4909-8a8a-bcbcbcbcbcbc" }],
  ])("refuses a start reply with %s", async (_, overrides) => {
    const old = await oldPhone();
    const { offer } = await newPhoneOffer();
    old.http.on(mobileEndpoints.deviceTransferStart, startReply(overrides));
    await expect(
      startFormalTransferSource({ ...old, vault: old.unlocked, offer, now: fixedNow }),
    ).rejects.toThrow(TRANSFER_BINDING_MESSAGE);
  });

  it("seals up to the end of the approval's 30 minutes and not after", async () => {
    const old = await oldPhone();
    const { offer } = await newPhoneOffer();
    const handoff = await started(old, offer);
    vi.useFakeTimers({ toFake: ["Date"] });
    const seal = () => sealFormalTransferSourceSnapshot({ ...old, vault: old.unlocked, handoff });

    // At 29 minutes sealing still works; at exactly 30 it fails, so the approval's end itself is
    // already too late.
    vi.setSystemTime(Date.parse(ISSUED_AT) + 29 * 60_000);
    await expect(seal()).resolves.toHaveProperty("ciphertext");
    vi.setSystemTime(Date.parse(ISSUED_AT) + 30 * 60_000);
    await expect(seal()).rejects.toBeInstanceOf(DeviceTransferVerificationError);
  });

  it("refuses a handoff whose record outlives its approval or names another source", async () => {
    const old = await oldPhone();
    const { offer } = await newPhoneOffer();
    const handoff = await started(old, offer);
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(Date.parse(ISSUED_AT) + 60_000);
    // Sealed from the sound handoff first, so that the upload refusal below can come only from the
    // altered record.
    const wire = await sealFormalTransferSourceSnapshot({ ...old, vault: old.unlocked, handoff });
    // One millisecond past the approval's 15:30:00.000. Equal times are accepted, as the normal
    // start reply shows by echoing the approval's expiry.
    const outliving: CheckedTransferHandoff = {
      ...handoff,
      transfer: { ...handoff.transfer, expiresAt: "2026-12-28T15:30:00.001Z" },
    };
    await expect(
      sealFormalTransferSourceSnapshot({ ...old, vault: old.unlocked, handoff: outliving }),
    ).rejects.toThrow(TRANSFER_BINDING_MESSAGE);
    await expect(
      uploadFormalTransferSourceSnapshot({ ...old, handoff: outliving, wire }),
    ).rejects.toThrow(TRANSFER_BINDING_MESSAGE);
    const other = await oldPhone();
    // Same tenant and account but another device id, so the vault still fits and the device is
    // what gets refused.
    const foreign = signedInClient(other.http.fetchImpl, {
      ...OWNER,
      deviceId: "67676767-8989-4a0a-8b1b-2c2c2c2c2c2c",
    });
    await expect(
      sealFormalTransferSourceSnapshot({ ...foreign, vault: other.unlocked, handoff }),
    ).rejects.toThrow(TRANSFER_BINDING_MESSAGE);
    // The single call is the start, so neither attempt with the outliving record reached the
    // upload endpoint.
    expect(old.http.calls).toHaveLength(1);
  });

  it("uploads only a wire of this transfer and only a DELIVERED reply passes", async () => {
    const old = await oldPhone();
    const { offer } = await newPhoneOffer();
    const handoff = await started(old, offer);
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(Date.parse(ISSUED_AT) + 60_000);
    const wire = await sealFormalTransferSourceSnapshot({ ...old, vault: old.unlocked, handoff });
    // The approval and the record still agree here, since that comparison does not include the
    // transfer id. What gives the mismatch away is the id sealed inside the wire.
    const elsewhere: CheckedTransferHandoff = {
      ...handoff,
      transfer: { ...handoff.transfer, transferId: "f1f1f1f1-0000-4000-8000-000000000001" },
    };
    await expect(
      uploadFormalTransferSourceSnapshot({ ...old, handoff: elsewhere, wire }),
    ).rejects.toThrow(TRANSFER_BINDING_MESSAGE);
    expect(old.http.calls).toHaveLength(1);

    // The reply repeats the right record and differs only in status, so a well-formed answer that
    // does not confirm delivery is still refused.
    old.http.on(
      mobileEndpoints.deviceTransferSnapshotUpload,
      json({ transfer: { ...handoff.transfer, status: "APPROVED" } }),
    );
    await expect(uploadFormalTransferSourceSnapshot({ ...old, handoff, wire })).rejects.toThrow(
      TRANSFER_BINDING_MESSAGE,
    );
  });

  it("cancels by a UUID in either case, never by other text, and reads a missing pending transfer", async () => {
    const old = await oldPhone();
    await expect(
      cancelFormalTransferSource({ ...old, transferId: "not-a-transfer" }),
    ).rejects.toThrow(TRANSFER_BINDING_MESSAGE);
    expect(old.http.calls).toHaveLength(0);

    const record = {
      transferId: TRANSFER_ID,
      ...OWNER,
      sourceDeviceId: TRANSFER_IDS.sourceDeviceId,
      targetDeviceId: TRANSFER_IDS.targetDeviceId,
      status: "CANCELLED",
      nonce: "n",
      expiresAt: "2026-12-28T15:30:00.000Z",
    };
    old.http.on(mobileEndpoints.deviceTransferCancel, json(record));
    // The reply names the id in lower case and is accepted all the same, while the request below
    // must carry the text exactly as the caller gave it.
    await expect(
      cancelFormalTransferSource({ ...old, transferId: TRANSFER_ID.toUpperCase() }),
    ).resolves.toMatchObject({ status: "CANCELLED" });
    expect(bodyOf(old.http.calls[0])).toEqual({ transferId: TRANSFER_ID.toUpperCase() });

    // No pending transfer is a normal answer and comes back as null, not as an error.
    old.http.on(mobileEndpoints.deviceTransferPending, json({ transfer: null }));
    await expect(pendingFormalTransferSource(old.client, old.guard)).resolves.toBeNull();
    expect(old.http.calls[1]?.url).toMatch(/\/device\/transfer\/pending$/);
  });
});
