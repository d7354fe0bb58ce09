/*
 * Exercises the phone credential against a real vault on an in-memory database: creating it,
 * saving and reading it, and moving it to a new device. The transfer cases open the vault with the
 * target device's keys but store a record bound to the source device, as a freshly imported vault
 * would hold it. Receipts are really signed and verified, so a refusal comes from the rule under
 * test and not from a stub. The clock and the random sources are fixed, which makes the expected
 * values and the expiry checks repeatable.
 */
import { afterEach, describe, expect, it } from "vitest";
import { WireCompatibilityError } from "../../contracts/shared/index.ts";
import { seededRandomSource } from "../../platform/random.ts";
import { openNodeDatabase } from "../../platform/sqlite.node.ts";
import { canonicalJson } from "../../vault/canonical-json.ts";
import {
  generateDeviceKeys,
  nativeSqlExecutor,
  p256Sign,
  p256Verify,
  publicJwkBytes,
  toBase64Url,
  fromBase64Url,
  UnlockedVault,
  VAULT_SCHEMA,
  type DeviceKeys,
} from "../../vault/index.ts";
import { readDevicePrivateKey } from "../../vault/crypto/device-keys.ts";
import {
  CREDENTIAL_DEVICE_MISMATCH_MESSAGE,
  CREDENTIAL_VAULT_MISMATCH_MESSAGE,
  newPhoneInternalCredential,
  PHONE_CREDENTIAL_RECORD_ID,
  PHONE_CREDENTIAL_RECORD_KIND,
  RANDOM_LENGTH_MESSAGE,
  readPhoneCredential,
  readTransferredPhoneCredential,
  rebindTransferredPhoneCredential,
  savePhoneCredential,
  TRANSFER_RECEIPT_MISMATCH_MESSAGE,
  TRANSFER_SESSION_UNCONFIRMED_MESSAGE,
  TRANSFER_SOURCE_MISMATCH_MESSAGE,
  type DeviceTransferReceiptVerifier,
  type TransferCredentialAuthorization,
} from "./phone-credential.ts";
import {
  accountlessTestSession,
  ACCOUNT,
  DEVICE,
  formalSession,
  OTHER_DEVICE,
  OTHER_TENANT,
  TENANT,
} from "./phone-fixtures.fake.ts";

const SOURCE = DEVICE;
const TARGET = OTHER_DEVICE;
const TRANSFER = "88888888-8888-4888-8888-888888888888";
const DIGEST = "d".repeat(43);
const NOW = () => "2026-11-05T09:00:00.000Z";
const owner = { tenantId: TENANT, accountId: ACCOUNT, deviceId: SOURCE };

/**
 * Vaults opened by a test are closed after it; splice(0) empties the list as it hands the entries
 * over, so no database is closed twice.
 */
const databases: { closeAsync(): Promise<void> }[] = [];
afterEach(async () => {
  for (const db of databases.splice(0)) await db.closeAsync();
});

/**
 * The keys decide which device this vault belongs to: the receipt check derives the expected
 * target public keys from the vault's private keys. The namespace fixes tenant and account, and
 * the device is named in the record alone.
 */
async function vaultWith(keys: DeviceKeys, namespace = { tenantId: TENANT, accountId: ACCOUNT }) {
  const database = openNodeDatabase(":memory:");
  databases.push(database);
  const sql = nativeSqlExecutor(database);
  await sql.exec(VAULT_SCHEMA);
  return new UnlockedVault(
    sql,
    new Uint8Array(32).fill(9),
    namespace,
    keys.signingPrivateKey,
    keys.encryptionPrivateKey,
    seededRandomSource("credential-vault"),
    NOW,
    undefined,
    undefined,
  );
}

const targetKeys = generateDeviceKeys(seededRandomSource("target-device"));
const otherKeys = generateDeviceKeys(seededRandomSource("other-device"));
const credential = newPhoneInternalCredential(seededRandomSource("credential"));

// Stands in for device transfer's receipt check: the same statement, signed by its target key.
function statementBytes(statement: Readonly<Record<string, unknown>>): Uint8Array {
  return new TextEncoder().encode(canonicalJson(statement));
}

