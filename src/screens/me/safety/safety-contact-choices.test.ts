/*
 * Checks how contact sources merge into one sorted choice list and how a blocked account gets its
 * name. Each test starts from empty sources and fills in only those it concerns. The naming tests
 * for blocked rows feed the built choices into the second function, as the panel does.
 */
import { describe, expect, it } from "vitest";
import {
  blockedAccountName,
  safetyContactChoices,
  shortAccountId,
  type SafetyContactSources,
} from "./safety-contact-choices.ts";

const OWN = "00000000-0000-4000-8000-000000000001";
const A = "aaaaaaaa-0000-4000-8000-00000000000a";
const B = "bbbbbbbb-0000-4000-8000-00000000000b";
// Same first 8 and last 4 characters as each other.
const C1 = "cccccccc-1111-4000-8000-00000000cccc";
/**
 * Both shorten to "cccccccc…cccc", which forces the label collision tested below.
 */
const C2 = "cccccccc-2222-4000-8000-00000000cccc";

/**
 * The member's own id is always set, as the builder needs it to leave the member out.
 */
function sources(over: Partial<SafetyContactSources>): SafetyContactSources {
  return {
    mode: "FORMAL",
    accountId: OWN,
    localFormalPeers: [],
    taskMemberNames: {},
    blockedAccountIds: [],
    ...over,
  };
}

describe("the safety panel's contact choices", () => {
  // Ids are compared in lower case: the upper-case OWN is still recognised as the member, and the
  // upper-case A merges with the task list's entry. B keeps "贝拉" because a name already found is
  // not replaced by a later source.
  it("offers each known account once, never the member and never an id that is not a UUID", () => {
    const choices = safetyContactChoices(
      sources({
        localFormalPeers: [
          OWN.toUpperCase(),
          "peer-1",
          { accountId: A.toUpperCase(), knownName: " " },
        ],
        discoveryPeople: [{ targetAccountId: B, displayName: "贝拉" }],
        // The task list names A only after an earlier source offered it without a name.
        taskMemberNames: { [A]: "安然", [OWN]: "我自己", [B]: "别名" },
        blockedAccountIds: ["not-a-uuid"],
      }),
    );
    expect(choices).toEqual([
      { accountId: A, name: "安然", label: "安然 · aaaaaaaa…000a" },
      { accountId: B, name: "贝拉", label: "贝拉 · bbbbbbbb…000b" },
    ]);
  });

  // All three names are equal, so the id decides the order, although B was offered before A.
  it("names an unnamed contact 本地人脉 and sorts by name, then by id", () => {
    const choices = safetyContactChoices(
      sources({
        localFormalPeers: [B, A],
        blockedAccountIds: [C1],
        nameForAccountId: () => undefined,
      }),
    );
    expect(choices.map((choice) => [choice.name, choice.accountId])).toEqual([
      ["本地人脉", A],
      ["本地人脉", B],
      ["本地人脉", C1],
    ]);
  });

  // A shares the name but not the short id, so its label stays short while the colliding pair gets
  // full ids.
  it("gives both the full id when their short labels would be the same", () => {
    const choices = safetyContactChoices(
      sources({ taskMemberNames: { [C1]: "陈", [C2]: "陈", [A]: "陈" } }),
    );
    expect(choices.map((choice) => choice.label)).toEqual([
      "陈 · aaaaaaaa…000a",
      `陈 · ${C1}`,
      `陈 · ${C2}`,
    ]);
  });

  it("takes the first name offered for a local peer: known, task list, then the lookup", () => {
    const choices = safetyContactChoices(
      sources({
        localFormalPeers: [{ accountId: A }, B],
        taskMemberNames: { [A]: "任务名" },
        // The lookup answers for A as well, which proves that the task list's name is preferred to
        // it.
        nameForAccountId: (id) => (id === B ? "查到的名字" : "不该用"),
      }),
    );
    expect(choices.map((choice) => choice.name)).toEqual(["任务名", "查到的名字"]);
  });

  it("names a blocked row by the lookup, then a named choice, then the short id", () => {
    const choices = safetyContactChoices(
      sources({ taskMemberNames: { [A]: "安然" }, localFormalPeers: [B] }),
    );
    expect(blockedAccountName(C1, "FORMAL", choices, () => " 陈 ")).toBe("陈");
    expect(blockedAccountName(A.toUpperCase(), "FORMAL", choices, undefined)).toBe("安然");
    // B is among the choices but unnamed, and the row prefers the short id to the placeholder
    // name.
    expect(blockedAccountName(B, "FORMAL", choices, undefined)).toBe(shortAccountId(B));
    expect(shortAccountId("short-id")).toBe("short-id");
    expect(shortAccountId(C1)).toBe("cccccccc…cccc");
  });
});
