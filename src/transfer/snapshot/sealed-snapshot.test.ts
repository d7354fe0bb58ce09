/*
 * Checks that a vault snapshot sealed for one approved transfer opens to the same canonical bytes,
 * and that altered wires, keys, approvals or clocks are refused with the right reason. One
 * approval and one sealed wire are made at load; helpers then open that wire with a single part
 * replaced, or edit the JSON inside it. A second sealer, built from the lower-level crypto
 * functions, encrypts text that is not canonical, so the checks made after decryption can be
 * reached. The last group tests the structure limits and the canonical JSON without any
 * encryption.
 */
import { describe, expect, it } from "vitest";
import { seededRandomSource } from "../../platform/random.ts";
import {
  MOBILE_VAULT_SNAPSHOT_RECORD_KINDS,
  aesGcmEncrypt,
  p256PublicPoint,
  p256ScalarFromSeed,
  p256SharedPoint,
  publicJwkBytes,
  toBase64Url,
  type MobileVaultLogicalSnapshot,
  type RandomSource,
} from "../../vault/index.ts";
import { transferKeyFromPointBytes } from "../../vault/crypto/device-transfer-signatures.ts";
import {
  createApprovalPayload,
  signDeviceTransferApproval,
} from "../approval/device-transfer-approval.ts";
import type { DeviceTransferApproval } from "../../contracts/mobile/device-transfer-approval-checks.ts";
import {
  approvalInput,
  sourceDevice,
  targetDevice,
  TRANSFER_IDS,
} from "../approval/transfer-fixtures.fake.ts";
import {
  opaqueSnapshotWire,
  openDeviceTransferSnapshot,
  sealDeviceTransferSnapshot,
  sealedSnapshotFromWire,
  type OpaqueSnapshotWire,
  deriveSnapshotKey,
  snapshotAAD,
  type SnapshotExpectedBinding,
} from "./sealed-snapshot.ts";
import {
  canonicalSnapshotBytes,
  manifestOfBytes,
  SNAPSHOT_STRUCTURE_MESSAGE,
} from "./snapshot-structure.ts";
import { stableJson } from "../../vault/index.ts";

type Json = Record<string, unknown>;
const NOW = "2026-12-28T15:10:00.000Z";

/**
 * The manifest counts are taken from the arrays, so a case that changes the rows still has
 * matching counts and fails, if at all, for another cause. The default state holds a non-ASCII
 * character, which makes the sealed text differ in length between characters and UTF-8 bytes.
 */
function snapshotOf(
  options: { records?: Json[]; outbox?: Json[]; inbox?: Json[]; kinds?: readonly string[] } = {},
): MobileVaultLogicalSnapshot {
  const records = options.records ?? [
    { recordId: "rel-1", kind: "PENDING_RELATIONSHIP", state: { n: "一" }, updatedAt: NOW },
  ];
  const outbox = options.outbox ?? [];
  const inbox = options.inbox ?? [];
  return {
    version: 1,
    manifest: {
      namespace: `${TRANSFER_IDS.tenantId}:${TRANSFER_IDS.accountId}`,
      exportedAt: NOW,
      recordCount: records.length,
      outboxCount: outbox.length,
      inboxCount: inbox.length,
      exclusions: {
        sourceDevicePrivateKeys: true,
        bearerSessions: true,
        runtimeCapabilities: true,
        recordKinds: [...(options.kinds ?? MOBILE_VAULT_SNAPSHOT_RECORD_KINDS)],
      },
    },
    records,
    outbox,
    inbox,
  } as unknown as MobileVaultLogicalSnapshot;
}

/**
 * The overrides go in before signing, so the result is a properly signed approval of a different
 * payload and not a damaged one.
 */
function approvalWith(overrides: Json = {}): DeviceTransferApproval {
  const payload = createApprovalPayload({ ...approvalInput(), ...overrides });
  return signDeviceTransferApproval({
    payload,
    sourceSigningPrivateKey: sourceDevice.signingPrivateKey,
  });
}

