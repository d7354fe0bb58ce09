/*
 * Keeps three display choices per account as one JSON text in a key-value store. Load and save
 * build the same key from the tenant and account ids; load passes the text found there to the
 * parser, which turns any text, or null, into a complete object.
 */
import type { KeyValueStorage } from "./storage-contracts.ts";
import type { VaultNamespace } from "./vault-namespace.ts";

export type MobileUiDensity = "COMFORTABLE" | "COMPACT";

export interface MobileUiPreferences {
  showStartupBrief: boolean;
  density: MobileUiDensity;
  advancedFeaturesEnabled: boolean;
}

/**
 * Frozen because the whole module shares it; the parser returns spreads of it, which a caller may
 * change.
 */
export const DEFAULT_MOBILE_UI_PREFERENCES: Readonly<MobileUiPreferences> = Object.freeze({
  showStartupBrief: true,
  density: "COMFORTABLE",
  advancedFeaturesEnabled: false,
});

const UI_PREFERENCES_PREFIX = "lumaris.mobile.ui-preferences.v1:";

/** The key carries the ids in clear, unlike the secure-store keys. */
export function mobileUiPreferencesKey(namespace: VaultNamespace): string {
  // With the tenant id first, all keys of one tenant share a beginning and can be found by it.
  return `${UI_PREFERENCES_PREFIX}${namespace.tenantId}:${namespace.accountId}`;
}

/** Never fails: anything unreadable gives the defaults, and each field leaves its default only on an exact value. */
export function parseMobileUiPreferences(text: string | null): MobileUiPreferences {
  if (text === null) return { ...DEFAULT_MOBILE_UI_PREFERENCES };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // Text that is no JSON falls back to the defaults.
    return { ...DEFAULT_MOBILE_UI_PREFERENCES };
  }
  // JSON.parse also yields null, numbers and arrays. `typeof null` is "object", so the falsy test
  // must stop it before a field is read.
  if (!value || typeof value !== "object" || Array.isArray(value)) {
    return { ...DEFAULT_MOBILE_UI_PREFERENCES };
  }
  const stored = value as Record<string, unknown>;
  return {
    showStartupBrief: stored.showStartupBrief !== false,
    density: stored.density === "COMPACT" ? "COMPACT" : "COMFORTABLE",
    advancedFeaturesEnabled: stored.advancedFeaturesEnabled === true,
  };
}

export function loadMobileUiPreferences(
  store: Pick<KeyValueStorage, "getItem">,
  namespace: VaultNamespace,
): MobileUiPreferences {
  return parseMobileUiPreferences(store.getItem(mobileUiPreferencesKey(namespace)));
}

export function saveMobileUiPreferences(
  store: Pick<KeyValueStorage, "setItem">,
  namespace: VaultNamespace,
  preferences: MobileUiPreferences,
): void {
  // Naming the fields keeps extra properties of a wider object out of the store.
  const { showStartupBrief, density, advancedFeaturesEnabled } = preferences;
  store.setItem(
    mobileUiPreferencesKey(namespace),
    JSON.stringify({ showStartupBrief, density, advancedFeaturesEnabled }),
  );
}