/**
 * Signs whatever the authorization says, so a changed authorization still gets a receipt that
 * matches it. Both the public keys in the statement and the signature come from the same key set.
 */
function signedReceipt(
  authorization: Omit<TransferCredentialAuthorization, "receipt">,
  keys: DeviceKeys,
) {
  const statement = {
    version: 2,
    transferId: authorization.transferId,
    tenantId: authorization.tenantId,
    accountId: authorization.accountId,
    sourceDeviceId: authorization.sourceDeviceId,
    targetDeviceId: authorization.targetDeviceId,
    targetSigningPublicKey: keys.signingPublicKey,
    targetEncryptionPublicKey: keys.encryptionPublicKey,
    snapshotDigest: authorization.snapshotDigest,
    durableImport: { records: 3 },
    importedAt: "2026-11-05T08:59:00.000Z",
  };
  const scalar = readDevicePrivateKey(keys.signingPrivateKey);
  return { ...statement, signature: toBase64Url(p256Sign(scalar, statementBytes(statement))) };
}

/**
 * The signature is split off first because it covers the rest of the statement and not itself.
 * Comparing canonical JSON ignores key order, so the two objects match on content. The signature
 * is then checked with the expected key, not with a key the receipt brings along.
 */
const verifyReceipt: DeviceTransferReceiptVerifier = ({ receipt, expected }) => {
  const { signature, ...statement } = receipt;
  if (canonicalJson(statement) !== canonicalJson(expected)) return false;
  return p256Verify(
    publicJwkBytes(expected.targetSigningPublicKey),
    statementBytes(statement),
    fromBase64Url(String(signature)),
  );
};

/**
 * Builds an authorization with a receipt made for the same values. Overrides are applied before
 * signing, so they reach both; passing other keys yields a receipt from the wrong device.
 */
function authorization(
  overrides: Partial<Omit<TransferCredentialAuthorization, "receipt">> = {},
  keys = targetKeys,
): TransferCredentialAuthorization {
  const base = {
    tenantId: TENANT,
    accountId: ACCOUNT,
    sourceDeviceId: SOURCE,
    targetDeviceId: TARGET,
    transferId: TRANSFER,
    snapshotDigest: DIGEST,
    ...overrides,
  };
  return { ...base, receipt: signedReceipt(base, keys) };
}

function targetSession(overrides: Parameters<typeof formalSession>[0] = {}) {
  return formalSession({ deviceId: TARGET, ...overrides });
}

describe("newPhoneInternalCredential", () => {
  it("draws 24 and 32 bytes into lower-case hexadecimal", () => {
    const made = newPhoneInternalCredential(seededRandomSource("fresh"));
    expect(made.username).toMatch(/^[0-9a-f]{48}$/);
    expect(made.password).toMatch(/^[0-9a-f]{64}$/);
  });

  it("refuses a random source that gives the wrong number of bytes", () => {
    // Each source is wrong for one request size only: this one gives 23 bytes for the 24-byte user
    // name, and the next gives 33 for the 32-byte password. Both draws are therefore checked, for
    // too few and for too many bytes.
    const short = (n: number) => new Uint8Array(n === 24 ? 23 : n);
    expect(() => newPhoneInternalCredential(short)).toThrow(RANDOM_LENGTH_MESSAGE);
    const long = (n: number) => new Uint8Array(n === 32 ? 33 : n);
    expect(() => newPhoneInternalCredential(long)).toThrow(RANDOM_LENGTH_MESSAGE);
  });
});

