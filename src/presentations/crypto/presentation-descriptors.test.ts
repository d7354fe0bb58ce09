import { describe, expect, it } from "vitest";
import { toBase64 } from "../../vault/index.ts";
import {
  AVATAR_DATA_URI,
  FIXTURE_KEY_ID,
  VIEWER,
  avatarBinding,
  avatarGrantView,
  fixtureContentKey,
} from "./presentation-crypto.fixture.fake.ts";
import {
  MAX_PROFILE_AVATAR_BYTES,
  avatarIntentContentDigest,
  avatarSharingIntentSchema,
  isPresentationInstant,
  isProfileAvatarDataUri,
  labelSharingIntentSchema,
  presentationContentDescriptor,
  presentationGrantFingerprint,
  presentationKeyReference,
  presentationReferenceDigest,
} from "./presentation-descriptors.ts";

const PREFIX = "data:image/jpeg;base64,";

function jpegOfLength(length: number): string {
  const bytes = new Uint8Array(length);
  bytes.set([0xff, 0xd8, 0xff]);
  bytes.set([0xff, 0xd9], length - 2);
  return PREFIX + toBase64(bytes);
}

describe("presentation instants", () => {
  it.each([
    ["2026-01-02T03:04:05.000Z", true],
    ["2026-01-02T03:04:05Z", false],
    ["2026-01-02T03:04:05.000+00:00", false],
    ["2026-01-02T03:04:05.00Z", false],
    ["2026-01-02T03:04:05.0000Z", false],
    ["2026-02-30T03:04:05.000Z", false],
    ["2026-01-02 03:04:05.000Z", false],
    [Date.parse("2026-01-02T03:04:05.000Z"), false],
    [null, false],
  ])("%s → %s", (value, expected) => {
    expect(isPresentationInstant(value)).toBe(expected);
  });
});

describe("avatar data URI rule", () => {
  it.each([
    ["the 5-byte FF D8 FF FF D9 image", `${PREFIX}/9j//9k=`, true],
    ["a 13-byte JFIF stub", AVATAR_DATA_URI, true],
    ["an image of exactly the byte limit", jpegOfLength(MAX_PROFILE_AVATAR_BYTES), true],
    ["one byte over the limit", jpegOfLength(MAX_PROFILE_AVATAR_BYTES + 1), false],
    ["text one unit over 350,000", PREFIX + "A".repeat(350_001 - PREFIX.length), false],
    ["a missing padding character", `${PREFIX}/9j//9k`, false],
    ["an extra padding group", `${PREFIX}/9j//9k=====`, false],
    ["padding where none belongs", `${PREFIX}/9j/4AAQSkZJRgD/2Q==/9j/`, false],
    ["4 decoded bytes", `${PREFIX}/9j/2Q==`, false],
    ["no FF D9 at the end", `${PREFIX}/9j//9g=`, false],
    ["stray bits in the last character", `${PREFIX}/9j//9l=`, false],
    ["URL-safe characters", `${PREFIX}_9j__9k=`, false],
    ["three padding characters", `${PREFIX}/9j/4A==/9k===`, false],
    ["a space inside", `${PREFIX}/9j/ /9k=`, false],
    ["a full-width letter inside", `${PREFIX}/9j/\uff21/9k=`, false],
    ["an empty body", PREFIX, false],
    ["another media type", "data:image/png;base64,/9j//9k=", false],
    ["a non-text", 42, false],
  ])("%s", (_label, value, expected) => {
    expect(isProfileAvatarDataUri(value)).toBe(expected);
  });
});

const intentBase = {
  version: 1,
  intentId: "A1B2C3D4-0000-0000-0000-00000000000F",
  createdAt: "2026-01-02T03:04:05.000Z",
};
const avatarShare = {
  ...intentBase,
  kind: "AVATAR",
  action: "SHARE",
  contentDigest: avatarIntentContentDigest(AVATAR_DATA_URI),
};
const labelShare = {
  ...intentBase,
  kind: "RELATION_LABEL",
  action: "SHARE",
  sequence: 1,
  tenantId: "10000000-0000-4000-8000-000000000001",
  authorAccountId: "20000000-0000-4000-8000-000000000002",
  subjectAccountId: "40000000-0000-4000-8000-000000000004",
  relationshipId: "a0000000-0000-4000-8000-00000000000a",
  annotationEpoch: 1,
  label: "大学同学",
};

function issues(result: { success: boolean; error?: { issues: { message: string }[] } }) {
  return result.success ? [] : (result.error?.issues.map((issue) => issue.message) ?? []);
}

