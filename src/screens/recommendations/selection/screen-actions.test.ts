/*
 * Exercises the pure rules behind the recommendations tab without a workspace or a rendered
 * screen. The tables cover the fallbacks for blank text and missing profiles, the choice of a
 * starting introducer in both modes, and the facts that close an open sheet. Each case hands over
 * plain data and compares the returned value, so the order of the tests does not matter.
 */
import { describe, expect, it } from "vitest";
import {
  dispatchedCopy,
  initialIntroducer,
  introductionReason,
  relationProfileRecord,
  selectionGone,
} from "./screen-actions.ts";

describe("introduction texts", () => {
  // Blank means blank after trimming, for the note and the own name alike. The last row has both
  // blank, so the name falls back to 我 and the sentence starts with 我是我.
  it.each([
    { note: "  想聊聊实习  ", name: "林岚", expected: "想聊聊实习" },
    { note: "   ", name: "林岚", expected: "我是林岚，想认识周宁，想请陈默帮忙引荐。" },
    { note: "", name: "  ", expected: "我是我，想认识周宁，想请陈默帮忙引荐。" },
  ])("reason for note $note and own name $name", ({ note, name, expected }) => {
    expect(introductionReason(note, name, "周宁", "陈默")).toBe(expected);
  });

  it("names the introducer in the dispatch toast", () => {
    expect(dispatchedCopy("陈默")).toBe("已向陈默发出请求，可在连接页跟踪。");
  });
});

describe("relationProfileRecord", () => {
  const item = { relationshipId: "rel-1", peerAccountId: "peer-1", title: "陈默" };

  // The stored trust of 5 differs from the default of 3, so a save that dropped the stored profile
  // would show up here.
  it("rewrites the stored fields as they are and changes only the label", () => {
    const stored = {
      ...item,
      profile: { alias: "阿默", trust: 5, tags: ["同窗"], notes: "n", privateProfile: "p" },
    };
    // `toEqual` also rejects extra defined keys, so this proves that the item's `title` does not
    // leak into the saved record.
    expect(relationProfileRecord(stored, "me", { "rel-1": "  学长 " }, "旧标签")).toEqual({
      relationshipId: "rel-1",
      ownerAccountId: "me",
      peerAccountId: "peer-1",
      alias: "阿默",
      trust: 5,
      tags: ["同窗"],
      notes: "n",
      privateProfile: "p",
      relationLabel: "学长",
    });
  });

  it("falls back to the item's title and the current label without a profile or draft", () => {
    // The draft belongs to rel-2 and must not be applied to rel-1, so the current label is used,
    // trimmed like a draft would be.
    expect(relationProfileRecord(item, "me", { "rel-2": "别的" }, " 旧标签 ")).toMatchObject({
      alias: "陈默",
      trust: 3,
      tags: [],
      notes: "",
      privateProfile: "",
      relationLabel: "旧标签",
    });
  });
});

describe("initialIntroducer", () => {
  const paths = (...ids: string[]) => ({ paths: ids.map((id) => ({ intermediaryAccountId: id })) });
  // Authorises b alone. Bridge e is therefore refused in FORMAL although the candidate lists a
  // path through it, while the TEST row with the same candidate and bridge accepts e.
  const formal = [{ targetAccountId: "target", intermediaryAccountId: "b" }];

  // Without a bridge, two paths give null rather than the first one: the choice is left open as
  // soon as there is more than one.
  it.each([
    {
      name: "one path from the main list",
      mode: "TEST" as const,
      candidate: paths("b"),
      bridge: undefined,
      expected: "b",
    },
    {
      name: "several paths from the main list",
      mode: "TEST" as const,
      candidate: paths("b", "e"),
      bridge: undefined,
      expected: null,
    },
    {
      name: "from the list of a friend with a path",
      mode: "TEST" as const,
      candidate: paths("b", "e"),
      bridge: "e",
      expected: "e",
    },
    {
      name: "from the list of a friend without a path",
      mode: "TEST" as const,
      candidate: paths("b"),
      bridge: "e",
      expected: null,
    },
    {
      name: "FORMAL with an authorised path",
      mode: "FORMAL" as const,
      candidate: paths("b", "e"),
      bridge: "b",
      expected: "b",
    },
    {
      name: "FORMAL without an authorised path",
      mode: "FORMAL" as const,
      candidate: paths("b", "e"),
      bridge: "e",
      expected: null,
    },
    {
      name: "no candidate",
      mode: "FORMAL" as const,
      candidate: undefined,
      bridge: undefined,
      expected: null,
    },
  ])("$name", ({ mode, candidate, bridge, expected }) => {
    expect(initialIntroducer(mode, "target", candidate, bridge, formal)).toBe(expected);
  });
});

describe("selectionGone", () => {
  // Makes paths f0, f1 and so on. The ids are arbitrary because `selectionGone` looks only at how
  // many paths there are.
  const candidate = (count: number) => ({
    paths: Array.from({ length: count }, (_, index) => ({ intermediaryAccountId: `f${index}` })),
  });
  // The row without paths sets `referral` to true on purpose: a candidate whose paths are empty
  // closes the sheet even for a referral person. The last two rows differ only in
  // `introducerChosen`, which shows that a missing path matters only after an introducer was
  // picked.
  it.each([
    {
      name: "a known person stays",
      facts: {
        known: true,
        candidate: undefined,
        referral: false,
        introducerChosen: false,
        pathChosen: false,
      },
      gone: false,
    },
    {
      name: "a referral person stays",
      facts: {
        known: false,
        candidate: undefined,
        referral: true,
        introducerChosen: false,
        pathChosen: false,
      },
      gone: false,
    },
    {
      name: "nobody any more",
      facts: {
        known: false,
        candidate: undefined,
        referral: false,
        introducerChosen: false,
        pathChosen: false,
      },
      gone: true,
    },
    {
      name: "a candidate without paths",
      facts: {
        known: false,
        candidate: candidate(0),
        referral: true,
        introducerChosen: false,
        pathChosen: false,
      },
      gone: true,
    },
    {
      name: "the chosen introducer's path is gone",
      facts: {
        known: false,
        candidate: candidate(2),
        referral: false,
        introducerChosen: true,
        pathChosen: false,
      },
      gone: true,
    },
    {
      name: "no introducer chosen yet",
      facts: {
        known: false,
        candidate: candidate(2),
        referral: false,
        introducerChosen: false,
        pathChosen: false,
      },
      gone: false,
    },
  ])("$name", ({ facts, gone }) => {
    expect(selectionGone(facts)).toBe(gone);
  });
});