describe("the phone credential record", () => {
  it("reads back what was saved, and nothing from an empty vault", async () => {
    const vault = await vaultWith(targetKeys);
    await expect(readPhoneCredential(vault, owner)).resolves.toBeUndefined();
    await savePhoneCredential(vault, owner, credential);
    await expect(readPhoneCredential(vault, owner)).resolves.toEqual(credential);
    await expect(vault.getRecord(PHONE_CREDENTIAL_RECORD_ID)).resolves.toEqual({
      version: 1,
      ...owner,
      credential,
    });
  });

  // Each row changes one field of the owner. A different account or tenant also fails the vault
  // namespace check, while the device row can be caught solely by comparing the record's deviceId.
  it.each([
    ["another device", { ...owner, deviceId: OTHER_DEVICE }],
    ["another account", { ...owner, accountId: OTHER_DEVICE }],
    ["another tenant", { ...owner, tenantId: OTHER_TENANT }],
  ])("refuses to read it for %s", async (_, who) => {
    const vault = await vaultWith(targetKeys);
    await savePhoneCredential(vault, owner, credential);
    await expect(readPhoneCredential(vault, who)).rejects.toThrow(
      CREDENTIAL_DEVICE_MISMATCH_MESSAGE,
    );
  });

  it("refuses to save into another account's vault or a malformed credential", async () => {
    const vault = await vaultWith(targetKeys);
    // OTHER_DEVICE serves here as an id that differs from ACCOUNT; the refusal comes from the
    // namespace comparison.
    await expect(
      savePhoneCredential(vault, { ...owner, accountId: OTHER_DEVICE }, credential),
    ).rejects.toThrow(CREDENTIAL_VAULT_MISMATCH_MESSAGE);
    await expect(
      savePhoneCredential(vault, owner, { ...credential, password: "short" }),
    ).rejects.toThrow(WireCompatibilityError);
    // Both refusals happen before the write, so the vault must still be empty.
    await expect(vault.getRecord(PHONE_CREDENTIAL_RECORD_ID)).resolves.toBeUndefined();
  });

  it("refuses a stored value with an extra key", async () => {
    const vault = await vaultWith(targetKeys);
    // Written straight to the vault, since savePhoneCredential builds the record itself and has no
    // way to add a key.
    await vault.putRecord(PHONE_CREDENTIAL_RECORD_ID, PHONE_CREDENTIAL_RECORD_KIND, {
      version: 1,
      ...owner,
      credential,
      note: "x",
    });
    await expect(readPhoneCredential(vault, owner)).rejects.toThrow(WireCompatibilityError);
  });
});

