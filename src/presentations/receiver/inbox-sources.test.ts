/*
 * Checks how an inbox reply becomes avatar sources and which of a person's grants then represents
 * them. `view` builds grants that differ only in the chosen fields; `sourcesFromInbox` filters and
 * validates them, and `chooseAvatarSources` picks one per person from the result.
 */
import { describe, expect, it } from "vitest";
import type { PresentationGrantView } from "../../contracts/mobile/index.ts";
import { avatarGrantView } from "../crypto/presentation-crypto.fixture.fake.ts";
import { sourcesFromInbox } from "./inbox-sources.ts";
import { chooseAvatarSources, type PresentationSource } from "./presentation-source.ts";
import { INBOX_CONFLICTING_CONTENT_MESSAGE, INBOX_DUPLICATE_PATH_MESSAGE } from "./source-gone.ts";

const NOW = Date.parse("2026-01-03T00:00:00.000Z");
/**
 * Zero padding makes the text order of these ids match the order of the numbers, which the cases
 * about the smaller intermediary build on.
 */
const person = (n: number) => `40000000-0000-4000-8000-${n.toString().padStart(12, "0")}`;
const grantId = (n: number) => `90000000-0000-4000-8000-${n.toString().padStart(12, "0")}`;

function view(
  n: number,
  options: { subject?: number; via?: number; revision?: number; expiresAt?: string } = {},
): PresentationGrantView {
  // Author and subject are the same person, so `subject` alone selects the slot, while `via` sets
  // the path within it.
  const subject = person(options.subject ?? 1);
  const base = avatarGrantView as PresentationGrantView;
  return {
    ...base,
    binding: {
      ...base.binding,
      grantId: grantId(n),
      authorAccountId: subject,
      subjectAccountId: subject,
      revision: options.revision ?? 3,
      intermediaryAccountId: options.via === undefined ? null : person(100 + options.via),
      expiresAt: options.expiresAt ?? base.binding.expiresAt,
    },
  };
}

describe("the sources of an inbox reply", () => {
  it("keeps avatar grants in reply order and drops those already past", () => {
    const label: PresentationGrantView = {
      ...view(1),
      binding: { ...view(1).binding, kind: "RELATION_LABEL", annotationEpoch: 1 },
    };
    // The label shares its subject with grant 4 but is skipped before the slot and path checks, so
    // it causes no conflict. Grant 3 expired one millisecond before `NOW`.
    const grants = [
      view(2, { subject: 2 }),
      label,
      view(3, { subject: 3, expiresAt: "2026-01-02T23:59:59.999Z" }),
      view(4, { subject: 1 }),
    ];
    const sources = [...sourcesFromInbox(grants, NOW).values()];
    expect(sources.map((source) => source.view.binding.grantId)).toEqual([grantId(2), grantId(4)]);
  });

  it("refuses one person's grants naming two contents, and two grants on one path", () => {
    // The second grant takes another path, so only the differing content can cause the refusal.
    expect(() => sourcesFromInbox([view(1), view(2, { revision: 4, via: 1 })], NOW)).toThrow(
      INBOX_CONFLICTING_CONTENT_MESSAGE,
    );
    expect(() => sourcesFromInbox([view(1, { via: 1 }), view(2, { via: 1 })], NOW)).toThrow(
      INBOX_DUPLICATE_PATH_MESSAGE,
    );
    // Two direct grants both have a null intermediary and so share one path.
    expect(() => sourcesFromInbox([view(1), view(2)], NOW)).toThrow(INBOX_DUPLICATE_PATH_MESSAGE);
  });

  it("gives grants of one content one cache fingerprint and each grant its own fingerprint", () => {
    const [direct, relayed] = [...sourcesFromInbox([view(1), view(2, { via: 1 })], NOW).values()];
    expect(direct?.cacheFingerprint).toBe(relayed?.cacheFingerprint);
    expect(direct?.fingerprint).not.toBe(relayed?.fingerprint);
  });
});

describe("the grant that represents a person", () => {
  // Each pair in `order` is a grant number and its intermediary, with undefined for a direct
  // grant. Both orders are tried, so the choice cannot depend on position in the reply.
  const cases: { name: string; order: [number, number | undefined][]; chosen: number }[] = [
    {
      name: "direct after an intermediary",
      order: [
        [1, 5],
        [2, undefined],
      ],
      chosen: 2,
    },
    {
      name: "direct before an intermediary",
      order: [
        [1, undefined],
        [2, 5],
      ],
      chosen: 1,
    },
    {
      name: "smaller intermediary later",
      order: [
        [1, 7],
        [2, 3],
      ],
      chosen: 2,
    },
    {
      name: "smaller intermediary first",
      order: [
        [1, 3],
        [2, 7],
      ],
      chosen: 1,
    },
  ];
  it.each(cases)("$name", ({ order, chosen }) => {
    const grants = order.map(([n, via]) => view(n, via === undefined ? {} : { via }));
    const sources = sourcesFromInbox(grants, NOW);
    // Treating each grant as current leaves the path as the only ground for the choice.
    const choice = chooseAvatarSources(sources.values(), () => true);
    expect(choice.get(person(1))?.view.binding.grantId).toBe(grantId(chosen));
  });

  it("passes over grants that are not current", () => {
    const sources = [...sourcesFromInbox([view(1), view(2, { via: 1 })], NOW).values()];
    const relayed = sources[1] as PresentationSource;
    // The direct grant would win if it were current; the predicate rules it out, so the relayed
    // one represents the person.
    const choice = chooseAvatarSources(sources, (source) => source === relayed);
    expect(choice.get(person(1))).toBe(relayed);
  });
});
