/*
 * Pins the text formats that presentations are identified by, and the intents that may be stored
 * for them. Valid intents are built once and each case spreads one of them with a single
 * deviation, so a refusal points at that field. The digest cases compare against literal outputs
 * for the seeded key and the fixture grant, then vary the grant to show which fields reach the
 * fingerprint and which reach the content descriptor.
 */
import { describe, expect, it } from "vitest";
import {
  AVATAR_DATA_URI,
  FIXTURE_KEY_ID,
  VIEWER,
  avatarBinding,
  avatarGrantView,
  fixtureContentKey,
} from "./presentation-crypto.fixture.fake.ts";
import {
  avatarIntentContentDigest,
  avatarSharingIntentSchema,
  isPresentationInstant,
  labelSharingIntentSchema,
  presentationContentDescriptor,
  presentationGrantFingerprint,
  presentationKeyReference,
  presentationReferenceDigest,
} from "./presentation-descriptors.ts";

describe("presentation instants", () => {
  // The form with a space and 30 February both have the required 24 characters, so length alone
  // does not refuse them. For the date, parsing gives either no number or a day in March, and
  // neither prints back as the same text.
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

const intentBase = {
  version: 1,
  intentId: "A1B2C3D4-0000-0000-0000-00000000000F",
  createdAt: "2026-01-02T03:04:05.000Z",
};
/**
 * The digest covers the text of the data URI, not the decoded image bytes.
 */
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

/**
 * Gives an empty list for an accepted intent, so a toContain check on it also fails when nothing
 * was refused.
 */
function issues(result: { success: boolean; error?: { issues: { message: string }[] } }) {
  return result.success ? [] : (result.error?.issues.map((issue) => issue.message) ?? []);
}

describe("sharing intents", () => {
  it("accepts a share and a clear of either kind, GUIDs in any case", () => {
    // Comparing the output with the input shows that parsing rewrites nothing: the upper-case GUID
    // comes back in upper case.
    expect(avatarSharingIntentSchema.parse(avatarShare)).toEqual(avatarShare);
    const avatarClear = { ...avatarShare, action: "CLEAR", contentDigest: null };
    expect(avatarSharingIntentSchema.safeParse(avatarClear).success).toBe(true);
    expect(labelSharingIntentSchema.parse(labelShare)).toEqual(labelShare);
    const labelClear = { ...labelShare, action: "CLEAR", annotationEpoch: null, label: null };
    expect(labelSharingIntentSchema.safeParse(labelClear).success).toBe(true);
  });

  // The action selects the union branch, so the clear that still carries the share's digest is
  // judged by the branch that demands null.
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
    // U+3000, the ideographic space, counts as trimmable just like the ASCII space above. The
    // schema refuses such a label instead of trimming it, so the stored text is the text that was
    // sent.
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
    // Each emoji is a surrogate pair, so twenty of them fill all 40 units and one more "x" makes
    // 41.
    expect(ok("😀".repeat(20))).toBe(true);
    expect(ok(`${"😀".repeat(20)}x`)).toBe(false);
    expect(ok("")).toBe(false);
    // Trimming touches the ends alone, so the inner tab leaves the label equal to its trimmed
    // form.
    expect(ok("大学\t同学")).toBe(true);
  });
});

describe("digests and descriptors", () => {
  it("gives the fixed key reference, data URI digest, fingerprint and descriptor", () => {
    // These literals are a format contract: a change to the prefix, the encoding, the field order
    // or the fixture seed shows up here, and references already stored under the old form would no
    // longer match.
    expect(presentationKeyReference(fixtureContentKey())).toBe(
      "pc1_eYpvbL-4CdpY3WbS9x9I0lgsMGGDFzucQ4qHokLcHG8",
    );
    // Four prefix characters plus 43 for 32 bytes in unpadded base64url.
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
    // JSON.stringify writes keys in insertion order, so a reversed object would hash differently
    // if it were serialised as it came. Both levels are reversed because the view and its binding
    // are each rebuilt field by field.
    const reversed = <T extends object>(value: T): T =>
      Object.fromEntries(Object.entries(value).reverse()) as T;
    const shuffled = reversed({ ...avatarGrantView, binding: reversed(avatarBinding) });
    expect(presentationGrantFingerprint(shuffled)).toBe(
      presentationGrantFingerprint(avatarGrantView),
    );
  });

  it("shares one descriptor across the grants of one revision, and no fingerprint", () => {
    // Grant and viewer ids are left out of the descriptor but are part of the fingerprint, so one
    // changes and the other does not.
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
    // The same revision with another cipher digest counts as other content.
    const recut = { ...avatarGrantView, cipherDigest: "cd".repeat(32) };
    expect(presentationContentDescriptor(recut)).not.toBe(
      presentationContentDescriptor(avatarGrantView),
    );
    expect(presentationReferenceDigest(presentationContentDescriptor(avatarGrantView))).toMatch(
      /^[0-9a-f]{64}$/,
    );
  });

  it("refuses a key that is not 32 bytes", () => {
    // The 31-byte key is one short; the error's message is its reason code, which is what toThrow
    // compares.
    expect(() => presentationKeyReference(new Uint8Array(31))).toThrow("PRESENTATION_KEY_INVALID");
  });
});
