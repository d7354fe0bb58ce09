/*
 * Pins the wording of connection statuses and the choices an introduction decision offers. A table
 * drives connectionStatusWord through its precedence of refusal label, role word, listed key and
 * fallback, comparing the result with four expected words declared once. The vocabulary test then
 * fixes order and repetition, and the last suite runs an open and a targeted request through the
 * candidate, presentation and confirmation functions.
 */
import { describe, expect, it } from "vitest";
import { connectionStatusVocabulary, connectionStatusWord } from "./connection-status.ts";
import {
  introductionCandidates,
  introductionDecisionPresentation,
  introductionRequiresSeparateConfirmation,
  TARGETED_RECIPIENT_CONSENT_NOTICE,
} from "./introduction-decision.ts";

/**
 * Written out instead of imported from the module, so a changed label or tone there fails here.
 */
const pending = { label: "等待引荐", tone: "pending" };
const waiting = { label: "等待受邀人同意", tone: "neutral" };
const ended = { label: "已结束", tone: "neutral" };
const connected = { label: "已连接", tone: "positive" };

describe("connectionStatusWord", () => {
  // Rows set the inputs against each other to show which one wins: ESTABLISHED alone reads 已连接,
  // but with the label 受邀人婉拒 it must read 已结束, and INTRODUCING keeps 等待引荐 although its category is
  // ended.
  it.each([
    [
      "a refusal label over any key",
      { key: "ESTABLISHED", label: "受邀人婉拒", category: "active" },
      ended,
    ],
    ["a listed key", { key: "ESTABLISHED", label: "已连接", category: "ended" }, connected],
    [
      "a listed key whatever the category",
      { key: "INTRODUCING", label: "x", category: "ended" },
      pending,
    ],
    [
      "WAITING_REPLY without a role",
      { key: "WAITING_REPLY", label: "x", category: "active" },
      pending,
    ],
    [
      "WAITING_REPLY for the requester",
      { key: "WAITING_REPLY", label: "x", category: "active", viewerRole: "REQUESTER" },
      pending,
    ],
    [
      "WAITING_REPLY for the introducer",
      { key: "WAITING_REPLY", label: "x", category: "active", viewerRole: "INTRODUCER" },
      waiting,
    ],
    [
      "another key for a role",
      { key: "COMPLETED", label: "x", category: "active", viewerRole: "INTRODUCER" },
      connected,
    ],
    [
      "an unlisted key that ended",
      { key: "SOMETHING", label: "x", category: "ended", viewerRole: "REQUESTER" },
      ended,
    ],
    [
      "an unlisted key for the requester",
      { key: "SOMETHING", label: "x", category: "active", viewerRole: "REQUESTER" },
      pending,
    ],
    ["an unlisted key otherwise", { key: "SOMETHING", label: "x", category: "todo" }, waiting],
    [
      "a key named like an object member",
      { key: "constructor", label: "x", category: "todo", viewerRole: "INVITEE" },
      waiting,
    ],
  ] as const)("%s", (_case, input, word) => {
    expect(connectionStatusWord(input)).toEqual(word);
  });

  it("shares each word with no reader able to change it for the next", () => {
    const word = connectionStatusWord({ key: "ESTABLISHED", label: "", category: "ended" });
    // Object.assign throws a TypeError on a read-only target property, which is how the freeze
    // shows itself here.
    expect(() => Object.assign(word, { label: "改过" })).toThrow(TypeError);
    // COMPLETED and ESTABLISHED share one word object, so a write that had gone through would
    // surface here as 改过.
    expect(connectionStatusWord({ key: "COMPLETED", label: "", category: "ended" })).toEqual({
      label: "已连接",
      tone: "positive",
    });
  });

  it("lists the 28 words of the vocabulary in order", () => {
    // Short aliases keep the expected list readable by position; entries 22 and 23 are spelled out
    // because no other key shares their words.
    const P = pending;
    const W = waiting;
    const E = ended;
    const K = connected;
    expect(connectionStatusVocabulary()).toEqual([
      P,
      W,
      P,
      P,
      W,
      W,
      W,
      E,
      P,
      W,
      W,
      W,
      W,
      W,
      W,
      K,
      K,
      E,
      E,
      E,
      E,
      { label: "已通过他人连接", tone: "neutral" },
      { label: "相关账号已注销", tone: "neutral" },
      E,
      E,
      E,
      E,
      E,
    ]);
  });
});

describe("introduction decisions", () => {
  const open = { kind: "OPEN" as const };
  const targeted = { kind: "TARGETED" as const, targetAccountId: "c" };

  it("offers the candidates the request allows", () => {
    const candidates = [{ accountId: "b" }, { accountId: "c" }];
    expect(introductionCandidates(open, candidates)).toEqual(candidates);
    expect(introductionCandidates(targeted, candidates)).toEqual([{ accountId: "c" }]);
    // A targeted request that names no target must offer nobody; falling back to the whole list
    // would let the introducer pick someone else.
    expect(introductionCandidates({ kind: "TARGETED" }, candidates)).toEqual([]);
  });

  it("words the accept control by request and action", () => {
    expect(introductionDecisionPresentation(open, { kind: "INVITE_C" })).toEqual({
      label: "接受",
      notice: undefined,
    });
    expect(introductionDecisionPresentation(targeted, { kind: "CONTACT_B" })).toEqual({
      label: "同意介绍",
      notice: "你只同意介绍选定的人，不代双方同意建立关系。",
    });
    expect(introductionDecisionPresentation(targeted, { kind: "INVITE_C" })).toEqual({
      label: "接受并建立关系",
      notice: TARGETED_RECIPIENT_CONSENT_NOTICE,
    });
    expect(introductionRequiresSeparateConfirmation(open)).toBe(true);
    expect(introductionRequiresSeparateConfirmation(targeted)).toBe(false);
  });
});
