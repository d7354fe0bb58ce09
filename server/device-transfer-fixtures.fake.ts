// An old device with its session and internal credential, a new device with fresh keys, and the
// signed objects that pass between them, for tests that drive the device-transfer endpoints.
import { randomUUID } from "node:crypto";
import {
  DEVICE_TRANSFER_CHALLENGE_ID_HEADER,
  DEVICE_TRANSFER_NONCE_HEADER,
  DEVICE_TRANSFER_SIGNATURE_HEADER,
  type DeviceTransferApprovalWire,
  type DeviceTransferChallengeWire,
  type DeviceTransferRecordWire,
  type DeviceTransferSnapshotWire,
} from "../src/contracts/mobile/index.ts";
import { MOBILE_PROTOCOL_HEADER, MOBILE_PROTOCOL_VERSION } from "../src/contracts/shared/index.ts";
import { nodeRandom } from "../src/platform/random.node.ts";
import {
  createApprovalPayload,
  signDeviceTransferApproval,
} from "../src/transfer/approval/device-transfer-approval.ts";
import { DEVICE_TRANSFER_MAX_APPROVAL_TTL_MS } from "../src/contracts/mobile/device-transfer-constants.ts";
import { signDeviceTransferImportReceipt } from "../src/transfer/receipt/device-transfer-receipt.ts";
import type { DeviceTransferImportReceipt } from "../src/contracts/mobile/device-transfer-receipt-checks.ts";
import { signP256Sha256Compact } from "../src/transfer/crypto/backup-crypto.ts";
import {
  fromBase64Url,
  generateDeviceKeys,
  signPossessionChallengeWithDeviceKey,
  type DeviceKeys,
} from "../src/vault/index.ts";
import type { RunningServer } from "./index.ts";

/**
 * Every call in these helpers and their tests appends a route name or a transfer id to this
 * prefix, as in BASE/start or BASE/<transferId>/snapshot.
 */
export const BASE = "/api/v1/mobile/device/transfer";
/**
 * startBody sends this username whatever source it is given, so a device seeded under another name
 * does not fit the start body built here.
 */
export const USERNAME = "Int3rnal_phone_user_7f2c91ab";
export const PASSWORD = "Pw_internal_credential_0123456789abcdef";

export interface Answer {
  status: number;
  body: unknown;
}

