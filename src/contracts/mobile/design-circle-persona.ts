/*
 * Builds the persona list once at load by joining the row sets with the account names by position,
 * then freezes it. Two maps made from the finished list answer lookups by account name, through
 * its two-digit number, or by design id. A name is found only by its index, so the order of the
 * ids and that of the names must stay in step.
 */
import { TEST_CIRCLE_PERSON_NAMES } from "./test-fixture-blueprints.ts";
import { DESIGN_CIRCLE_CORE_ROWS } from "./design-circle-core-rows.ts";
import { DESIGN_CIRCLE_HELD_ROWS } from "./design-circle-held-rows.ts";
import { DESIGN_CIRCLE_SECOND_ROWS } from "./design-circle-second-rows.ts";
import type { DesignCirclePersona, DesignCirclePersonaRow } from "./design-circle-persona-types.ts";

export type {
  DesignCircleEducation,
  DesignCircleLink,
  DesignCirclePersona,
} from "./design-circle-persona-types.ts";

/**
 * Both ends are included: ids("f", 2, 10) gives the nine ids f2 to f10.
 */
const ids = (prefix: string, from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `${prefix}${from + i}`);
// Member numbers follow the account names' order: the root, f1, s1, then the rest by kind.
const MEMBER_ORDER = ["me", "f1", "s1", ...ids("f", 2, 10), ...ids("s", 2, 32), ...ids("p", 1, 15)];

function numbered(rows: readonly DesignCirclePersonaRow[]): readonly DesignCirclePersona[] {
  const rowOf = new Map(rows.map((row) => [row.designId, row]));
  // A member without a row or a name drops out, but the index still counts it, so later members
  // keep their numbers. For example s2 stands at index 12 and gets member "13".
  return MEMBER_ORDER.flatMap((designId, index) => {
    const row = rowOf.get(designId);
    const name = TEST_CIRCLE_PERSON_NAMES[index];
    if (row === undefined || name === undefined) return [];
    const persona: DesignCirclePersona = {
      ...row,
      member: String(index + 1).padStart(2, "0"),
      name,
      ...(designId.startsWith("s") && row.via ? { mutual: row.via.length } : {}),
    };
    // The freeze is shallow: a nested value such as `via` is still the row's own object.
    return [Object.freeze(persona)];
  });
}

/** The 58 personas in member order: me, f1, s1, f2…f10, s2…s32, p1…p15. */
export const DESIGN_CIRCLE_PERSONAS: readonly DesignCirclePersona[] = Object.freeze(
  numbered([...DESIGN_CIRCLE_CORE_ROWS, ...DESIGN_CIRCLE_SECOND_ROWS, ...DESIGN_CIRCLE_HELD_ROWS]),
);

const byMember = new Map(DESIGN_CIRCLE_PERSONAS.map((persona) => [persona.member, persona]));
const byDesignId = new Map(DESIGN_CIRCLE_PERSONAS.map((persona) => [persona.designId, persona]));
const SYNTHETIC_MEMBER_NAME = /^Synthetic Member (\d{2})$/;

/** The two-digit member number of a persona's account name, else nothing. */
export function designCircleMemberNumber(displayName: string): string | undefined {
  const digits = SYNTHETIC_MEMBER_NAME.exec(displayName)?.[1];
  // A well-formed name can still miss: "Synthetic Member 99" matches the pattern, but no persona
  // has that number.
  return digits !== undefined && byMember.has(digits) ? digits : undefined;
}

export function designCirclePersonaOf(displayName: string): DesignCirclePersona | undefined {
  const member = designCircleMemberNumber(displayName);
  return member === undefined ? undefined : byMember.get(member);
}

export function designCirclePersonaByDesignId(designId: string): DesignCirclePersona | undefined {
  return byDesignId.get(designId);
}
