// The per-identity onboarding record in the runtime key-value store, and the key it lives under.
import { isRecord } from "../../../contracts/shared/index.ts";
import { ONBOARDING_KEY_PREFIX, type KeyValueStorage } from "../../../vault/index.ts";

export interface OnboardingRecord {
  readonly version: 1;
  readonly mineSeen: boolean;
  readonly inviteSeen: boolean;
  readonly addSeen: boolean;
  /** The formal profile was saved after the record was made. */
  readonly profileSaved: boolean;
}

export const NEW_ONBOARDING: OnboardingRecord = Object.freeze({
  version: 1,
  mineSeen: false,
  inviteSeen: false,
  addSeen: false,
  profileSaved: false,
});

export type OnboardingStore = Pick<KeyValueStorage, "getItem" | "setItem">;

/** The store of a workspace without a runtime: it finds nothing and keeps nothing. */
export const EMPTY_ONBOARDING_STORE: OnboardingStore = {
  getItem: () => null,
  setItem: () => undefined,
};

function isFilledText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

/**
 * The key of one identity's record: the prefix, then the JSON list [mode, space slug, tenant id,
 * account id, device id]. An identity key that is not three non-empty strings has none.
 */
export function onboardingKey(
  mode: string,
  spaceSlug: string,
  identityKey: string,
): string | undefined {
  let identity: unknown;
  try {
    identity = JSON.parse(identityKey);
  } catch {
    // Text that is no JSON names no identity.
    return undefined;
  }
  if (!Array.isArray(identity) || identity.length !== 3 || !identity.every(isFilledText)) {
    return undefined;
  }
  return ONBOARDING_KEY_PREFIX + JSON.stringify([mode, spaceSlug, ...identity]);
}

/** The stored record, rebuilt with exactly its five members; nothing when unreadable. */
export function readOnboarding(
  store: Pick<OnboardingStore, "getItem">,
  key: string,
): OnboardingRecord | undefined {
  let value: unknown;
  try {
    value = JSON.parse(store.getItem(key) ?? "null");
  } catch {
    // An unreadable record counts as none; a later creation writes a fresh one over it.
    return undefined;
  }
  if (!isRecord(value) || value.version !== 1) return undefined;
  const { mineSeen, inviteSeen, addSeen, profileSaved } = value;
  if (
    typeof mineSeen !== "boolean" ||
    typeof inviteSeen !== "boolean" ||
    typeof addSeen !== "boolean" ||
    typeof profileSaved !== "boolean"
  ) {
    return undefined;
  }
  return { version: 1, mineSeen, inviteSeen, addSeen, profileSaved };
}

/** The stored text: the five members in their fixed order. */
export function onboardingRecordText(record: OnboardingRecord): string {
  return JSON.stringify({
    version: record.version,
    mineSeen: record.mineSeen,
    inviteSeen: record.inviteSeen,
    addSeen: record.addSeen,
    profileSaved: record.profileSaved,
  });
}
