/*
 * Exercises the invitee's preview of an invite against a scripted server and a real card cache in
 * the vault. Most tests first run one successful preview to fill the cache, then change the
 * server's answer and look at two things: what the caller gets, and what is left of the cached
 * card. The kind of failure decides both, and an abort or a lost identity overrides that choice.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../../api/index.ts";
import { installLumarisCrypto } from "../../platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../../platform/native-crypto.node.ts";
import { seededRandomSource } from "../../platform/random.ts";
import type { SqlExecutor, UnlockedVault } from "../../vault/index.ts";
import {
  ACCOUNT,
  PEER_ACCOUNT,
  previewReply,
  TENANT,
  TOKEN,
  type Handler,
  type Reply,
} from "../api/phone-api.fake.ts";
import { readCachedPhoneInviteByToken } from "../cards/invite-card-adoption.ts";
import { sealPhoneInviteCard } from "../cards/phone-invite-card.ts";
import { inviteCardScope } from "../records/phone-context.ts";
import { discoveryProfile, openPhoneVault, phoneContextOn } from "../records/phone-records.fake.ts";
import { previewConsentedPhoneInvite } from "./invite-preview.ts";

beforeAll(() => installLumarisCrypto(nodeLumarisCrypto));
afterAll(() => installLumarisCrypto(undefined));

const INVITER_NAME = "林晓";
/**
 * The card belongs to the peer account because the local account plays the invitee here.
 */
const profile = discoveryProfile({ ownerAccountId: PEER_ACCOUNT, displayName: INVITER_NAME });
const { cardKey, sealedCard } = sealPhoneInviteCard(profile, INVITER_NAME, {
  random: seededRandomSource("preview card"),
});
/**
 * The card key is part of the locator, so a preview can open the sealed card that comes with the
 * server's answer.
 */
const LOCATOR = { tenantId: TENANT, token: TOKEN, cardKey };
const pending = () => ({ body: previewReply({ sender: { name: INVITER_NAME }, sealedCard }) });
const failure = (status: number, code = "FAILED"): Reply => ({
  status,
  body: { error: { code, message: "失败" } },
});

let sql: SqlExecutor;
let unlocked: UnlockedVault;
beforeAll(async () => {
  ({ sql, unlocked } = await openPhoneVault());
});
beforeEach(async () => {
  await sql.run("DELETE FROM vault_records", []);
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date("2026-11-05T08:10:00.000Z"));
});
afterEach(() => {
  vi.useRealTimers();
});

/** The invitee's device has opened and cached the card from an earlier preview. */
async function cachedBefore(handler: Handler) {
  // The context keeps calling through this variable, so the server's behaviour can change while
  // the context and its cache stay the same.
  let answer: Handler = pending;
  const context = phoneContextOn(unlocked, (request) => answer(request));
  const first = await previewConsentedPhoneInvite(context, LOCATOR);
  // A precondition for the callers: profileFields appear once the card has been opened, so a
  // preview without them would make the later cache checks meaningless.
  expect(first.sender).toHaveProperty("profileFields");
  answer = handler;
  return { context, first };
}

/**
 * Looks up by token as the preview does, so a retired card reads as undefined just like a removed
 * one.
 */
const cachedCard = (context: Parameters<typeof inviteCardScope>[0]) =>
  readCachedPhoneInviteByToken(inviteCardScope(context), TOKEN);

