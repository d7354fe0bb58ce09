/*
 * Exercises the transfer codes from both sides: what the writers produce, and what the readers
 * accept or refuse and with which message. Shared fixtures hold one valid source identity, offer
 * and handoff, and most cases change a single detail of them. Invalid values go to the readers
 * through rawCode, which skips the writers' checks, so writer and reader are each shown to refuse
 * on their own. Expected messages and prefixes are written out as literals, so a change to the
 * user-facing text or the code format fails here.
 */
import { describe, expect, it } from "vitest";
import { toBase64Url } from "../../vault/index.ts";
import {
  createApprovalPayload,
  signDeviceTransferApproval,
} from "../approval/device-transfer-approval.ts";
import {
  approvalInput,
  sourceDevice,
  targetDevice,
  TRANSFER_IDS,
} from "../approval/transfer-fixtures.fake.ts";
import type {
  FormalTransferHandoff,
  FormalTransferOffer,
  FormalTransferSourceIdentity,
} from "./transfer-code-shapes.ts";
import {
  parseHandoffCode,
  parseOfferCode,
  parseSourceCode,
  parseSourceEntry,
  sourceTransferCode,
  transferCode,
} from "./transfer-codes.ts";

const source: FormalTransferSourceIdentity = {
  tenantId: TRANSFER_IDS.tenantId,
  accountId: TRANSFER_IDS.accountId,
  sourceDeviceId: TRANSFER_IDS.sourceDeviceId,
  sourceSigningPublicKey: sourceDevice.signingPublicKey,
  sourceEncryptionPublicKey: sourceDevice.encryptionPublicKey,
  phoneAccount: true,
};

/**
 * A shape-valid offer, not a verifiable one. The signature is 86 base64url characters, the length
 * of the 64 bytes in a P-256 signature of the IEEE-P1363 form, but it signs nothing; the readers
 * under test do not verify it.
 */
const offer: FormalTransferOffer = {
  version: 1,
  tenantSlug: "north-lab",
  username: "phone-account",
  source,
  targetDeviceId: TRANSFER_IDS.targetDeviceId,
  targetSigningPublicKey: targetDevice.signingPublicKey,
  targetEncryptionPublicKey: targetDevice.encryptionPublicKey,
  targetChallengeId: "7e6d5c4b-3a29-4180-9f7e-6d5c4b3a2918",
  targetProof: {
    challenge: {
      kind: "REGISTRATION",
      tenantId: TRANSFER_IDS.tenantId,
      username: "phone-account",
      deviceId: TRANSFER_IDS.targetDeviceId,
      challengeId: "7e6d5c4b-3a29-4180-9f7e-6d5c4b3a2918",
      nonce: "bm9uY2Utb2YtdGhlLXNlcnZlcg",
      issuedAt: "2026-12-28T15:00:00.000Z",
      expiresAt: "2026-12-28T15:05:00.000Z",
    },
    signatureSuite: "P-256+ECDSA+SHA-256",
    signatureFormat: "IEEE-P1363",
    signature: "A".repeat(86),
  },
};

/**
 * Signed with the source device's fixture key; the handoff cases below reuse its payload and
 * signature to build incomplete and forged approvals.
 */
const approval = signDeviceTransferApproval({
  payload: createApprovalPayload(approvalInput()),
  sourceSigningPrivateKey: sourceDevice.signingPrivateKey,
});
const handoff: FormalTransferHandoff = {
  approval,
  transfer: { transferId: TRANSFER_IDS.transferId, targetDeviceId: TRANSFER_IDS.targetDeviceId },
  bootstrapChallenge: { action: "BOOTSTRAP", challengeId: TRANSFER_IDS.transferId },
};

/** A code of any JSON value behind any prefix, as a foreign or damaged writer would make it. */
function rawCode(prefix: string, value: unknown): string {
  return prefix + toBase64Url(new TextEncoder().encode(JSON.stringify(value)));
}

/**
 * Cutting at the first dot is enough: the prefix ends in its only dot, and base64url has none.
 */
function payloadJson(code: string): string {
  return Buffer.from(code.slice(code.indexOf(".") + 1), "base64url").toString("utf8");
}