/** One call as a client sends it: protocol header, JSON body, bearer and key when given. */
export async function call(
  server: RunningServer,
  method: "GET" | "POST",
  path: string,
  options: { body?: unknown; token?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  // The caller's headers are spread last and can replace these two defaults. The bearer and the
  // content type are set afterwards and win over the caller's when they apply.
  const headers: Record<string, string> = {
    accept: "application/json",
    [MOBILE_PROTOCOL_HEADER]: MOBILE_PROTOCOL_VERSION,
    ...options.headers,
  };
  if (options.token !== undefined) headers["authorization"] = `Bearer ${options.token}`;
  if (method === "POST") {
    headers["content-type"] = "application/json";
    // A key given by the caller is kept, which lets a test send real retries. Otherwise each POST
    // gets its own key and counts as a separate request, even with an identical body.
    headers["idempotency-key"] ??= randomUUID();
  }
  // The body property is left out when there is none, because fetch throws on a GET that carries a
  // body.
  const response = await fetch(`${server.url}${path}`, {
    method,
    headers,
    ...(options.body === undefined ? {} : { body: JSON.stringify(options.body) }),
  });
  // The status is handed back unchecked, so a refusal is an ordinary answer to assert on. A reply
  // that is not JSON, or is empty, rejects here.
  return { status: response.status, body: (await response.json()) as unknown };
}

/**
 * Holds private keys as well as the bearer token, so a test can both call and sign as this device.
 */
export interface OldDevice {
  tenantId: string;
  accountId: string;
  deviceId: string;
  keys: DeviceKeys;
  token: string;
}

/** A FORMAL phone account signed in on one device, with its internal credential. */
export async function seedOldDevice(
  server: RunningServer,
  username = USERNAME,
): Promise<OldDevice> {
  // The order follows the ids: the device needs the account's id, and the session needs both. The
  // device is registered with the public halves only; the private keys stay with the test.
  const { tenantId, accountId } = server.seed.account({ displayName: "林澜" });
  const keys = generateDeviceKeys(nodeRandom.getRandomBytes);
  const deviceId = server.seed.device({
    accountId,
    signingPublicKey: keys.signingPublicKey,
    encryptionPublicKey: keys.encryptionPublicKey,
  });
  await server.seed.credential({ accountId, username, password: PASSWORD });
  const session = server.seed.session({ accountId, deviceId });
  return { tenantId, accountId, deviceId, keys, token: session.token };
}

export interface NewDevice {
  deviceId: string;
  keys: DeviceKeys;
}

/**
 * Makes no call to the server. The id and keys exist only in the test until a challenge request or
 * a start body carries them.
 */
export function newDevice(): NewDevice {
  return { deviceId: randomUUID(), keys: generateDeviceKeys(nodeRandom.getRandomBytes) };
}

/** The new device's signed REGISTRATION challenge, as its offer carries it. */
export async function targetProof(server: RunningServer, target: NewDevice) {
  const answer = await call(server, "POST", "/api/v1/mobile/auth/challenge", {
    body: {
      tenantSlug: "formal",
      kind: "REGISTRATION",
      username: "phone-account",
      deviceId: target.deviceId,
      publicKey: target.keys.signingPublicKey,
    },
  });
  const issued = answer.body as Record<string, string>;
  // Tenant, username and device come from the server's answer, not from the request. This one
  // object is both signed and sent, so the signature covers exactly the values the server
  // receives.
  const challenge = {
    kind: "REGISTRATION",
    tenantId: issued["tenantId"],
    username: issued["username"],
    deviceId: issued["deviceId"],
    challengeId: issued["challengeId"],
    nonce: issued["nonce"],
    issuedAt: issued["issuedAt"],
    expiresAt: issued["expiresAt"],
  };
  return {
    targetChallengeId: String(challenge.challengeId),
    targetProof: {
      challenge,
      signatureSuite: "P-256+ECDSA+SHA-256",
      signatureFormat: "IEEE-P1363",
      signature: signPossessionChallengeWithDeviceKey(challenge, target.keys.signingPrivateKey),
    },
  };
}

/** The old device's approval, issued at the server's time unless told otherwise. */
export function signApproval(
  server: RunningServer,
  source: OldDevice,
  target: NewDevice,
  options: { issuedAtMs?: number; lifeMs?: number; signingPrivateKey?: string } = {},
): DeviceTransferApprovalWire {
  // Read from the server's clock because advanceTime can move it away from the real one. With
  // issue time t and a lifeMs of 1,800,001, the approval expires at t + 1,800,001 ms.
  const issuedAtMs = options.issuedAtMs ?? server.control.now();
  // The payload is built from the keys of both devices, so a test can forge a source by passing a
  // copy with other keys and the same ids.
  const payload = createApprovalPayload({
    tenantId: source.tenantId,
    accountId: source.accountId,
    sourceDeviceId: source.deviceId,
    targetDeviceId: target.deviceId,
    sourceKeys: source.keys,
    targetKeys: target.keys,
    random: nodeRandom.getRandomBytes,
    issuedAt: new Date(issuedAtMs).toISOString(),
    expiresAt: new Date(
      issuedAtMs + (options.lifeMs ?? DEVICE_TRANSFER_MAX_APPROVAL_TTL_MS),
    ).toISOString(),
  });
  // Replacing the signing key changes the signature alone. The payload still names the source's
  // own keys, which gives an approval whose contents are right and whose signer is wrong.
  return signDeviceTransferApproval({
    payload,
    sourceSigningPrivateKey: options.signingPrivateKey ?? source.keys.signingPrivateKey,
  }) as DeviceTransferApprovalWire;
}

/** The start body of the old device for this new device. */
export async function startBody(
  server: RunningServer,
  source: OldDevice,
  target: NewDevice,
  approval: DeviceTransferApprovalWire = signApproval(server, source, target),
) {
  // Each call asks the server for a new challenge, so two bodies for the same devices differ. A
  // test of retries must build one body and send it again.
  return {
    username: USERNAME,
    password: PASSWORD,
    targetDeviceId: target.deviceId,
    targetSigningPublicKey: target.keys.signingPublicKey,
    targetEncryptionPublicKey: target.keys.encryptionPublicKey,
    ...(await targetProof(server, target)),
    approval,
  };
}

/**
 * The shape of a start answer: the transfer record plus the challenge that provenAction signs each
 * time it asks for an action's challenge.
 */
export type Handoff = DeviceTransferRecordWire & {
  bootstrapChallenge: DeviceTransferChallengeWire;
};

/** The statement the new device signs to answer a challenge. */
export function actionProof(
  handoff: Handoff,
  action: string,
  challenge: DeviceTransferChallengeWire,
  signingPrivateKey: string,
) {
  // JSON.stringify keeps the order in which the fields are written, and the signature covers the
  // resulting bytes. Reordering, adding or renaming a field therefore changes what is signed.
  const statement = JSON.stringify({
    version: 1,
    action,
    tenantId: handoff.tenantId,
    accountId: handoff.accountId,
    transferId: handoff.transferId,
    sourceDeviceId: handoff.sourceDeviceId,
    targetDeviceId: handoff.targetDeviceId,
    challengeId: challenge.challengeId,
    nonce: challenge.nonce,
    issuedAt: challenge.issuedAt,
    expiresAt: challenge.expiresAt,
  });
  const signature = signP256Sha256Compact({
    privateKey: fromBase64Url(signingPrivateKey),
    payload: new TextEncoder().encode(statement),
  });
  // Only the id, nonce and signature travel. The action and the transfer's ids are bound through
  // the signature and are not repeated in the proof.
  return { challengeId: challenge.challengeId, nonce: challenge.nonce, signature };
}

/** Asks for a challenge under the bootstrap and answers it: the proof of one action. */
export async function provenAction(
  server: RunningServer,
  handoff: Handoff,
  action: "RELAY_SNAPSHOT" | "CONFIRM_IMPORT" | "ACTIVATE_TARGET",
  target: NewDevice,
) {
  // The first of two signatures. It answers the challenge from the start answer and only earns a
  // fresh challenge for the named action.
  const bootstrap = actionProof(
    handoff,
    "BOOTSTRAP",
    handoff.bootstrapChallenge,
    target.keys.signingPrivateKey,
  );
  const answer = await call(server, "POST", `${BASE}/${handoff.transferId}/challenge`, {
    body: { action, ...bootstrap },
  });
  // Throwing means a caller gets either a usable proof or an error. Tests of a refused challenge
  // match this message.
  if (answer.status !== 200) throw new Error(`challenge refused: ${JSON.stringify(answer)}`);
  const challenge = answer.body as DeviceTransferChallengeWire;
  // The second signature covers the fresh challenge and the same action name that was asked for
  // above.
  return actionProof(handoff, action, challenge, target.keys.signingPrivateKey);
}

/**
 * For the download, a GET without a body. The POST routes take the same three fields spread into
 * their JSON body.
 */
export function proofHeaders(proof: { challengeId: string; nonce: string; signature: string }) {
  return {
    [DEVICE_TRANSFER_CHALLENGE_ID_HEADER]: proof.challengeId,
    [DEVICE_TRANSFER_NONCE_HEADER]: proof.nonce,
    [DEVICE_TRANSFER_SIGNATURE_HEADER]: proof.signature,
  };
}

/**
 * Key order matters here: the tests hash the JSON text of this object, so moving a field would
 * change the expected digest.
 */
export const WIRE: DeviceTransferSnapshotWire = {
  ciphertext: '{"version":1,"sealed":"opaque to the server"}',
  nonce: "bm9uY2Utb2YtdGhlLXNlYWw",
  encapsulatedKey: '{"ephemeralPublicKey":{},"hkdfSalt":"c2FsdA"}',
};

/** The new device's receipt for this transfer and digest. */
export function signReceipt(
  handoff: Handoff,
  target: NewDevice,
  snapshotDigest: string,
  overrides: { transferId?: string; signingPrivateKey?: string } = {},
): DeviceTransferImportReceipt {
  // The ids come from the handoff, and only the transfer id and the signing key can be replaced,
  // so a refused receipt has one known cause. The import time is read from the process clock, not
  // from the server's adjustable one.
  return signDeviceTransferImportReceipt({
    transferId: overrides.transferId ?? handoff.transferId,
    tenantId: handoff.tenantId,
    accountId: handoff.accountId,
    sourceDeviceId: handoff.sourceDeviceId,
    targetDeviceId: handoff.targetDeviceId,
    targetSigningPublicKey: target.keys.signingPublicKey,
    targetEncryptionPublicKey: target.keys.encryptionPublicKey,
    snapshotDigest,
    durableImport: { records: 12, outbox: 1, inbox: 3, unackedInbox: 1 },
    importedAt: new Date().toISOString(),
    targetSigningPrivateKey: overrides.signingPrivateKey ?? target.keys.signingPrivateKey,
  });
}