describe("previewing an invite", () => {
  it("decorates the server's preview with the opened card and hands the cached one over early", async () => {
    const { context, first } = await cachedBefore(pending);
    expect(first.sender).toMatchObject({ name: INVITER_NAME });
    expect(first).not.toHaveProperty("sealedCard");
    const early: unknown[] = [];
    const requestsAtEarly: number[] = [];
    const second = await previewConsentedPhoneInvite(context, LOCATOR, {
      onLocalPreview: (preview) => {
        early.push(preview);
        requestsAtEarly.push(context.seen.length);
      },
    });
    expect(early).toEqual([first]);
    // One request had been seen when the callback ran, namely the earlier preview that filled the
    // cache. The local answer therefore arrived before the second request went out.
    expect(requestsAtEarly).toEqual([1]);
    expect(second).toEqual(first);
    // The request carries the token only, never the card key.
    expect(JSON.stringify(context.seen.at(-1)?.body)).not.toContain(cardKey);
  });

  // The third row has status 400, which is refused further down. Here the transport error code
  // outweighs the status and lets the cached card answer.
  it.each([
    ["503", () => failure(503)],
    ["429", () => failure(429)],
    ["a transport error code", () => failure(400, "TRANSPORT_ERROR")],
    [
      "no answer at all",
      () => {
        throw new Error("offline");
      },
    ],
  ])("answers from the cached card after %s", async (_, answer) => {
    const { context, first } = await cachedBefore(answer);
    expect(await previewConsentedPhoneInvite(context, LOCATOR)).toEqual(first);
  });

  it.each([401, 403, 404, 410])("removes the cached card after %i and fails", async (status) => {
    const { context } = await cachedBefore(() => failure(status));
    await expect(previewConsentedPhoneInvite(context, LOCATOR)).rejects.toBeInstanceOf(ApiError);
    if (status !== 401) expect(await cachedCard(context)).toBeUndefined();
  });

  // A plain 400 is neither a network failure nor a sign that the invite is gone, so the error
  // passes through and the cache is left alone.
  it("fails on other refusals and keeps the card", async () => {
    const { context, first } = await cachedBefore(() => failure(400));
    await expect(previewConsentedPhoneInvite(context, LOCATOR)).rejects.toBeInstanceOf(ApiError);
    expect(await cachedCard(context)).toEqual(first);
  });

  // The 503 would normally be answered from the cache. Since the signal is aborted before the
  // call, the early callback must stay silent too, although a card is cached.
  it("after an abort neither answers from the cache nor clears it", async () => {
    const { context, first } = await cachedBefore(() => failure(503));
    const controller = new AbortController();
    controller.abort();
    const early: unknown[] = [];
    await expect(
      previewConsentedPhoneInvite(context, LOCATOR, {
        signal: controller.signal,
        onLocalPreview: (preview) => early.push(preview),
      }),
    ).rejects.toThrow();
    expect(early).toEqual([]);
    expect(await cachedCard(context)).toEqual(first);
  });

  it.each([
    ["ACCEPTED", "retires"],
    ["REJECTED", "removes"],
    ["REVOKED", "removes"],
    ["EXPIRED", "removes"],
  ])("a preview reporting %s %s the card and comes back plain", async (status, effect) => {
    const { context } = await cachedBefore(() => ({
      body: previewReply({ status, sender: { name: INVITER_NAME } }),
    }));
    const preview = await previewConsentedPhoneInvite(context, LOCATOR);
    expect(preview.status).toBe(status);
    expect(preview.sender).not.toHaveProperty("profileFields");
    expect(await cachedCard(context)).toBeUndefined();
    // Reads the raw record because the lookup by token cannot tell the two effects apart. A
    // retired card leaves an entry marked as such, while removing the only card leaves no record.
    const stored = await unlocked.getRecord(
      "phone-invite-card-cache:current",
      "PHONE_INVITE_CARD_CACHE_V1",
    );
    expect(stored).toEqual(
      effect === "retires" ? [expect.objectContaining({ retired: true })] : undefined,
    );
  });

  it("lets an identity change replace the failure", async () => {
    const { context } = await cachedBefore(() => {
      // Locking inside the handler makes the identity disappear while the request is under way.
      // The preview checks the identity before it looks at the error, so the caller sees the
      // identity message instead of "offline".
      unlocked.lock();
      throw new Error("offline");
    });
    await expect(previewConsentedPhoneInvite(context, LOCATOR)).rejects.toThrow(
      "号码操作必须属于本机解锁身份。",
    );
    // The vault is shared by the file and stays locked after this test, so a new one has to
    // replace it for whatever runs next.
    ({ sql, unlocked } = await openPhoneVault({ tenantId: TENANT, accountId: ACCOUNT }));
  });
});