/**
 * The extra values come last, so a case can replace the transfer id or the clock while the rest
 * still follows the approval.
 */
function expectedOf(approval: DeviceTransferApproval, extra: Json = {}): SnapshotExpectedBinding {
  return { ...approval.payload, transferId: TRANSFER_IDS.transferId, now: NOW, ...extra };
}

const approval = approvalWith();

/**
 * The default random source is made anew on each call that omits it, so such calls draw the same
 * bytes.
 */
function seal(snapshot = snapshotOf(), random: RandomSource = seededRandomSource("seal")) {
  return sealDeviceTransferSnapshot({
    approval,
    expected: expectedOf(approval),
    snapshot,
    targetEncryptionPublicKey: approval.payload.targetEncryptionPublicKey,
    random,
  });
}

const wire = opaqueSnapshotWire(seal());

/**
 * An approval passed here also supplies the expected binding, so the two agree and a mismatch
 * shows up later, in decryption. The wire is looked up with "in" because a null wire is a case of
 * its own, which the ?? operator would replace with the good one.
 */
function open(
  options: {
    wire?: unknown;
    approval?: DeviceTransferApproval;
    expected?: Json;
    key?: string;
    seen?: Set<string>;
  } = {},
) {
  const used = options.approval ?? approval;
  return openDeviceTransferSnapshot({
    approval: used,
    expected: expectedOf(used, options.expected),
    wire: "wire" in options ? options.wire : wire,
    targetEncryptionPrivateKey: options.key ?? targetDevice.encryptionPrivateKey,
    ...(options.seen ? { seenSnapshotHashes: options.seen } : {}),
  });
}

/**
 * Edits are made on parsed copies, so the shared wire stays intact. The sealed object is
 * serialised again unless the callback sets a different ciphertext string on the wire copy, which
 * is then used as it is. The encapsulated key is rebuilt from its parsed object, so setting it on
 * the wire copy has no effect.
 */
function editedWire(
  change: (sealed: Json, wire: Json, encapsulated: Json) => void,
): OpaqueSnapshotWire {
  const sealed = JSON.parse(wire.ciphertext) as Json;
  const encapsulated = JSON.parse(wire.encapsulatedKey) as Json;
  const copy: Json = { ...wire };
  change(sealed, copy, encapsulated);
  return {
    ciphertext:
      typeof copy["ciphertext"] === "string" && copy["ciphertext"] !== wire.ciphertext
        ? (copy["ciphertext"] as string)
        : JSON.stringify(sealed),
    nonce: copy["nonce"] as string,
    encapsulatedKey: JSON.stringify(encapsulated),
  };
}

/**
 * Changes the first character and keeps the length, so the text still looks well formed: "Axy"
 * becomes "Bxy" and "Qxy" becomes "Axy".
 */
const flip = (text: string) => (text[0] === "A" ? "B" : "A") + text.slice(1);