describe("sharing intents", () => {
  it("accepts a share and a clear of either kind, GUIDs in any case", () => {
    expect(avatarSharingIntentSchema.parse(avatarShare)).toEqual(avatarShare);
    const avatarClear = { ...avatarShare, action: "CLEAR", contentDigest: null };
    expect(avatarSharingIntentSchema.safeParse(avatarClear).success).toBe(true);
    expect(labelSharingIntentSchema.parse(labelShare)).toEqual(labelShare);
    const labelClear = { ...labelShare, action: "CLEAR", annotationEpoch: null, label: null };
    expect(labelSharingIntentSchema.safeParse(labelClear).success).toBe(true);
  });

  it.each([
    ["an extra field", { ...avatarShare, note: "x" }],
    ["a share without digest", { ...avatarShare, contentDigest: null }],
    ["a clear with a digest", { ...avatarShare, action: "CLEAR" }],
    ["an upper-case digest", { ...avatarShare, contentDigest: "A".repeat(64) }],
    ["version 2", { ...avatarShare, version: 2 }],
  ])("refuses an avatar intent with %s", (_label, intent) => {
    expect(avatarSharingIntentSchema.safeParse(intent).success).toBe(false);
  });

  it("names the issue of a noncanonical time, label or a self label", () => {
    const late = { ...avatarShare, createdAt: "2026-01-02T03:04:05Z" };
    expect(issues(avatarSharingIntentSchema.safeParse(late))).toContain(
      "invalid presentation time",
    );
    const spaced = { ...labelShare, label: " 同学" };
    expect(issues(labelSharingIntentSchema.safeParse(spaced))).toContain("noncanonical label");
    const ideographic = { ...labelShare, label: "同学\u3000" };
    expect(issues(labelSharingIntentSchema.safeParse(ideographic))).toContain("noncanonical label");
    const self = { ...labelShare, subjectAccountId: labelShare.authorAccountId };
    expect(issues(labelSharingIntentSchema.safeParse(self))).toContain("self label forbidden");
  });

  it("bounds a label in UTF-16 units and lets a tab inside through", () => {
    const ok = (label: string) =>
      labelSharingIntentSchema.safeParse({ ...labelShare, label }).success;
    expect(ok("x".repeat(40))).toBe(true);
    expect(ok("x".repeat(41))).toBe(false);
    expect(ok("😀".repeat(20))).toBe(true);
    expect(ok(`${"😀".repeat(20)}x`)).toBe(false);
    expect(ok("")).toBe(false);
    expect(ok("大学\t同学")).toBe(true);
  });
});

describe("digests and descriptors", () => {
  it("gives the fixed key reference, data URI digest, fingerprint and descriptor", () => {
    expect(presentationKeyReference(fixtureContentKey())).toBe(
      "pc1_eYpvbL-4CdpY3WbS9x9I0lgsMGGDFzucQ4qHokLcHG8",
    );
    expect(FIXTURE_KEY_ID).toHaveLength(47);
    expect(avatarIntentContentDigest(AVATAR_DATA_URI)).toBe(
      "9ba72e3643e2e10902a27902e1645830a9ed8053fec928a2feb39da74afe12ec",
    );
    expect(presentationGrantFingerprint(avatarGrantView)).toBe(
      "3c51f5e79a2d2b367fdf096cb3db031fafc4d715c1047e16e450fbb2965b62d5",
    );
    expect(presentationContentDescriptor(avatarGrantView)).toBe(
      '["10000000-0000-4000-8000-000000000001","AVATAR","70000000-0000-4000-8000-000000000007",' +
        '"80000000-0000-4000-8000-000000000008",3,"20000000-0000-4000-8000-000000000002",' +
        '"50000000-0000-4000-8000-000000000005","20000000-0000-4000-8000-000000000002",null,' +
        '"pc1_eYpvbL-4CdpY3WbS9x9I0lgsMGGDFzucQ4qHokLcHG8",' +
        '"abababababababababababababababababababababababababababababababab"]',
    );
  });

  it("writes the view in its own field order whatever order it arrives in", () => {
    const reversed = <T extends object>(value: T): T =>
      Object.fromEntries(Object.entries(value).reverse()) as T;
    const shuffled = reversed({ ...avatarGrantView, binding: reversed(avatarBinding) });
    expect(presentationGrantFingerprint(shuffled)).toBe(
      presentationGrantFingerprint(avatarGrantView),
    );
  });

  it("shares one descriptor across the grants of one revision, and no fingerprint", () => {
    const other = {
      ...avatarGrantView,
      binding: {
        ...avatarBinding,
        grantId: "91000000-0000-4000-8000-000000000009",
        viewerAccountId: "31000000-0000-4000-8000-000000000003",
        viewerDeviceId: "61000000-0000-4000-8000-000000000006",
      },
    };
    expect(other.binding.viewerAccountId).not.toBe(VIEWER);
    expect(presentationContentDescriptor(other)).toBe(
      presentationContentDescriptor(avatarGrantView),
    );
    expect(presentationGrantFingerprint(other)).not.toBe(
      presentationGrantFingerprint(avatarGrantView),
    );
    const recut = { ...avatarGrantView, cipherDigest: "cd".repeat(32) };
    expect(presentationContentDescriptor(recut)).not.toBe(
      presentationContentDescriptor(avatarGrantView),
    );
    expect(presentationReferenceDigest(presentationContentDescriptor(avatarGrantView))).toMatch(
      /^[0-9a-f]{64}$/,
    );
  });

  it("refuses a key that is not 32 bytes", () => {
    expect(() => presentationKeyReference(new Uint8Array(31))).toThrow("PRESENTATION_KEY_INVALID");
  });
});