describe("the credential across a device transfer", () => {
  // The new phone's vault holds the old phone's record until the rebind.
  async function transferredVault() {
    const vault = await vaultWith(targetKeys);
    await savePhoneCredential(vault, owner, credential);
    return vault;
  }

  it("reads the source device's credential, rebinds it, and still reads it for that transfer", async () => {
    const vault = await transferredVault();
    const auth = authorization();
    // Before the rebind the stored deviceId is the source, which the transfer read accepts without
    // any transferredFrom.
    await expect(readTransferredPhoneCredential(vault, auth, verifyReceipt)).resolves.toEqual(
      credential,
    );
    await rebindTransferredPhoneCredential(vault, auth, targetSession(), verifyReceipt, NOW);
    const rebound = {
      version: 1,
      tenantId: TENANT,
      accountId: ACCOUNT,
      deviceId: TARGET,
      credential,
      transferredFrom: { deviceId: SOURCE, transferId: TRANSFER, snapshotDigest: DIGEST },
    };
    await expect(vault.getRecord(PHONE_CREDENTIAL_RECORD_ID)).resolves.toEqual(rebound);
    // The record now names the target, so this second read passes because transferredFrom matches
    // the source, transfer id and digest of the authorization.
    await expect(readTransferredPhoneCredential(vault, auth, verifyReceipt)).resolves.toEqual(
      credential,
    );
    // An ordinary read by the target works too, with no receipt, because the record's own deviceId
    // is now the target's.
    await expect(readPhoneCredential(vault, { ...owner, deviceId: TARGET })).resolves.toEqual(
      credential,
    );
    // The same transfer again rewrites the same value.
    await rebindTransferredPhoneCredential(vault, auth, targetSession(), verifyReceipt, NOW);
    await expect(vault.getRecord(PHONE_CREDENTIAL_RECORD_ID)).resolves.toEqual(rebound);
  });

  it.each([
    ["another transfer id", { transferId: "99999999-9999-4999-8999-999999999999" }],
    ["another snapshot digest", { snapshotDigest: "e".repeat(43) }],
  ])("after the rebind, refuses %s", async (_, change) => {
    // The changed authorization is signed afresh, so its receipt is valid. What refuses it is the
    // transferredFrom written by the first rebind, which names a different transfer.
    const vault = await transferredVault();
    await rebindTransferredPhoneCredential(
      vault,
      authorization(),
      targetSession(),
      verifyReceipt,
      NOW,
    );
    await expect(
      readTransferredPhoneCredential(vault, authorization(change), verifyReceipt),
    ).rejects.toThrow(TRANSFER_SOURCE_MISMATCH_MESSAGE);
  });

  it("refuses a record bound to a third device", async () => {
    const vault = await vaultWith(targetKeys);
    // The record names neither the source nor the target, so it fits neither the state before the
    // rebind nor the one after it, even with a valid receipt.
    await savePhoneCredential(
      vault,
      { ...owner, deviceId: "12121212-1212-4212-8212-121212121212" },
      credential,
    );
    await expect(
      readTransferredPhoneCredential(vault, authorization(), verifyReceipt),
    ).rejects.toThrow(TRANSFER_SOURCE_MISMATCH_MESSAGE);
  });

  // The three rows stop at different checks that share one message: the receipt names keys other
  // than the vault's, source equals target, and the vault namespace does not match.
  it.each([
    ["signed by another device's key", () => authorization({}, otherKeys)],
    ["whose source and target are one device", () => authorization({ targetDeviceId: SOURCE })],
    ["for another account's vault", () => authorization({ accountId: OTHER_DEVICE })],
  ])("refuses a receipt %s before reading the record", async (_, make) => {
    const vault = await transferredVault();
    let reads = 0;
    // The wrapper inherits everything from the real vault and replaces getRecord alone, which
    // counts and then calls the real one. Zero reads at the end proves that the checks ran before
    // the record was touched.
    const counted = Object.assign(Object.create(vault) as UnlockedVault, {
      getRecord: (...args: Parameters<UnlockedVault["getRecord"]>) => {
        reads += 1;
        return vault.getRecord(...args);
      },
    });
    await expect(readTransferredPhoneCredential(counted, make(), verifyReceipt)).rejects.toThrow(
      TRANSFER_RECEIPT_MISMATCH_MESSAGE,
    );
    expect(reads).toBe(0);
  });

  it("gives nothing when the transferred vault holds no credential", async () => {
    const vault = await vaultWith(targetKeys);
    await expect(
      readTransferredPhoneCredential(vault, authorization(), verifyReceipt),
    ).resolves.toBeUndefined();
    // With nothing to rebind the call resolves quietly and must not create a record.
    await rebindTransferredPhoneCredential(
      vault,
      authorization(),
      targetSession(),
      verifyReceipt,
      NOW,
    );
    await expect(vault.getRecord(PHONE_CREDENTIAL_RECORD_ID)).resolves.toBeUndefined();
  });

  // The fixed clock says 09:00:00, so the expired session ended one second earlier. The last row
  // fails the session schema, while the others are about what the session says; all end in the
  // same message.
  it.each([
    ["an expired session", targetSession({ expiresAt: "2026-11-05T08:59:59.000Z" })],
    ["a TEST session", accountlessTestSession()],
    ["another device's session", formalSession({ deviceId: SOURCE })],
    ["another account's session", targetSession({ accountId: OTHER_DEVICE })],
    ["no session at all", { token: "nope" }],
  ])("does not rebind on %s and leaves the record", async (_, session) => {
    const vault = await transferredVault();
    await expect(
      rebindTransferredPhoneCredential(vault, authorization(), session, verifyReceipt, NOW),
    ).rejects.toThrow(TRANSFER_SESSION_UNCONFIRMED_MESSAGE);
    // The record still names the source device and has no transferredFrom, so the rebind can be
    // tried again once a fitting session exists.
    await expect(vault.getRecord(PHONE_CREDENTIAL_RECORD_ID)).resolves.toEqual({
      version: 1,
      ...owner,
      credential,
    });
  });
});
