/*
 * Checks that a well-formed backup payload is accepted and that a single change to it is refused
 * with the expected message. Each case takes a new payload from payload(), edits it in place
 * through the small path helpers and hands it to validatePayload. Validation stops at its first
 * failure, so an edit has to leave the earlier checks satisfied for the intended message to
 * appear. The keys come from seeded sources and are the same on each run.
 */
import { describe, expect, it } from "vitest";
import { generateDeviceKeys, MOBILE_VAULT_SNAPSHOT_RECORD_KINDS } from "../../vault/index.ts";
import { seededRandomSource } from "../../platform/random.ts";
import { backupLocator } from "./backup-fixtures.fake.ts";
import { validatePayload } from "./backup-payload.ts";

type Json = Record<string, unknown>;

const keys = generateDeviceKeys(seededRandomSource("payload"));
/**
 * A second, well-formed pair: its public key has the right members and fails just because it does
 * not belong to the private key in the payload.
 */
const other = generateDeviceKeys(seededRandomSource("other"));
const locator = backupLocator();

/**
 * Nested objects and lists are built or copied on each call, so an edit in one case cannot reach
 * the shared locator, the keys or the next case.
 */
function payload(): Json {
  return {
    version: 1,
    locator: { ...locator },
    signingPrivateKey: keys.signingPrivateKey,
    encryptionPrivateKey: keys.encryptionPrivateKey,
    signingPublicKey: { ...keys.signingPublicKey },
    encryptionPublicKey: { ...keys.encryptionPublicKey },
    snapshot: {
      version: 1,
      manifest: {
        namespace: `${locator.tenantId}:${locator.accountId}`,
        exportedAt: "2026-11-05T08:00:00.000Z",
        recordCount: 1,
        outboxCount: 0,
        inboxCount: 0,
        exclusions: {
          sourceDevicePrivateKeys: true,
          bearerSessions: true,
          runtimeCapabilities: true,
          recordKinds: [...MOBILE_VAULT_SNAPSHOT_RECORD_KINDS],
        },
      },
      records: [{ recordId: "rel-1", kind: "PENDING_RELATIONSHIP", state: {}, updatedAt: "x" }],
      outbox: [],
      inbox: [],
    },
  };
}

/**
 * Follows a dotted path and returns the live node, not a copy, so assigning to the result edits
 * the payload itself. For example, "snapshot.manifest" gives the manifest object inside the
 * snapshot.
 */
const at = (value: Json, path: string): Json =>
  path.split(".").reduce<Json>((node, key) => node[key] as Json, value);
const snapshot = (value: Json) => at(value, "snapshot");
const records = (value: Json) => snapshot(value)["records"] as Json[];

describe("backup payload validation", () => {
  it("accepts the payload as written and keeps the writer's key order", () => {
    // Comparing the key lists as arrays makes their order count; comparing the two objects would
    // not.
    expect(Object.keys(validatePayload(payload()))).toEqual(Object.keys(payload()));
  });

  // A row holds the case name, the edit and the expected message. Structural faults share one
  // message, while wrong values get the message of the part they sit in. The row of 2001 records
  // leaves recordCount at 1, yet the size message appears, because list sizes are tested before
  // the manifest's counts.
  it.each<[string, (value: Json) => void, string]>([
    ["an extra payload key", (v) => (v["extra"] = 1), "备份结构非法"],
    ["an extra locator key", (v) => (at(v, "locator")["extra"] = 1), "备份结构非法"],
    ["an extra snapshot key", (v) => (snapshot(v)["extra"] = 1), "备份结构非法"],
    [
      "an extra exclusions key",
      (v) => (at(v, "snapshot.manifest.exclusions")["x"] = 1),
      "备份结构非法",
    ],
    ["an extra record key", (v) => (records(v)[0]!["extra"] = 1), "备份结构非法"],
    [
      "a public key with a fifth member",
      (v) => (at(v, "signingPublicKey")["alg"] = "ES256"),
      "备份结构非法",
    ],
    ["version 2", (v) => (v["version"] = 2), "备份版本不兼容"],
    [
      "a display name with a trailing space",
      (v) => (at(v, "locator")["displayName"] = "林小满 "),
      "备份身份定位信息非法",
    ],
    ["a TEST locator", (v) => (at(v, "locator")["mode"] = "TEST"), "备份身份定位信息非法"],
    [
      "a private key of 129 characters",
      (v) => (v["signingPrivateKey"] = "A".repeat(129)),
      "备份设备密钥非法",
    ],
    [
      "two equal private keys",
      (v) => (v["encryptionPrivateKey"] = keys.signingPrivateKey),
      "备份设备密钥不能相同",
    ],
    [
      "a public key of another pair",
      (v) => (v["encryptionPublicKey"] = { ...other.encryptionPublicKey }),
      "备份设备公私钥不一致",
    ],
    [
      "2001 records",
      (v) => (snapshot(v)["records"] = new Array(2001).fill(records(v)[0])),
      "备份逻辑快照版本或大小非法",
    ],
    [
      "a record count off by one",
      (v) => (at(v, "snapshot.manifest")["recordCount"] = 2),
      "备份逻辑快照清单与身份不匹配",
    ],
    [
      "another account's namespace",
      (v) => (at(v, "snapshot.manifest")["namespace"] = `${locator.tenantId}:x`),
      "备份逻辑快照清单与身份不匹配",
    ],
    [
      "a 32-kind list",
      (v) =>
        (at(v, "snapshot.manifest.exclusions")["recordKinds"] =
          MOBILE_VAULT_SNAPSHOT_RECORD_KINDS.slice(0, 31)),
      "备份逻辑快照清单与身份不匹配",
    ],
    [
      "a record kind off the list",
      (v) => (records(v)[0]!["kind"] = "BEARER_SESSION"),
      "备份逻辑记录非法",
    ],
    [
      "a record id with a NUL",
      (v) => (records(v)[0]!["recordId"] = "rel\u0000"),
      "备份逻辑记录非法",
    ],
    [
      "an outbox entry with an unknown status",
      (v) => {
        snapshot(v)["outbox"] = [
          {
            envelopeId: "e1",
            status: "QUEUED",
            attempts: 0,
            nextAttemptAt: "",
            lastError: null,
            failureCode: null,
            envelope: {},
          },
        ];
        // The count has to follow the new entry; left at 0, the manifest check would refuse the
        // payload before the outbox is looked at.
        at(v, "snapshot.manifest")["outboxCount"] = 1;
      },
      "备份发件箱非法",
    ],
    [
      "an inbox entry with a bad envelope",
      (v) => {
        snapshot(v)["inbox"] = [
          { envelopeId: "e1", persistedAt: "", ackedAt: null, envelope: {}, plaintext: null },
        ];
        // As with the outbox, a count of 0 would stop validation at the manifest.
        at(v, "snapshot.manifest")["inboxCount"] = 1;
      },
      "备份收件箱非法",
    ],
  ])("refuses %s", (_case, change, message) => {
    const value = payload();
    change(value);
    // A string given to toThrow matches any error message that contains it.
    expect(() => validatePayload(value)).toThrow(message);
  });

  it("passes on the device-key check's own error for a key that is no P-256 scalar", () => {
    const value = payload();
    // 43 characters are within the limit of 128, so the payload's own length check lets the text
    // through and the refusal comes from the device-key check behind it.
    value["signingPrivateKey"] = "A".repeat(43);
    expect(() => validatePayload(value)).toThrow("SIGNING 设备私钥不是合法的 P-256 私钥");
  });
});
