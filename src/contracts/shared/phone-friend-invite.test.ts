/*
 * Pins down the limits and cross-field rules of the friend invite schemas with tables of small
 * variations. Each suite has a builder that returns a valid message, and a case changes one aspect
 * of it, so a refusal can be traced to that change. Where the reason matters, `issues` compares
 * the exact messages; elsewhere only success or failure is checked. `previewReply` is shared by
 * the preview suite and the list suite, since a received list item contains a whole preview.
 */
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import {
  phoneFriendHistoryResponseSchema,
  phoneFriendInviteAcceptSchema,
  phoneFriendInviteContextResponseSchema,
  phoneFriendInviteCreateResponseSchema,
  phoneFriendInviteCreateSchema,
  phoneFriendInviteListResponseSchema,
  phoneFriendInviteListSchema,
  phoneFriendInvitePreviewResponseSchema,
  phoneFriendHistoryQuerySchema,
  sealedInviteCardSchema,
} from "./phone-friend-invite.ts";

const TENANT = "7c9e6679-7425-40de-944b-e07fc1f90ae7";
const DEVICE = "22222222-2222-4222-8222-222222222222";
const ACCOUNT = "11111111-1111-4111-8111-111111111111";
const INVITE = "0f8fad5b-d9cb-469f-a165-70867728950e";
const RELATIONSHIP = "9b2f4a9e-3c1d-4e8f-a6b7-0c1d2e3f4a5b";
const TOKEN = "T".repeat(43);
const ISSUED = "2026-11-05T08:30:00.000Z";
/**
 * Seven days in milliseconds, 7 × 86,400,000. It is written out and not imported from the
 * contract, so changing the limit there makes the boundary cases here fail.
 */
const SEVEN_DAYS = 604_800_000;

const head = {
  version: "LUMARIS_PHONE_FRIEND_INVITE_V1",
  tenantId: TENANT,
  deviceId: DEVICE,
  purpose: "FRIEND_INVITE",
};
/**
 * Gives an instant relative to `ISSUED` in the same UTC text form: `plusMs(1000)` is
 * "2026-11-05T08:30:01.000Z".
 */
const plusMs = (ms: number) => new Date(Date.parse(ISSUED) + ms).toISOString();

/**
 * Returns an empty array when the value parses. Callers compare the whole array, so an additional
 * or repeated issue fails a case just as a missing one does.
 */
function issues(schema: z.ZodType, value: unknown): string[] {
  const result = schema.safeParse(value);
  return result.success ? [] : result.error.issues.map((i) => i.message);
}

describe("invite create request", () => {
  const message =
    "sender preview and consent must travel together; discovery sharing requires them";
  // Valid as it stands, without a preview or the two optional consents, so each row below adds
  // only what it is testing.
  const base = { ...head, phoneNumber: "+8613812345678", phoneSharingConsent: true };
  // The surrounding spaces are deliberate: a later test expects them to be gone from the parsed
  // name.
  const preview = { name: "  李四 " };
  // 38 characters is the shortest sealed card the schema takes.
  const sealedPreview = { name: "李四", sealedCard: "c".repeat(38) };

  // The dependencies form a chain: a sealed card needs discovery consent, discovery needs preview
  // consent, and preview consent needs the preview. The last row has the preview and its consent
  // but breaks the first link. However many links break, one message is reported.
  it.each([
    ["none of them", {}, []],
    ["the preview and its consent", { senderPreview: preview, senderPreviewConsent: true }, []],
    [
      "all three with a sealed card",
      { senderPreview: sealedPreview, senderPreviewConsent: true, discoverySharingConsent: true },
      [],
    ],
    ["a preview without consent", { senderPreview: preview }, [message]],
    ["consent without a preview", { senderPreviewConsent: true }, [message]],
    ["discovery without preview and consent", { discoverySharingConsent: true }, [message]],
    [
      "a sealed card without discovery",
      { senderPreview: sealedPreview, senderPreviewConsent: true },
      [message],
    ],
  ])("%s", (_, change, expected) => {
    expect(issues(phoneFriendInviteCreateSchema, { ...base, ...change })).toEqual(expected);
  });

  it.each([["phoneSharingConsent"], ["senderPreviewConsent"], ["discoverySharingConsent"]])(
    "refuses %s given as false",
    (member) => {
      // The computed member comes last so that `false` replaces the `true` set above it. Without
      // the override the record would be valid, so the refusal is due to `false`: a consent is
      // either `true` or, where optional, left out.
      const value = {
        ...base,
        senderPreview: preview,
        senderPreviewConsent: true,
        [member]: false,
      };
      expect(phoneFriendInviteCreateSchema.safeParse(value).success).toBe(false);
    },
  );

  // Uses `parse` because trimming shows only in the output; the input object keeps its spaces.
  it("keeps the trimmed preview name", () => {
    const parsed = phoneFriendInviteCreateSchema.parse({
      ...base,
      senderPreview: preview,
      senderPreviewConsent: true,
    });
    expect(parsed.senderPreview?.name).toBe("李四");
  });
});