describe("sealing and opening a transfer snapshot", () => {
  it("opens to the snapshot whose canonical bytes were sealed, drawing 48, 32 and 12 bytes", () => {
    const draws: number[] = [];
    const random = seededRandomSource("count");
    // The comma expression notes the size and then returns the bytes. The draws are 48 for the
    // ephemeral scalar, 32 for the salt and 12 for the nonce; a change of order would give other
    // keys from the same seed.
    const sealed = seal(snapshotOf(), (n) => (draws.push(n), random(n)));
    expect(draws).toEqual([48, 32, 12]);
    expect(Object.keys(sealed)).toEqual([
      "version",
      "suite",
      "transferId",
      "manifest",
      "ephemeralPublicKey",
      "hkdfSalt",
      "nonce",
      "ciphertext",
    ]);
    const opened = open({ wire: opaqueSnapshotWire(sealed) });
    expect(canonicalSnapshotBytes(opened)).toEqual(canonicalSnapshotBytes(snapshotOf()));
    expect(sealedSnapshotFromWire(wire).transferId).toBe(TRANSFER_IDS.transferId);
  });

  // The reason tells how far opening got. A changed approval nonce or expiry passes the binding
  // checks, since the expectation follows it, and fails in decryption because the payload is part
  // of the authenticated data. The ciphertext boundary comes from the 16-byte GCM tag: 22
  // base64url characters can hold its 128 bits and reach decryption, while 21 hold 126 and are
  // refused as structure.
  it.each<[string, () => unknown, string, string]>([
    [
      "another device's private key",
      () => open({ key: sourceDevice.encryptionPrivateKey }),
      "BINDING",
      "Target encryption key does not match this transfer",
    ],
    [
      "another transfer",
      () => open({ expected: { transferId: "6b0c2a1e-8d4f-4c3a-9e7b-1f2d3c4b5a69" } }),
      "BINDING",
      "Snapshot belongs to another transfer",
    ],
    [
      "an approval with another nonce",
      () => open({ approval: approvalWith({ nonce: "B".repeat(43) }) }),
      "DECRYPTION",
      "Snapshot decryption or transfer-bound authentication failed",
    ],
    [
      "an approval with a later expiry",
      () => open({ approval: approvalWith({ expiresAt: "2026-12-28T15:29:00.000Z" }) }),
      "DECRYPTION",
      "Snapshot decryption or transfer-bound authentication failed",
    ],
    [
      "a changed snapshot hash",
      () =>
        open({
          wire: editedWire(
            (s) =>
              ((s["manifest"] as Json)["snapshotHash"] = flip(
                (s["manifest"] as Json)["snapshotHash"] as string,
              )),
          ),
        }),
      "DECRYPTION",
      "Snapshot decryption or transfer-bound authentication failed",
    ],
    [
      "a sealed ciphertext of 22 characters",
      () => open({ wire: editedWire((s) => (s["ciphertext"] = "A".repeat(22))) }),
      "DECRYPTION",
      "Snapshot decryption or transfer-bound authentication failed",
    ],
    [
      "a manifest with a sixth member",
      () => open({ wire: editedWire((s) => ((s["manifest"] as Json)["extra"] = 1)) }),
      "STRUCTURE",
      "Sealed snapshot structure is invalid",
    ],
    [
      "a wire nonce that differs",
      () => open({ wire: editedWire((_s, w) => (w["nonce"] = flip(w["nonce"] as string))) }),
      "STRUCTURE",
      "Sealed snapshot structure is invalid",
    ],
    [
      "another ephemeral key in the encapsulated key",
      () =>
        open({
          wire: editedWire(
            (_s, _w, e) => (e["ephemeralPublicKey"] = targetDevice.signingPublicKey),
          ),
        }),
      "STRUCTURE",
      "Sealed snapshot structure is invalid",
    ],
    [
      "a sealed ciphertext of 21 characters",
      () => open({ wire: editedWire((s) => (s["ciphertext"] = "A".repeat(21))) }),
      "STRUCTURE",
      "Sealed snapshot structure is invalid",
    ],
    [
      "a ciphertext member that is not JSON",
      () => open({ wire: { ...wire, ciphertext: "{not json" } }),
      "STRUCTURE",
      "Opaque snapshot JSON is invalid",
    ],
    [
      "a missing wire",
      () => open({ wire: null as unknown as OpaqueSnapshotWire }),
      "STRUCTURE",
      "Opaque snapshot wire is invalid",
    ],
    [
      "an expired approval",
      () => open({ expected: { now: "2026-12-28T15:30:00.000Z" } }),
      "CLOCK",
      "Approval is expired, future-dated, or longer than the transfer TTL",
    ],
  ])("refuses %s", (_case, run, reason, message) => {
    // This first run proves that something is thrown; without it, the try block below would pass
    // silently when nothing is. The second run exists to read the name and reason.
    expect(run).toThrow(message);
    try {
      run();
    } catch (error) {
      expect(error).toMatchObject({ name: "DeviceTransferVerificationError", reason });
    }
  });

  it("reads the salt from the sealed object, not the encapsulated key", () => {
    // The salt travels in both places. Changing this copy does no harm, unlike the ephemeral key,
    // where a difference between the two is refused.
    const other = editedWire((_s, _w, e) => (e["hkdfSalt"] = flip(e["hkdfSalt"] as string)));
    expect(open({ wire: other }).records).toHaveLength(1);
  });

  it("stops a replayed hash before any key is used", () => {
    const hash = sealedSnapshotFromWire(wire).manifest.snapshotHash;
    // The unusable private key would raise a different error if it were touched first, so this
    // message proves the order of the checks.
    expect(() => open({ seen: new Set([hash]), key: "not a key" })).toThrow(
      "Snapshot hash was already imported",
    );
  });

  it("refuses at sealing a snapshot whose sealed text is over the server's limit", () => {
    // The text is below the limit before sealing, but base64url adds a third: 200,000 bytes become
    // about 266,667 characters, more than 262,144.
    const big = snapshotOf({
      records: [
        {
          recordId: "big",
          kind: "PENDING_RELATIONSHIP",
          state: "x".repeat(200_000),
          updatedAt: NOW,
        },
      ],
    });
    expect(() => seal(big)).toThrow(
      /^Sealed snapshot is \d+ UTF-8 bytes; current server ciphertext limit is 262144$/,
    );
  });

  it("refuses a target key that is not a P-256 key object", () => {
    expect(() =>
      sealDeviceTransferSnapshot({
        approval,
        expected: expectedOf(approval),
        snapshot: snapshotOf(),
        targetEncryptionPublicKey: { kty: "EC", crv: "P-256", x: "short", y: "short" },
        random: seededRandomSource("s"),
      }),
    ).toThrow("Invalid P-256 public JWK");
  });
});

