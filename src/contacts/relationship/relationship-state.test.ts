/*
 * Checks which stored values the strict reader accepts and the exact text it gives when it refuses
 * one. The cases start from the storedState fixture and override a few fields, so a refusal comes
 * from those overrides. stateRefusal turns the thrown error into a code and a message to compare.
 */
import { describe, expect, it } from "vitest";
import {
  CONFIRMED_A,
  ESTABLISHED,
  INTRODUCER,
  INVITEE,
  REQUESTER,
  stateRefusal,
  storedState,
} from "./relationship-fixtures.fake.ts";
import { parsePersistedRelationshipState } from "./relationship-state.ts";

/**
 * Spelled out instead of imported, so a change to the exported prefix fails here.
 */
const PREFIX = "本地关系记录不是 LUMARIS_RELATIONSHIP_STATE_V1 状态：";

describe("parsePersistedRelationshipState", () => {
  it("reads a record stored without end and retention times as if both were null", () => {
    // Destructuring removes both keys, so the schema's null defaults have to supply them.
    const { relationshipEndedAt: _e, retentionExpiresAt: _r, ...legacy } = storedState();
    expect(parsePersistedRelationshipState(legacy)).toEqual(storedState());
  });

  it("reports every broken invariant with its path, in one INVALID_STATE", () => {
    // With both endpoints equal to REQUESTER, owner and peer cannot both be endpoints, hence the
    // second issue. The end time adds no issue because establishedAt is set, and establishedBy
    // stays null, as it must while one confirmation is missing.
    const broken = storedState({
      inviteeAccountId: REQUESTER,
      notificationMessageId: storedState().relationshipId,
      requesterConfirmedAt: CONFIRMED_A,
      establishedAt: ESTABLISHED,
      relationshipEndedAt: ESTABLISHED,
    });
    expect(stateRefusal(() => parsePersistedRelationshipState(broken))).toEqual({
      code: "INVALID_STATE",
      message:
        PREFIX +
        [
          "inviteeAccountId 关系端点必须是不同账号",
          "ownerAccountId owner/peer 必须是关系端点",
          "notificationMessageId 通知 messageId 与 envelopeId 必须同时为空或同时存在",
          "establishedAt establishedAt 必须伴随双方确认时间",
        ].join("; "),
    });
  });

  it.each([
    [
      "an owner who is no endpoint",
      { ownerAccountId: INTRODUCER },
      "ownerAccountId owner/peer 必须是关系端点",
    ],
    [
      "an owner who is also the peer",
      { ownerAccountId: INVITEE, peerAccountId: INVITEE },
      "peerAccountId owner 与 peer 必须是不同端点",
    ],
    [
      "an end before any establishment",
      { relationshipEndedAt: ESTABLISHED },
      "relationshipEndedAt relationshipEndedAt 只能出现在已建立关系上",
    ],
    [
      "an establishedBy without establishment",
      { establishedBy: "SERVER_BOTH_ENDPOINTS" },
      "establishedBy establishedBy 只能与 establishedAt 和双方确认时间同时存在",
    ],
    ["a relation epoch of 2^52", { relationEpoch: 2 ** 52 }, "relationEpoch"],
  ] as const)("refuses %s", (_, overrides, issue) => {
    // Only the start is compared: the epoch row names just the path, since the rest of that
    // message comes from the schema library.
    const refusal = stateRefusal(() => parsePersistedRelationshipState(storedState(overrides)));
    expect(refusal.code).toBe("INVALID_STATE");
    expect(refusal.message.startsWith(PREFIX + issue)).toBe(true);
  });
});
