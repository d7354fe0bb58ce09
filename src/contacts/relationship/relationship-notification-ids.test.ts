/*
 * Pins the ids that relationshipNotificationIds derives, so a change to the tag, the field order
 * or the serialization shows up as a mismatch. One fixed input is completed with an actor in each
 * test. Literal expected values cover both actors, and a second test covers repeatability and
 * sensitivity to the action id.
 */
import { describe, expect, it } from "vitest";
import { relationshipNotificationIds } from "./relationship-notification-ids.ts";

const input = {
  tenantId: "3f1c2a9e-8b7d-4e21-9c3a-1d2e3f405162",
  relationshipId: "a7b8c9d0-1e2f-4a3b-8c4d-5e6f70819203",
  requesterAccountId: "11111111-2222-4333-8444-555555555555",
  inviteeAccountId: "66666666-7777-4888-9999-aaaaaaaaaaaa",
  actionId: "bbbbbbbb-cccc-4ddd-8eee-ffffffffffff",
} as const;

describe("relationshipNotificationIds", () => {
  // Expected values were computed apart from this code base, over the compact JSON array with the
  // version and variant bits set on the first 16 digest bytes.
  it.each([
    ["REQUESTER", "a5f5d921-1cc6-5eaf-a654-c6516ed312ec", "45fa2d2a-ba44-5f1c-b23e-7e8f5ed089e2"],
    ["INVITEE", "fec758dc-227d-58a7-b37a-0e5b0e7f321e", "977665d7-6ae2-5775-8769-85b4147c7032"],
  ] as const)(
    "derives both ids of the %s card from a SHA-256 digest",
    (actor, messageId, envelopeId) => {
      // Each card has two ids because the kind, message or envelope, is hashed along with the
      // input.
      expect(relationshipNotificationIds({ ...input, actor })).toEqual({ messageId, envelopeId });
    },
  );

  it("gives the same ids for the same inputs, and other ids when any input changes", () => {
    const first = relationshipNotificationIds({ ...input, actor: "REQUESTER" });
    expect(relationshipNotificationIds({ ...input, actor: "REQUESTER" })).toEqual(first);
    // Only the last digit of actionId differs, from f to 0, and both ids must still change.
    const changed = relationshipNotificationIds({
      ...input,
      actor: "REQUESTER",
      actionId: "bbbbbbbb-cccc-4ddd-8eee-fffffffffff0",
    });
    expect(changed.messageId).not.toBe(first.messageId);
    expect(changed.envelopeId).not.toBe(first.envelopeId);
  });
});