const INCOMPLETE = "请粘贴完整的来源身份/目标邀请/迁移交接码";
const DAMAGED = "迁移码损坏，请从另一台设备重新复制完整内容";
const V1_SOURCE = "LM-WEB-TRANSFER-SOURCE-V1.";
const V2_SOURCE = "LM-WEB-TRANSFER-SOURCE-V2.";

describe("writing and reading codes", () => {
  it("reads back each kind, around white space, in any member order", () => {
    const v2 = sourceTransferCode(source, "north-lab");
    expect(v2.startsWith(V2_SOURCE)).toBe(true);
    // Tabs, spaces and CRLF around a pasted code must not matter; white space inside it does, as
    // the damaged cases show.
    expect(parseSourceEntry(` \t${v2}\r\n `)).toEqual({ source, tenantSlug: "north-lab" });

    const v1 = transferCode("SOURCE", source);
    const entry = parseSourceEntry(`\n${v1}\n`);
    expect(entry).toEqual({ source });
    // toEqual treats an undefined member as absent, so this separate test is what proves that a
    // version-1 entry has no tenantSlug at all.
    expect("tenantSlug" in entry).toBe(false);
    expect(parseSourceCode(v2)).toEqual(source);

    expect(parseOfferCode(transferCode("OFFER", offer))).toEqual(offer);
    expect(parseHandoffCode(`  ${transferCode("HANDOFF", handoff)}  `)).toEqual(handoff);

    // Order is fixed for writers only; a reader has to take the same members in any order.
    const reversed = Object.fromEntries(Object.entries(source).reverse());
    expect(parseSourceEntry(rawCode(V1_SOURCE, reversed))).toEqual({ source });
  });

  it("writes compact JSON with members in the fixed order, whatever order it was given", () => {
    const { x, y, crv, kty } = source.sourceSigningPublicKey;
    // Shuffles the identity and its signing key. The encryption key is left as the fixture has it
    // and stringified below, so the fixture must already list that key's members in the written
    // order.
    const shuffled = {
      phoneAccount: true,
      sourceSigningPublicKey: { y, x, crv, kty },
      sourceEncryptionPublicKey: source.sourceEncryptionPublicKey,
      sourceDeviceId: source.sourceDeviceId,
      accountId: source.accountId,
      tenantId: source.tenantId,
    } as const;
    const code = sourceTransferCode(shuffled, "north-lab");
    // Compares the whole text, so added spaces, a moved member or an extra one would each fail.
    expect(payloadJson(code)).toBe(
      '{"version":2,"tenantSlug":"north-lab","source":{' +
        `"tenantId":"${TRANSFER_IDS.tenantId}","accountId":"${TRANSFER_IDS.accountId}",` +
        `"sourceDeviceId":"${TRANSFER_IDS.sourceDeviceId}",` +
        `"sourceSigningPublicKey":{"kty":"EC","crv":"P-256","x":"${x}","y":"${y}"},` +
        `"sourceEncryptionPublicKey":${JSON.stringify(source.sourceEncryptionPublicKey)},` +
        '"phoneAccount":true}}',
    );
    expect(code).not.toContain("=");
    // The spread overwrites the value "s" but not the position, so the proof reaches the writer
    // with signature first and its real value intact.
    const reordered = { ...offer, targetProof: { signature: "s", ...offer.targetProof } };
    expect(Object.keys(JSON.parse(payloadJson(transferCode("OFFER", reordered))))).toEqual([
      "version",
      "tenantSlug",
      "username",
      "source",
      "targetDeviceId",
      "targetSigningPublicKey",
      "targetEncryptionPublicKey",
      "targetChallengeId",
      "targetProof",
    ]);
  });

  it("writes non-ASCII text as UTF-8, a character outside the BMP as four bytes", () => {
    const code = transferCode("HANDOFF", { ...handoff, bootstrapChallenge: { note: "迁移 😀" } });
    const bytes = Buffer.from(code.slice(code.indexOf(".") + 1), "base64url");
    // Looks at the raw bytes because a writer and reader that shared a wrong encoding would still
    // agree with each other. The text takes 3 + 3 + 1 + 4 = 11 bytes in UTF-8; encoding the
    // emoji's two surrogates separately would give six bytes instead of four.
    expect(bytes.includes(Buffer.from("迁移 😀", "utf8"))).toBe(true);
    expect(parseHandoffCode(code).bootstrapChallenge).toEqual({ note: "迁移 😀" });
  });
});