// Seals any text with a manifest that matches it, as a sender that skipped canonical form would.
function wireOfText(text: string): OpaqueSnapshotWire {
  // Draws 48, 32 and 12 bytes in the same order as the real sealer. The manifest is computed from
  // these exact bytes, so its hash matches whatever text is given.
  const random = seededRandomSource("raw");
  const plaintext = new TextEncoder().encode(text);
  const manifest = manifestOfBytes(1, plaintext);
  const target = publicJwkBytes(approval.payload.targetEncryptionPublicKey);
  const ephemeral = p256ScalarFromSeed(random(48));
  const salt = random(32);
  const nonce = random(12);
  // The opener reaches the same shared point from its private key and the ephemeral public key, so
  // the salt and target bytes used here must be the ones it will use.
  const key = deriveSnapshotKey(p256SharedPoint(ephemeral, target), salt, target);
  const aad = snapshotAAD(TRANSFER_IDS.transferId, approval.payload, manifest.snapshotHash);
  return opaqueSnapshotWire({
    version: 1,
    suite: "P-256+ECDH+HKDF-SHA256+AES-256-GCM",
    transferId: TRANSFER_IDS.transferId,
    manifest,
    ephemeralPublicKey: transferKeyFromPointBytes(p256PublicPoint(ephemeral)),
    hkdfSalt: toBase64Url(salt),
    nonce: toBase64Url(nonce),
    ciphertext: toBase64Url(aesGcmEncrypt(key, nonce, plaintext, aad)),
  });
}

describe("the opened plaintext", () => {
  const canonical = new TextDecoder().decode(canonicalSnapshotBytes(snapshotOf()));

  // Shows that the hand-made sealer yields a wire that opens, so the refusals below are due to the
  // text and not to the sealing.
  it("opens when the text is the canonical one", () => {
    expect(open({ wire: wireOfText(canonical) }).records).toHaveLength(1);
  });

  // Decryption succeeds in these cases, and the text is judged afterwards. Given a string, replace
  // changes just the first comma, which is enough. JSON.stringify keeps insertion order and starts
  // with version, whereas the canonical form sorts the members and starts with inbox.
  it.each([
    [
      "a space after a comma",
      canonical.replace(",", ", "),
      "Snapshot plaintext is not canonical JSON",
    ],
    [
      "members in another order",
      JSON.stringify(snapshotOf()),
      "Snapshot plaintext is not canonical JSON",
    ],
    ["text that is not JSON", "{no", "Snapshot plaintext is not JSON"],
    ["JSON that breaks the structure rules", "{}", SNAPSHOT_STRUCTURE_MESSAGE],
  ])("refuses %s even when its manifest matches", (_case, text, message) => {
    expect(() => open({ wire: wireOfText(text) })).toThrow(message);
  });
});

