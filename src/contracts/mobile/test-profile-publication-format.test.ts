/*
 * Pins down which inputs the publication parsers refuse, with the exact reason, and which edge
 * values they accept. Small builders return valid messages, and most cases override one member so
 * that a single rule is broken. `reason` turns a parser call into text, either the refusal or
 * "accepted", so refused and accepted cases are checked by the same means. The last tests cover
 * the copy itself: kept empty objects, fixed member order, and a digest that does not depend on
 * input order.
 */
import { describe, expect, it } from "vitest";
import {
  canonicalTestProfileJson,
  testProfilePublicationDigest,
} from "./test-profile-publication-canonical.ts";
import { parseTestProfilePublication } from "./test-profile-publication-fields.ts";
import {
  parseTestProfileAck,
  parseTestProfileGrantPatch,
  parseTestProfilePut,
  parseTestProfileSnapshot,
} from "./test-profile-publication-format.ts";

/**
 * These three ids end in a letter. That makes `A.toUpperCase()` a different string from `A`, and
 * keeps all three distinct from the ids built below, which end in decimal digits.
 */
const A = "00000000-0000-4000-8000-00000000000a";
const B = "00000000-0000-4000-8000-00000000000b";
const C = "00000000-0000-4000-8000-00000000000c";
/**
 * Builds n distinct ids by padding the index to twelve digits: `ids(2)` ends in "000000000000" and
 * "000000000001".
 */
