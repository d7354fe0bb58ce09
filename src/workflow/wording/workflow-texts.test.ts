/*
 * Pins the ids and the texts of workflow narrations. The id tests compare against fixed values, so
 * a change to the hashed text, the offsets or the byte layout shows up as a different id. The
 * narration tests go through both action kinds and both relationship texts.
 */
import { describe, expect, it } from "vitest";
import { workflowTextMessageId } from "./workflow-text-message-id.ts";
import { actionWorkflowText, relationshipWorkflowText } from "./workflow-texts.ts";

/**
 * Part of the hashed text, so changing it invalidates both expected ids below.
 */
const ACTOR = "5f0a9c1e-2d3b-4c5d-8e6f-00000000000a";

describe("workflowTextMessageId", () => {
  // Expected ids computed apart from this code, from the hashed JSON text and the four offsets.
  it.each([
    ["引荐行动-甲", "ACTION_CREATED", "3118816b-9ef9-56c7-8093-879dcd22cf3b"],
    ["关系😀", "RELATIONSHIP_LAUNCHED", "88a12c90-34b0-5d5c-a448-fb36771e5680"],
  ])("hashes %s / %s to its fixed id", (subjectId, transition, id) => {
    // The emoji in the second subject is a surrogate pair, so its id also holds the hash to UTF-16
    // code units instead of code points.
    expect(workflowTextMessageId({ subjectId, transition, actorAccountId: ACTOR })).toBe(id);
  });

  it("changes with the actor alone and carries the version and variant bits", () => {
    const subject = { subjectId: "a", transition: "ACTION_CREATED", actorAccountId: ACTOR };
    // Swaps the last character of the actor id from a to b and leaves subject and transition
    // alone.
    const other = workflowTextMessageId({ ...subject, actorAccountId: `${ACTOR.slice(0, -1)}b` });
    expect(other).not.toBe(workflowTextMessageId(subject));
    for (const id of [other, workflowTextMessageId(subject)]) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });
});

describe("workflow narration", () => {
  it.each([
    ["CONTACT_B", "ACTION_CREATED", "我想请你协助这次引荐。"],
    ["CONTACT_B", "ACTION_ACCEPTED", "我已接受这次引荐请求。"],
    ["CONTACT_B", "ACTION_WITHDRAWN", "我已撤回这次引荐请求。"],
    ["CONTACT_B", "ACTION_REJECTED", "这次我无法继续协助引荐。"],
    ["INVITE_C", "ACTION_CREATED", "我想邀请你参与这次引荐。"],
    ["INVITE_C", "ACTION_ACCEPTED", "我已接受这次邀请。"],
    ["INVITE_C", "ACTION_WITHDRAWN", "我已撤回这次邀请。"],
    ["INVITE_C", "ACTION_EXPIRED", "这次我无法接受邀请。"],
  ])("%s %s", (kind, transition, text) => {
    // The ACTION_REJECTED and ACTION_EXPIRED rows reach the closing fallback of their kind, which
    // has no test of its own for the transition name.
    expect(actionWorkflowText({ kind }, transition)).toBe(text);
  });

  it("tells a launched relationship from a confirmation", () => {
    expect(relationshipWorkflowText("RELATIONSHIP_LAUNCHED")).toBe("我已发起关系确认，请你确认。");
    expect(relationshipWorkflowText("RELATIONSHIP_CONFIRMED")).toBe("我已确认建立关系。");
  });
});