describe("invite create reply", () => {
  // The default URL is valid, so window cases can only raise the window message. The URL cases in
  // turn pass a window of 1000 ms, which is within bounds.
  const reply = (windowMs: number, url = "https://app.example.cn/api/v1/phone-invite?t=abc") => ({
    ...head,
    issuedAt: ISSUED,
    expiresAt: plusMs(windowMs),
    serverTime: ISSUED,
    inviteId: INVITE,
    token: TOKEN,
    url,
  });
  const windowMessage = "invite requires an ordered, bounded expiry";
  const urlMessage = "invite URL must use HTTPS or the application scheme without credentials";

  // The upper limit is inclusive and the lower one is not: 604,800,000 ms passes, 604,800,001 ms
  // fails, and so does an invite that expires the moment it is issued.
  it.each([
    ["exactly 7 days", SEVEN_DAYS, []],
    ["7 days and 1 ms", SEVEN_DAYS + 1, [windowMessage]],
    ["a zero window", 0, [windowMessage]],
  ])("window of %s", (_, windowMs, expected) => {
    expect(issues(phoneFriendInviteCreateResponseSchema, reply(windowMs))).toEqual(expected);
  });

  // The app scheme without slashes still parses as a URL but has an empty host, so it gets the
  // scheme and credentials message. Text that doesn't parse at all gets only "Invalid URL".
  it.each([
    ["an https URL with a host", "https://app.example.cn/api/v1/phone-invite", []],
    ["the app scheme with host phone-invite", "lumaris://phone-invite?token=abc", []],
    ["plain http", "http://app.example.cn/x", [urlMessage]],
    ["a user name", "https://user@app.example.cn/x", [urlMessage]],
    ["user name and password", "https://u:p@app.example.cn/x", [urlMessage]],
    ["the app scheme without a host", "lumaris:phone-invite", [urlMessage]],
    ["text that is no URL", "not a url", ["Invalid URL"]],
  ])("URL: %s", (_, url, expected) => {
    expect(issues(phoneFriendInviteCreateResponseSchema, reply(1000, url))).toEqual(expected);
  });

  it("refuses a URL of 2049 characters", () => {
    // The prefix is 23 characters, so 2025 letters bring the URL to exactly 2048, the longest
    // allowed. Adding one more letter changes nothing but the length.
    const prefix = "https://app.example.cn/";
    const fits = prefix + "a".repeat(2048 - prefix.length);
    expect(phoneFriendInviteCreateResponseSchema.safeParse(reply(1000, fits)).success).toBe(true);
    expect(phoneFriendInviteCreateResponseSchema.safeParse(reply(1000, `${fits}a`)).success).toBe(
      false,
    );
  });
});

/**
 * The expiry sits on the 7-day limit, so a test that pushes it 1 ms further crosses the boundary.
 */
const previewReply = (status: string, sender: object = { name: "王五" }) => ({
  ...head,
  issuedAt: ISSUED,
  expiresAt: plusMs(SEVEN_DAYS),
  serverTime: ISSUED,
  inviteId: INVITE,
  status,
  maskedPhoneNumber: "+86138****5678",
  sender,
  phoneSharingNotice: "BOTH_FULL_PHONE_NUMBERS_AFTER_ACCEPT",
});