const ids = (n: number) =>
  Array.from({ length: n }, (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`);

/**
 * A function rather than a constant, so each case gets fresh nested objects. The marking is
 * "none", which requires empty annotations, so cases that test the annotation rules further on
 * must also switch it to "first".
 */
const publication = () => ({
  both: { work: "设计", interests: ["摄影"] },
  first: { educationEntries: [{ school: "某大学", year: "2010" }] },
  relationMarking: "none",
  annotations: {},
});
/**
 * `over` is spread last, so it replaces the defaults. A null `expectedRevision` is a valid put,
 * though a patch refuses it.
 */
const put = (over: Record<string, unknown> = {}) => ({
  expectedRevision: null,
  operationId: A,
  profileVersion: 1,
  publication: publication(),
  ...over,
});
/**
 * `add` holds C and `remove` is empty, so overriding `remove` with `[C]` is enough to create an
 * overlap.
 */
const patch = (over: Record<string, unknown> = {}) => ({
  expectedRevision: A,
  operationId: B,
  add: [C],
  remove: [],
  ...over,
});
/**
 * The timestamp has whole seconds and "Z", the plainest accepted form; the timestamp cases vary
 * the fraction, separator, zone and month one at a time.
 */
const ack = (over: Record<string, unknown> = {}) => ({
  accountId: A,
  revision: B,
  updatedAt: "2026-01-02T03:04:05Z",
  operationId: C,
  ...over,
});
/**
 * A valid SECOND entry: `first` is empty, there is no contact, the marking is "none" and there are
 * no annotations. Adding any one of these breaks the tier rule, which is how the empty-contact
 * case works.
 */
const entry = (over: Record<string, unknown> = {}) => ({
  state: "PUBLISHED",
  accountId: B,
  displayName: "Synthetic Member 02",
  revision: C,
  updatedAt: "2026-01-02T03:04:05.123+08:00",
  tier: "SECOND",
  publication: { both: { work: "设计" }, first: {}, relationMarking: "none", annotations: {} },
  ...over,
});
/**
 * The two entries use different accounts, A and B, since a snapshot refuses a repeated account id.
 * They also cover both entry shapes, one without a publication and one with it.
 */
const snapshot = (over: Record<string, unknown> = {}) => ({
  tenantId: A,
  viewerAccountId: A,
  viewerDeviceId: C,
  own: { state: "ABSENT", accountId: A },
  entries: [{ state: "PENDING", accountId: A, displayName: "Synthetic Member 01" }, entry()],
  ...over,
});
/**
 * Puts the given value in as `both` and keeps the rest valid, so a refusal comes from the field
 * rules, reached through the whole put parser.
 */
const withFields = (fields: unknown) => put({ publication: { ...publication(), both: fields } });

const reason = (work: () => unknown): string => {
  try {
    work();
  } catch (error) {
    // The shared prefix is cut off so the table lists just the reason. An unexpected error, such
    // as a TypeError, keeps its own message and so fails the comparison.
    return (error as Error).message.replace("test-profile-publication: ", "");
  }
  return "accepted";
};

describe("the publication parsers refuse with the fixed reasons", () => {
  // Each row is a title, a deferred call and the expected reason. The calls are wrapped in
  // functions because a direct call would throw while the table is being built. Several rows sit
  // one step past a limit: 58 recipients against 57, 1001 characters against 1000, 59 annotations
  // or entries against 58, and 2^53, the first integer above `Number.MAX_SAFE_INTEGER`. Some also
  // fix the order of checks: the 59 entries all repeat one account, yet the length is reported and
  // not the duplicate.
  const cases: [string, () => unknown, string][] = [
    ["a put that is no object", () => parseTestProfilePut([]), "put must be object"],
    ["an extra put member", () => parseTestProfilePut(put({ extra: 1 })), 'unknown key "extra"'],
    [
      "a put without expectedRevision",
      () => parseTestProfilePut({ ...put(), expectedRevision: undefined }),
      "invalid uuid",
    ],
    [
      "a bad operationId",
      () => parseTestProfilePut(put({ operationId: "x" })),
      "invalid operationId",
    ],
    [
      "profileVersion 0",
      () => parseTestProfilePut(put({ profileVersion: 0 })),
      "invalid profileVersion",
    ],
    [
      "profileVersion 1.5",
      () => parseTestProfilePut(put({ profileVersion: 1.5 })),
      "invalid profileVersion",
    ],
    [
      "profileVersion 2^53",
      () => parseTestProfilePut(put({ profileVersion: 2 ** 53 })),
      "invalid profileVersion",
    ],
    [
      "profileVersion text",
      () => parseTestProfilePut(put({ profileVersion: "1" })),
      "invalid profileVersion",
    ],
    [
      "58 initial recipients",
      () => parseTestProfilePut(put({ initialRecipients: ids(58) })),
      "invalid list",
    ],
    [
      "a repeated recipient",
      () => parseTestProfilePut(put({ initialRecipients: [A, A] })),
      "duplicate id",
    ],
    ["fields that are a list", () => parseTestProfilePut(withFields([])), "fields must be object"],
    [
      "an unknown field",
      () => parseTestProfilePut(withFields({ name: "x" })),
      'unknown key "name"',
    ],
    ["a number as text", () => parseTestProfilePut(withFields({ work: 1 })), "expected string"],
    ["an untrimmed text", () => parseTestProfilePut(withFields({ work: " 设计" })), "invalid text"],
    ["a C1 control", () => parseTestProfilePut(withFields({ city: "北\u0085京" })), "invalid text"],
    [
      "a text over 1000",
      () => parseTestProfilePut(withFields({ work: "a".repeat(1001) })),
      "invalid text",
    ],
    [
      "interests not a list",
      () => parseTestProfilePut(withFields({ interests: "x" })),
      "invalid interests",
    ],
    [
      "entries not a list",
      () => parseTestProfilePut(withFields({ educationEntries: {} })),
      "invalid educationEntries",
    ],
    [
      "an entry not an object",
      () => parseTestProfilePut(withFields({ educationEntries: [null] })),
      "invalid education entry",
    ],
    [
      "an entry without school",
      () => parseTestProfilePut(withFields({ educationEntries: [{ year: "2010" }] })),
      "expected string",
    ],
    [
      "an entry with only an empty school",
      () => parseTestProfilePut(withFields({ educationEntries: [{ school: "" }] })),
      "empty education entry",
    ],
    [
      "custom fields not a list",
      () => parseTestProfilePut(withFields({ customFields: 1 })),
      "invalid customFields",
    ],
    [
      "a custom field not an object",
      () => parseTestProfilePut(withFields({ customFields: ["x"] })),
      "invalid custom field",
    ],
    [
      "matchAttrs a list",
      () => parseTestProfilePut(withFields({ matchAttrs: [] })),
      "invalid matchAttrs",
    ],
    [
      "a publication that is null",
      () => parseTestProfilePut(put({ publication: null })),
      "publication must be object",
    ],
    [
      "another marking",
      () => parseTestProfilePublication({ ...publication(), relationMarking: "all" }),
      "invalid relationMarking",
    ],
    [
      "annotations a list",
      () => parseTestProfilePublication({ ...publication(), annotations: [] }),
      "invalid annotations",
    ],
    [
      "59 annotations",
      () =>
        parseTestProfilePublication({
          ...publication(),
          relationMarking: "first",
          annotations: Object.fromEntries(ids(59).map((id) => [id, ""])),
        }),
      "too many annotations",
    ],
    [
      "an annotation key not a uuid",
      () =>
        parseTestProfilePublication({
          ...publication(),
          relationMarking: "first",
          annotations: { x: "" },
        }),
      "invalid uuid",
    ],
    [
      "an annotation over 60",
      () =>
        parseTestProfilePublication({
          ...publication(),
          relationMarking: "first",
          annotations: { [A]: "a".repeat(61) },
        }),
      "invalid annotation",
    ],
    [
      "annotations under none",
      () => parseTestProfilePublication({ ...publication(), annotations: { [A]: "老同学" } }),
      "relationMarking none requires empty annotations",
    ],
    [
      "a contact list",
      () => parseTestProfilePublication({ ...publication(), contact: [] }),
      "contact must be object",
    ],
    [
      "a phone after +8612",
      () =>
        parseTestProfilePublication({
          ...publication(),
          contact: { phoneNumber: "+8612800000000" },
        }),
      "invalid phone",
    ],
    ["a patch that is no object", () => parseTestProfileGrantPatch("x"), "patch must be object"],
    [
      "a patch with null revision",
      () => parseTestProfileGrantPatch(patch({ expectedRevision: null })),
      "invalid uuid",
    ],
    ["an overlap", () => parseTestProfileGrantPatch(patch({ remove: [C] })), "add/remove overlap"],
    ["an ack that is no object", () => parseTestProfileAck(null), "ack must be object"],
    [
      "an ack with a bad operationId",
      () => parseTestProfileAck(ack({ operationId: "x" })),
      "invalid uuid",
    ],
    [
      "four fraction digits",
      () => parseTestProfileAck(ack({ updatedAt: "2026-01-02T03:04:05.1234Z" })),
      "invalid timestamp",
    ],
    [
      "a space for T",
      () => parseTestProfileAck(ack({ updatedAt: "2026-01-02 03:04:05Z" })),
      "invalid timestamp",
    ],
    [
      "no zone",
      () => parseTestProfileAck(ack({ updatedAt: "2026-01-02T03:04:05" })),
      "invalid timestamp",
    ],
    [
      "month 13",
      () => parseTestProfileAck(ack({ updatedAt: "2026-13-02T03:04:05Z" })),
      "invalid timestamp",
    ],
    ["a snapshot list", () => parseTestProfileSnapshot([]), "snapshot must be object"],
    [
      "59 entries",
      () => parseTestProfileSnapshot(snapshot({ entries: Array(59).fill(entry()) })),
      "invalid entries",
    ],
    [
      "an entry null",
      () => parseTestProfileSnapshot(snapshot({ entries: [null] })),
      "entry must be object",
    ],
    [
      "an entry state",
      () => parseTestProfileSnapshot(snapshot({ entries: [entry({ state: "GONE" })] })),
      "invalid entry state",
    ],
    [
      "a tier",
      () => parseTestProfileSnapshot(snapshot({ entries: [entry({ tier: "THIRD" })] })),
      "invalid tier",
    ],
    [
      "a SECOND entry with an empty contact",
      () =>
        parseTestProfileSnapshot(
          snapshot({ entries: [entry({ publication: { ...entry().publication, contact: {} } })] }),
        ),
      "second tier leaks first data",
    ],
    [
      "a repeated entry",
      () => parseTestProfileSnapshot(snapshot({ entries: [entry(), entry()] })),
      "duplicate entry",
    ],
    ["own null", () => parseTestProfileSnapshot(snapshot({ own: null })), "own must be object"],
    [
      "an own state",
      () => parseTestProfileSnapshot(snapshot({ own: { state: "SEED", accountId: A } })),
      "invalid own state",
    ],
    [
      "an extra own member",
      () =>
        parseTestProfileSnapshot(snapshot({ own: { state: "ABSENT", accountId: A, revision: B } })),
      'unknown key "revision"',
    ],
  ];
  // Each row is spread over the arguments, and "%s" takes the title from its first item.
  it.each(cases)("%s", (_name, work, expected) => {
    // The whole text must match, so "invalid uuid" and "invalid operationId" are told apart, and a
    // call that does not throw yields "accepted" and fails.
    expect(reason(work)).toBe(expected);
  });
});

describe("what the parsers accept and how they copy it", () => {
  it("accepts the edges the rules allow and keeps empty objects", () => {
    // These sit on the allowed side of the limits above. The annotations number 58, because the 57
    // built ids do not include A, and their texts may be empty or start with a space, which `work`
    // may not. The upper-case id counts as a second recipient, so duplicates are compared as
    // written. One fraction digit passes, where four are refused.
    const accepted: [string, () => unknown][] = [
      ["57 recipients", () => parseTestProfilePut(put({ initialRecipients: ids(57) }))],
      [
        "an empty school with a year",
        () => parseTestProfilePut(withFields({ educationEntries: [{ school: "", year: "2010" }] })),
      ],
      [
        "58 annotations, empty or spaced",
        () =>
          parseTestProfilePublication({
            ...publication(),
            relationMarking: "first",
            annotations: { ...Object.fromEntries(ids(57).map((id) => [id, ""])), [A]: " 老同学" },
          }),
      ],
      [
        "the same id in two cases",
        () => parseTestProfilePut(put({ initialRecipients: [A, A.toUpperCase()] })),
      ],
      [
        "milliseconds and an offset",
        () => parseTestProfileAck(ack({ updatedAt: "2026-01-02T03:04:05.1+08:00" })),
      ],
    ];
    // Pairing the result with its title makes a failed assertion show which case broke, since all
    // of them share one test.
    for (const [name, work] of accepted) expect([name, reason(work)]).toEqual([name, "accepted"]);

    // An empty `matchAttrs` or `contact` must come back as `{}`. Dropping it would lose the
    // difference between given-but-empty and absent.
    const copy = parseTestProfilePublication({
      ...publication(),
      both: { matchAttrs: {} },
      contact: {},
    });
    expect(copy).toEqual({ ...publication(), both: { matchAttrs: {} }, contact: {} });
  });

  it("returns a fresh copy in the fixed member order", () => {
    // The members are listed in reverse of the parser's order at each level, including `city`
    // before `work`, so a copy that kept the input order would fail below.
    const given = {
      publication: {
        annotations: {},
        relationMarking: "none",
        first: {},
        both: { city: "上海", work: "设计" },
      },
      profileVersion: 3,
      operationId: A,
      expectedRevision: B,
    };
    const copy = parseTestProfilePut(given);
    // A new outer object is required, so returning the checked input itself would fail.
    expect(copy).not.toBe(given);
    // The texts are compared because `toEqual` ignores member order. The text also shows that
    // absent optional members, `initialRecipients` and `contact`, are not added.
    expect(JSON.stringify(copy)).toBe(
      `{"expectedRevision":"${B}","operationId":"${A}","profileVersion":3,"publication":{"both":{"work":"设计","city":"上海"},"first":{},"relationMarking":"none","annotations":{}}}`,
    );
  });

  it("gives one digest whatever the member order, equal to the canonical text without annotations", () => {
    const one = parseTestProfilePublication(publication());
    // Same contents as `one`, reordered at the top level, inside `both` and inside the education
    // entry.
    const other = parseTestProfilePublication({
      annotations: {},
      first: { educationEntries: [{ year: "2010", school: "某大学" }] },
      relationMarking: "none",
      both: { interests: ["摄影"], work: "设计" },
    });
    // Two steps remove the order here: the parser writes members in a fixed order, and the digest
    // then sorts them.
    expect(testProfilePublicationDigest(other)).toBe(testProfilePublicationDigest(one));
    // The two texts sort keys differently, one by locale and one by code unit. They agree here
    // because, within each object, the keys are lower-case words with different first letters.
    expect(testProfilePublicationDigest(one)).toBe(canonicalTestProfileJson(one));
    // An undefined member disappears, while an undefined array item becomes null so that later
    // items keep their positions. The line break appears as the escape `\n` in the text.
    expect(testProfilePublicationDigest({ a: undefined, b: [undefined, "x\n"] })).toBe(
      '{"b":[null,"x\\n"]}',
    );
  });
});