describe("code length", () => {
  /** A version-1 SOURCE code padded through its tenant id to exactly the length asked. */
  function sourceCodeOfLength(length: number): string {
    // The string length equals the byte count because this JSON is pure ASCII.
    const baseBytes = JSON.stringify({ ...source, tenantId: "" }).length;
    // Base64url turns 3 bytes into 4 characters. For 24,000 characters the 26-character prefix
    // leaves 23,974, and 23,974 * 3 / 4 rounds down to 17,980 JSON bytes; taking off the base
    // gives the padding. The loop tries a few neighbours in case rounding is off.
    const estimate = Math.floor(((length - V1_SOURCE.length) * 3) / 4) - baseBytes;
    for (let pad = estimate - 4; pad <= estimate + 4; pad += 1) {
      const code = transferCode("SOURCE", { ...source, tenantId: "t".repeat(pad) });
      if (code.length === length) return code;
    }
    // Some lengths cannot be reached, since unpadded base64url never has 4k + 1 characters: 24,003
    // would leave 23,977 for the payload, which is 4 * 5,994 + 1.
    throw new Error(`no code of ${length} characters`);
  }

  it("reads a code of 24,000 characters and refuses one of 24,001", () => {
    const longest = sourceCodeOfLength(24_000);
    // The pasted text is 24,003 characters long here; the limit applies after trimming.
    expect(parseSourceEntry(`  ${longest}\n`).source.tenantId).toMatch(/^t+$/);
    expect(() => parseSourceEntry(sourceCodeOfLength(24_001))).toThrow(INCOMPLETE);
  });

  it("refuses a version-2 code over 24,000 characters as an incomplete code", () => {
    // The 18,000 letters alone encode to 24,000 characters, so the prefix and the other members
    // push the code over. The writer still returns it; the limit is the reader's.
    const long = sourceTransferCode({ ...source, tenantId: "t".repeat(18_000) }, "north-lab");
    expect(long.length).toBeGreaterThan(24_000);
    expect(() => parseSourceEntry(long)).toThrow(INCOMPLETE);
  });
});

describe("damaged and foreign codes", () => {
  const good = transferCode("SOURCE", source);
  const body = good.slice(V1_SOURCE.length);
  // INCOMPLETE is for text without the right prefix, DAMAGED for a payload that does not decode.
  // For the 4k + 1 case, a body with remainder 2 gets 5 - 2 = 3 more letters, which leaves
  // remainder 1. The bytes c0 af are an overlong form of "/", which a lax decoder would accept as
  // a valid JSON string.
  it.each([
    [
      "a line break inside the payload",
      `${V1_SOURCE}${body.slice(0, 40)}\n${body.slice(40)}`,
      DAMAGED,
    ],
    ["a padding '='", `${good}==`.slice(0, good.length + 1), DAMAGED],
    ["a '+' in the payload", `${V1_SOURCE}+${body.slice(1)}`, DAMAGED],
    ["a length of 4k + 1", `${V1_SOURCE}${body}${"A".repeat(5 - (body.length % 4))}`, DAMAGED],
    [
      "bytes that are not UTF-8",
      `${V1_SOURCE}${toBase64Url(Uint8Array.of(0x7b, 0xff, 0x7d))}`,
      DAMAGED,
    ],
    [
      "an overlong UTF-8 form",
      `${V1_SOURCE}${toBase64Url(Uint8Array.of(0x22, 0xc0, 0xaf, 0x22))}`,
      DAMAGED,
    ],
    [
      "a payload that is not JSON",
      `${V1_SOURCE}${toBase64Url(new TextEncoder().encode("{oops"))}`,
      DAMAGED,
    ],
    ["an empty payload", V1_SOURCE, DAMAGED],
    ["another kind's prefix", transferCode("HANDOFF", handoff), INCOMPLETE],
    ["a lower-case prefix", good.toLowerCase(), INCOMPLETE],
    ["no prefix", body, INCOMPLETE],
  ])("refuses %s", (_, code, message) => {
    // Matches the error's name as well, which a plain message argument to toThrow would not check.
    expect(() => parseSourceEntry(code)).toThrowError(
      expect.objectContaining({ name: "TransferCodeError", message }),
    );
  });

  it("gives a damaged version-2 payload the version-2 message", () => {
    expect(() => parseSourceEntry(`${V2_SOURCE}${toBase64Url(Uint8Array.of(0xff))}`)).toThrow(
      "换机码损坏，请从另一台设备重新复制完整内容",
    );
  });
});

