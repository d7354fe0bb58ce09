/*
 * Exercises stageLocallyUnlockedDecision without a server: a fixture supplies the vault, the local
 * task and a stage() helper that builds the input. Successful cases check the returned intent or
 * the record saved beside it; refusals are told apart by their Chinese message. The cases follow
 * the checks of the staging function, so one that should fail late must satisfy the checks before
 * it.
 */
import { describe, expect, it, vi } from "vitest";
import { beginOfflineIntentOffer, patchOfflineIntent, readOfflineIntent } from "../../api/index.ts";
import { TARGETED_CONSENT_KIND, targetedConsentRecordId } from "../targeted/targeted-consent.ts";
import {
  A,
  B,
  CONTACT,
  REQUEST,
  action,
  taskAs,
  vaultOf,
} from "../operations/workflow-fixtures.fake.ts";
import { introducerDeciding, inviteeDeciding } from "./decision-fixtures.fake.ts";
import { stageLocallyUnlockedDecision } from "./stage-decision.ts";

/**
 * Literal copies of the texts in DECISION_STAGING_MESSAGES, so rewording a message there makes
 * these expectations fail.
 */
const NOT_CURRENT = "本机没有可暂存此决定的当前邀请，请联网同步后重试。";
const ALREADY = "这条邀请已有其他或已处理的决定，请联网确认结果。";
/**
 * The id comes from the action alone, not from the decision, so accepting and rejecting one action
 * compete for the same record.
 */
const INTENT_ID = `workflow-decision.${CONTACT}`;

describe("staging a decision from the local task", () => {
  it("stages the decision once; staging it again gives the same intent back unwritten", async () => {
    const b = await introducerDeciding();
    const first = await stageLocallyUnlockedDecision(b.stage("ACCEPTED"));
    expect(first).toMatchObject({
      intentId: INTENT_ID,
      idempotencyKey: INTENT_ID,
      kind: "WORKFLOW_ACTION_DECISION",
      accountId: B,
      request: { requestId: REQUEST, actionId: CONTACT, decision: "ACCEPTED" },
      status: "PENDING_SEND",
      attempts: 0,
    });
    // The spy starts after the first staging, so a putRecord seen here could come only from the
    // repeat.
    const writes = vi.spyOn(b.vault, "putRecord");
    expect(await stageLocallyUnlockedDecision(b.stage("ACCEPTED"))).toEqual(first);
    expect(writes).not.toHaveBeenCalled();
  });

  it("refuses another decision, and the same one once it was delivered", async () => {
    const b = await introducerDeciding();
    await stageLocallyUnlockedDecision(b.stage("REJECTED"));
    await expect(stageLocallyUnlockedDecision(b.stage("ACCEPTED"))).rejects.toThrow(ALREADY);
    await beginOfflineIntentOffer(b.vault, INTENT_ID);
    // Once DELIVERED, the stored intent no longer counts as the same staged decision, although its
    // request still says REJECTED.
    await patchOfflineIntent(b.vault, INTENT_ID, { status: "DELIVERED", result: null });
    await expect(stageLocallyUnlockedDecision(b.stage("REJECTED"))).rejects.toThrow(ALREADY);
  });

  // Each row keeps the action in the local task and breaks one condition: the deadline, the
  // request's end or the action's status.
  it.each([
    ["whose deadline has passed", { actions: [action({ deadline: "2026-11-04T00:00:00.000Z" })] }],
    [
      "of an ended request",
      { actions: [action()], request: { endedAt: "2026-11-04T00:00:00.000Z" } },
    ],
    ["that is no longer open", { actions: [action({ status: "ACCEPTED" })] }],
  ])("refuses an action %s even as it is listed locally", async (_case, shape) => {
    const task = taskAs("INTRODUCER", { kind: "OPEN", ...shape });
    const b = await introducerDeciding({ task });
    await expect(stageLocallyUnlockedDecision(b.stage("REJECTED"))).rejects.toThrow(NOT_CURRENT);
    // The checks run before the claim, so a refusal leaves no intent behind for a later drain.
    expect(await readOfflineIntent(b.vault, INTENT_ID)).toBeUndefined();
  });

  it("refuses a decision of an account that does not decide the action", async () => {
    const b = await introducerDeciding();
    // The vault still belongs to B here. The permission check comes before the vault comparison,
    // so the message concerns the identity and not the vault.
    await expect(
      stageLocallyUnlockedDecision(b.stage("REJECTED", { accountId: A })),
    ).rejects.toThrow("当前本机身份无权处理此邀请。");
  });

  it("refuses an acceptance whose context card was not read here", async () => {
    const b = await introducerDeciding({ card: false });
    await expect(stageLocallyUnlockedDecision(b.stage("ACCEPTED"))).rejects.toThrow(
      "本机尚未收到可验证的邀请资料，联网同步并阅读后即可接受。",
    );
    // A rejection needs no card.
    await expect(stageLocallyUnlockedDecision(b.stage("REJECTED"))).resolves.toBeDefined();
  });

  it("finds the card among every inbox row, also as the newest of more than 200", async () => {
    const b = await introducerDeciding({ inboxBefore: 200 });
    // The plain listing stops at 200 rows, so a card lookup built on this call alone could miss
    // the newest row.
    expect((await b.vault.listInboxMessages()).length).toBe(200);
    await expect(stageLocallyUnlockedDecision(b.stage("ACCEPTED"))).resolves.toMatchObject({
      status: "PENDING_SEND",
    });
  });

  it("refuses a vault of another account", async () => {
    const b = await introducerDeciding();
    // Only the vault is swapped; the account stays B. A rejection skips the card lookup and so
    // gets as far as the namespace comparison.
    const vault = await vaultOf(A);
    await expect(stageLocallyUnlockedDecision(b.stage("REJECTED", { vault }))).rejects.toThrow(
      "当前身份的金库未解锁，请重新打开邀请。",
    );
  });

  it("stores C's targeted consent with a staged acceptance", async () => {
    const c = await inviteeDeciding();
    await stageLocallyUnlockedDecision(c.stage("ACCEPTED"));
    // The consent record is keyed by the request id, while the intent is keyed by the action id.
    expect(
      await c.vault.getRecord(targetedConsentRecordId(REQUEST), TARGETED_CONSENT_KIND),
    ).toMatchObject({ role: "INVITEE", accountId: c.accountId, introducerAccountId: B });
  });
});