describe("invite preview reply", () => {
  // The name is optional, so an empty record passes, but a name that is given must have text left
  // after trimming. The strict sender object refuses a phone number as an unknown member.
  it.each([
    ["an empty sender record", {}, true],
    ["a sender name", { name: " 王五 " }, true],
    ["a sender name of spaces only", { name: "   " }, false],
    ["an unlisted sender member", { phone: "+8613812345678" }, false],
  ])("%s", (_, sender, expected) => {
    expect(
      phoneFriendInvitePreviewResponseSchema.safeParse(previewReply("PENDING", sender)).success,
    ).toBe(expected);
  });

  it("refuses another sharing notice and a full phone number", () => {
    const value = previewReply("PENDING");
    expect(
      phoneFriendInvitePreviewResponseSchema.safeParse({ ...value, phoneSharingNotice: "NONE" })
        .success,
    ).toBe(false);
    expect(
      phoneFriendInvitePreviewResponseSchema.safeParse({
        ...value,
        maskedPhoneNumber: "+8613812345678",
      }).success,
    ).toBe(false);
  });

  // The last two rows are long enough, at 39 and 38 characters, so the character itself is what
  // gets them refused: `=` and `+` are outside the URL-safe alphabet.
  it.each([
    ["37 characters", "c".repeat(37), false],
    ["38 characters", "c".repeat(38), true],
    ["padding", `${"c".repeat(38)}=`, false],
    ["a plus sign", `${"c".repeat(37)}+`, false],
  ])("sealed card of %s", (_, card, expected) => {
    expect(sealedInviteCardSchema.safeParse(card).success).toBe(expected);
  });
});

describe("invite list", () => {
  const accepted = { relationshipId: RELATIONSHIP, peerAccountId: ACCOUNT, acceptedAt: ISSUED };
  // `extra` is spread last, so it can replace a default such as `expiresAt` as well as add
  // acceptance fields.
  const sent = (status: string, extra: object = {}) => ({
    inviteId: INVITE,
    status,
    issuedAt: ISSUED,
    expiresAt: plusMs(SEVEN_DAYS),
    maskedPhoneNumber: "+86138****5678",
    ...extra,
  });
  // The status goes into the nested preview, while acceptance fields go on the item around it. The
  // rule has to compare the two levels.
  const received = (status: string, extra: object = {}) => ({
    preview: previewReply(status),
    token: TOKEN,
    recipientRegisteredAfterInvite: false,
    ...extra,
  });
  // A side left out becomes an empty array because the schema requires both.
  const list = (items: { sent?: object[]; received?: object[] }) => ({
    serverTime: ISSUED,
    received: items.received ?? [],
    sent: items.sent ?? [],
  });
  const ok = (value: unknown) => phoneFriendInviteListResponseSchema.safeParse(value).success;

  // A member set to `undefined` counts as missing, so the row without `acceptedAt` has two of
  // three fields and fails. A single acceptance field is already too many for a pending invite.
  it.each([
    ["an accepted sent item with all three", { sent: [sent("ACCEPTED", accepted)] }, true],
    [
      "an accepted received item with all three",
      { received: [received("ACCEPTED", accepted)] },
      true,
    ],
    [
      "pending items without them",
      { sent: [sent("PENDING")], received: [received("PENDING")] },
      true,
    ],
    [
      "an accepted sent item without acceptedAt",
      { sent: [sent("ACCEPTED", { ...accepted, acceptedAt: undefined })] },
      false,
    ],
    [
      "a pending sent item with a relationshipId",
      { sent: [sent("PENDING", { relationshipId: RELATIONSHIP })] },
      false,
    ],
    [
      "a rejected received item with acceptance",
      { received: [received("REJECTED", accepted)] },
      false,
    ],
  ])("%s", (_, items, expected) => {
    expect(ok(list(items))).toBe(expected);
  });

  // 201 rows break the page limit but not the whole-list schema, which has no cap. `slice(1)`
  // leaves 200, and the absent `nextCursor` is read as null.
  it("holds a page to 200 rows a side and reads one without a cursor as the last page", () => {
    const rows = Array.from({ length: 201 }, () => sent("PENDING"));
    expect(ok(list({ sent: rows }))).toBe(false);
    expect(phoneFriendInviteListSchema.safeParse(list({ sent: rows })).success).toBe(true);
    const page = phoneFriendInviteListResponseSchema.parse(list({ sent: rows.slice(1) }));
    expect(page.nextCursor).toBeNull();
  });

  it("does not apply the invite window to sent items", () => {
    // Expiry equals issue time here, a zero window that a preview or a create reply would refuse.
    expect(ok(list({ sent: [sent("EXPIRED", { expiresAt: ISSUED })] }))).toBe(true);
  });

  it("refuses a received preview that breaks its window", () => {
    const item = received("PENDING");
    // Changing the item in place is harmless to other tests because `received` builds a new
    // preview on each call.
    item.preview.expiresAt = plusMs(SEVEN_DAYS + 1);
    expect(ok(list({ received: [item] }))).toBe(false);
  });

  it("holds at most 200 items per side", () => {
    expect(ok(list({ sent: Array.from({ length: 200 }, () => sent("PENDING")) }))).toBe(true);
    expect(ok(list({ sent: Array.from({ length: 201 }, () => sent("PENDING")) }))).toBe(false);
  });
});

