// The remembered space of the last start: "lumaris.app.last-tenant.v1" in the key-value store.
import type { KeyValueStorage } from "../../vault/index.ts";
import type { SpaceSelection } from "../app-types.ts";

export const LAST_SPACE_RECORD_KEY = "lumaris.app.last-tenant.v1";

const SLUG = /^[a-z0-9-]{1,64}$/;
const MAX_NAME_LENGTH = 160;

/** The stored text of a selection: slug, mode, then name when there is one. */
export function lastSpaceRecordText(selection: SpaceSelection): string {
  return JSON.stringify(
    selection.name === undefined
      ? { slug: selection.slug, mode: selection.mode }
      : { slug: selection.slug, mode: selection.mode, name: selection.name },
  );
}

/** The selection a stored text names, or undefined when it fails any test. */
export function parseLastSpaceRecord(
  text: string | null,
  initialTenant = "",
): SpaceSelection | undefined {
  if (text === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // Text that is no JSON is no remembered space.
    return undefined;
  }
  if (typeof value !== "object" || value === null) return undefined;
  const { slug, mode, name } = value as Record<string, unknown>;
  if (typeof slug !== "string" || !SLUG.test(slug)) return undefined;
  if (mode !== "TEST" && mode !== "FORMAL") return undefined;
  if (initialTenant !== "" && slug !== initialTenant) return undefined;
  const kept =
    typeof name === "string" && name.length <= MAX_NAME_LENGTH && name.trim() !== ""
      ? name.trim()
      : undefined;
  return kept === undefined ? { slug, mode } : { slug, mode, name: kept };
}

export function readLastSpace(
  keyValue: KeyValueStorage,
  initialTenant: string,
): SpaceSelection | undefined {
  return parseLastSpaceRecord(keyValue.getItem(LAST_SPACE_RECORD_KEY), initialTenant);
}

export function writeLastSpace(keyValue: KeyValueStorage, selection: SpaceSelection): void {
  keyValue.setItem(LAST_SPACE_RECORD_KEY, lastSpaceRecordText(selection));
}

export function removeLastSpace(keyValue: KeyValueStorage): void {
  keyValue.removeItem(LAST_SPACE_RECORD_KEY);
}

export function sameSpace(a: SpaceSelection, b: SpaceSelection): boolean {
  return a.slug === b.slug && a.mode === b.mode;
}

export function workspaceKeyOf(selection: SpaceSelection | undefined): string {
  return selection === undefined ? "" : `${selection.slug}:${selection.mode}`;
}