describe("source identities", () => {
  // The extra member's name is what gets it refused, whatever value it holds.
  const withPrivateMember = {
    ...source,
    sourceSigningPublicKey: { ...source.sourceSigningPublicKey, d: sourceDevice.signingPrivateKey },
  };

  // JSON drops the undefined device ID, so the writers see an undefined member and the readers a
  // missing one; both have to refuse.
  it.each([
    ["a signing key with a private member d", withPrivateMember],
    ["an extra member", { ...source, username: "internal-7" }],
    ["no phone-account mark", { ...source, phoneAccount: false }],
    ["a missing device id", { ...source, sourceDeviceId: undefined }],
    [
      "a key of another curve",
      {
        ...source,
        sourceEncryptionPublicKey: { ...source.sourceEncryptionPublicKey, crv: "P-384" },
      },
    ],
  ])("refuses %s in every writer and reader", (_, identity) => {
    const writeMessage = "来源身份码只允许公开身份、公钥与账号类型";
    // The cast is needed because these identities break the declared type on purpose.
    const value = identity as unknown as FormalTransferSourceIdentity;
    expect(() => transferCode("SOURCE", value)).toThrow(writeMessage);
    expect(() => sourceTransferCode(value, "north-lab")).toThrow(writeMessage);
    // A bad identity nested in an offer gets the offer's message, not the source code's.
    expect(() => transferCode("OFFER", { ...offer, source: value })).toThrow(
      "目标邀请码只允许公开配对数据，手机号账号不得包含内部用户名",
    );
    expect(() => parseSourceEntry(rawCode(V1_SOURCE, identity))).toThrow(
      "来源身份码缺少必要的身份或公钥信息",
    );
    const v2 = { version: 2, tenantSlug: "north-lab", source: identity };
    expect(() => parseSourceEntry(rawCode(V2_SOURCE, v2))).toThrow(
      "换机码缺少必要的身份或空间信息",
    );
    expect(() =>
      parseOfferCode(rawCode("LM-WEB-TRANSFER-OFFER-V1.", { ...offer, source: identity })),
    ).toThrow("目标邀请码缺少必要的身份、公钥或挑战信息");
  });

  // The version inside the payload must agree with the prefix: version 1 behind the V2 prefix is
  // refused even though the rest is valid.
  it.each([
    ["a fourth member", { version: 2, tenantSlug: "north-lab", source, extra: 1 }],
    ["version 1", { version: 1, tenantSlug: "north-lab", source }],
    ["no source", { version: 2, tenantSlug: "north-lab" }],
    ["a space code starting with a hyphen", { version: 2, tenantSlug: "-north", source }],
    ["a space code ending with a hyphen", { version: 2, tenantSlug: "north-", source }],
    ["an upper-case space code", { version: 2, tenantSlug: "North", source }],
    ["a space code of 65 characters", { version: 2, tenantSlug: "a".repeat(65), source }],
    ["an array", [source]],
  ])("refuses a version-2 payload with %s", (_, payload) => {
    expect(() => parseSourceEntry(rawCode(V2_SOURCE, payload))).toThrowError(
      expect.objectContaining({ message: "换机码缺少必要的身份或空间信息" }),
    );
  });

  it("reads a space code of 64 characters, and refuses to write a bad one", () => {
    // 1 + 62 + 1 = 64 characters, the longest allowed. Runs of hyphens are fine inside; only the
    // two ends may not be one.
    const slug = `a${"-".repeat(62)}b`;
    expect(parseSourceEntry(sourceTransferCode(source, slug)).tenantSlug).toBe(slug);
    // The leading space shows that the writer refuses a space code instead of trimming it.
    for (const bad of ["", "North", "a".repeat(65), " north"]) {
      expect(() => sourceTransferCode(source, bad)).toThrow("换机码需要有效的空间代号");
    }
  });
});