describe("accept request", () => {
  it("needs the invitee's consent to share the full number", () => {
    const accept = { ...head, token: TOKEN, inviteId: INVITE, phoneSharingConsent: true };
    expect(phoneFriendInviteAcceptSchema.safeParse(accept).success).toBe(true);
    expect(
      phoneFriendInviteAcceptSchema.safeParse({ ...accept, phoneSharingConsent: false }).success,
    ).toBe(false);
  });
});

describe("history pages and context", () => {
  const item = (relationshipId: string) => ({
    inviteId: INVITE,
    relationshipId,
    peerAccountId: ACCOUNT,
    direction: "SENT",
    acceptedAt: ISSUED,
  });
  // `cursor` has no default, so each case states whether it is the last page, which is marked by
  // null.
  const page = (items: object[], cursor: string | null) => ({
    ...head,
    accountId: ACCOUNT,
    serverTime: ISSUED,
    items,
    cursor,
  });
  const ok = (value: unknown) => phoneFriendHistoryResponseSchema.safeParse(value).success;

  // The full page repeats one relationship id, so the schema limits the number of items without
  // asking for distinct ones. The string of 36 hyphens matches the cursor's character pattern and
  // is left for the UUID check to refuse.
  it.each([
    [
      "32 items and a cursor",
      page(
        Array.from({ length: 32 }, () => item(RELATIONSHIP)),
        RELATIONSHIP,
      ),
      true,
    ],
    ["the last page", page([item(RELATIONSHIP)], null), true],
    [
      "33 items",
      page(
        Array.from({ length: 33 }, () => item(RELATIONSHIP)),
        null,
      ),
      false,
    ],
    ["an upper-case cursor", page([], RELATIONSHIP.toUpperCase()), false],
    ["an upper-case item id", page([item("9B2F4A9E-3C1D-4E8F-A6B7-0C1D2E3F4A5B")], null), false],
    ["a 36-character non-UUID cursor", page([], "-".repeat(36)), false],
  ])("%s", (_, value, expected) => {
    expect(ok(value)).toBe(expected);
  });

  // Null ends a history reply but isn't a valid query value: a caller asking for the first page
  // leaves the cursor out.
  it("queries with an optional lower-case cursor", () => {
    expect(phoneFriendHistoryQuerySchema.safeParse({}).success).toBe(true);
    expect(phoneFriendHistoryQuerySchema.safeParse({ cursor: RELATIONSHIP }).success).toBe(true);
    expect(phoneFriendHistoryQuerySchema.safeParse({ cursor: null }).success).toBe(false);
  });

  // A slug may have up to 64 characters. Hyphens are fine inside but not at either end, and
  // neither a leading space nor an upper-case letter is corrected; both are refused.
  it.each([
    ["space-1", true],
    ["a".repeat(64), true],
    ["a".repeat(65), false],
    ["-space", false],
    ["space-", false],
    [" space", false],
    ["Space", false],
  ])("context slug %j → %s", (tenantSlug, expected) => {
    const value = { tenantId: TENANT, tenantSlug, mode: "FORMAL" };
    expect(phoneFriendInviteContextResponseSchema.safeParse(value).success).toBe(expected);
  });
});