describe("snapshot structure", () => {
  const record = (n: number, kind = "PENDING_RELATIONSHIP") => ({
    recordId: `r-${n}`,
    kind,
    state: null,
    updatedAt: NOW,
  });
  const row = (n?: number) => (n === undefined ? {} : { envelopeId: `e-${n}` });
  const many = <T>(count: number, make: (n: number) => T) =>
    Array.from({ length: count }, (_, n) => make(n));
  // The case that uses this kind works as long as it lies outside the first 33 entries of the
  // list.
  const lastKind = MOBILE_VAULT_SNAPSHOT_RECORD_KINDS.at(-1)!;

  // Limits are tested on both sides: 2000 records or outbox rows pass and 2001 do not, and for the
  // inbox the step is from 5000 to 5001. One row without an id is accepted, but two are refused,
  // so missing ids count as duplicates of each other.
  it.each<[string, MobileVaultLogicalSnapshot, boolean]>([
    ["2000 records", snapshotOf({ records: many(2000, record) }), true],
    ["2001 records", snapshotOf({ records: many(2001, record) }), false],
    ["2000 outbox rows", snapshotOf({ outbox: many(2000, row) }), true],
    ["2001 outbox rows", snapshotOf({ outbox: many(2001, row) }), false],
    ["5000 inbox rows", snapshotOf({ inbox: many(5000, row) }), true],
    ["5001 inbox rows", snapshotOf({ inbox: many(5001, row) }), false],
    [
      "the 33-kind list",
      snapshotOf({ kinds: MOBILE_VAULT_SNAPSHOT_RECORD_KINDS.slice(0, 33) }),
      true,
    ],
    [
      "the 33-kind list with a record of the 34th",
      snapshotOf({
        kinds: MOBILE_VAULT_SNAPSHOT_RECORD_KINDS.slice(0, 33),
        records: [record(1, lastKind)],
      }),
      false,
    ],
    [
      "a 32-kind list",
      snapshotOf({ kinds: MOBILE_VAULT_SNAPSHOT_RECORD_KINDS.slice(0, 32) }),
      false,
    ],
    ["one outbox row without an id", snapshotOf({ outbox: [row()] }), true],
    ["two outbox rows without an id", snapshotOf({ outbox: [row(), row()] }), false],
    ["two records with one id", snapshotOf({ records: [record(1), record(1)] }), false],
    [
      "a record id of 257 characters",
      snapshotOf({ records: [{ ...record(1), recordId: "r".repeat(257) }] }),
      false,
    ],
  ])("%s", (_case, snapshot, accepted) => {
    if (accepted) expect(() => canonicalSnapshotBytes(snapshot)).not.toThrow();
    else expect(() => canonicalSnapshotBytes(snapshot)).toThrow(SNAPSHOT_STRUCTURE_MESSAGE);
  });

  it("writes canonical JSON in code-unit order and leaves out absent members", () => {
    // Code-unit order puts Z (0x5A) before _ (0x5F) before a (0x61), which a locale-aware sort
    // would not promise. An undefined member is dropped from an object but becomes null in an
    // array, where dropping it would shift the later items; NaN becomes null too.
    expect(
      stableJson({ a: 1, _: [undefined, 1.5, Number.NaN], Z: "\u2028", gone: undefined }),
    ).toBe('{"Z":"\u2028","_":[null,1.5,null],"a":1}');
  });
});