describe("offers", () => {
  const writeMessage = "目标邀请码只允许公开配对数据，手机号账号不得包含内部用户名";
  const readMessage = "目标邀请码缺少必要的身份、公钥或挑战信息";
  const challenge = offer.targetProof.challenge;
  // Each change replaces whole top-level members of the offer, so cases that touch the proof or
  // its challenge spread the valid rest back in and stay wrong in one point only.
  it.each([
    ["the internal credential username", { username: "p_8f3a2c1d" }],
    ["an extra member", { tenantId: TRANSFER_IDS.tenantId }],
    [
      "a target key with a private member d",
      { targetSigningPublicKey: { ...offer.targetSigningPublicKey, d: "x" } },
    ],
    [
      "a LOGIN challenge",
      { targetProof: { ...offer.targetProof, challenge: { ...challenge, kind: "LOGIN" } } },
    ],
    [
      "an internal username in the challenge",
      {
        targetProof: { ...offer.targetProof, challenge: { ...challenge, username: "p_8f3a2c1d" } },
      },
    ],
    [
      "an extra challenge member",
      { targetProof: { ...offer.targetProof, challenge: { ...challenge, accountId: "a" } } },
    ],
    ["an extra proof member", { targetProof: { ...offer.targetProof, privateKey: "x" } }],
    ["no proof", { targetProof: undefined }],
    ["no challenge id", { targetChallengeId: undefined }],
  ])("refuses %s when writing and reading", (_, change) => {
    const changed = { ...offer, ...change } as unknown as FormalTransferOffer;
    // The writer must refuse these values. Merely putting the members in order would drop a
    // private d or an extra member without anyone noticing.
    expect(() => transferCode("OFFER", changed)).toThrow(writeMessage);
    expect(() => parseOfferCode(rawCode("LM-WEB-TRANSFER-OFFER-V1.", changed))).toThrow(
      readMessage,
    );
  });

  it("reads an offer without a version member", () => {
    const { version: _version, ...unversioned } = offer;
    const read = parseOfferCode(transferCode("OFFER", unversioned));
    expect(read).toEqual(unversioned);
    // Ordering an offer gives it a version member holding undefined, which JSON leaves out.
    // toEqual cannot see that difference, hence the explicit test.
    expect("version" in read).toBe(false);
  });
});

describe("handoffs", () => {
  const readMessage = "迁移交接码缺少必要的审批或迁移信息";
  const prefix = "LM-WEB-TRANSFER-HANDOFF-V1.";
  // The approval without a payload keeps its genuine signature, so only the missing payload can be
  // the reason for the refusal.
  it.each([
    [
      "a transfer without targetDeviceId",
      { ...handoff, transfer: { transferId: TRANSFER_IDS.transferId } },
    ],
    ["a numeric transfer id", { ...handoff, transfer: { ...handoff.transfer, transferId: 7 } }],
    ["an approval without payload", { ...handoff, approval: { signature: approval.signature } }],
    ["no bootstrap challenge", { ...handoff, bootstrapChallenge: undefined }],
    ["an array", [handoff]],
  ])("refuses %s", (_, value) => {
    expect(() => parseHandoffCode(rawCode(prefix, value))).toThrow(readMessage);
  });

  it("lets wrong ids and a forged approval through, for the new device's full check", () => {
    // Wrong in content but right in shape: the IDs are strings and the payload is a record. The
    // extra member has to survive reading as well, because the handoff's shape is not closed.
    const forged = {
      ...handoff,
      approval: { payload: { ...approval.payload, accountId: "x" }, signature: "forged" },
      transfer: { transferId: "not-a-uuid", targetDeviceId: "other", extra: true },
    };
    expect(parseHandoffCode(rawCode(prefix, forged))).toEqual(forged);
  });
});
