import { isRecord } from "../contracts/shared/index.ts";
// Key-value entries that belong to one space or tenant, as the purge and the reset recognise them.

export const ONBOARDING_KEY_PREFIX = "lumaris.onboarding.v1:";
/** The prefix of `mobileUiPreferencesKey`, followed there by tenant id ":" account id. */
export const UI_PREFERENCES_KEY_PREFIX = "lumaris.mobile.ui-preferences.v1:";
export const LAST_TENANT_KEY = "lumaris.app.last-tenant.v1";

export type OnboardingKeyReading =
  | { kind: "NOT_ONBOARDING" }
  | { kind: "NOT_JSON" }
  | { kind: "LIST"; items: readonly unknown[] }
  | { kind: "OTHER" };

/** An onboarding key carries the JSON list [mode, space slug, tenant id, account id, device id]. */
export function readOnboardingKey(key: string): OnboardingKeyReading {
  if (!key.startsWith(ONBOARDING_KEY_PREFIX)) return { kind: "NOT_ONBOARDING" };
  let value: unknown;
  try {
    value = JSON.parse(key.slice(ONBOARDING_KEY_PREFIX.length));
  } catch {
    // The kind says the key is no JSON.
    return { kind: "NOT_JSON" };
  }
  return Array.isArray(value) ? { kind: "LIST", items: value } : { kind: "OTHER" };
}

/** The tenant part of a UI-preferences key: up to its first ":", or all of it without one. */
export function uiPreferencesTenantPart(key: string): string | undefined {
  if (!key.startsWith(UI_PREFERENCES_KEY_PREFIX)) return undefined;
  const rest = key.slice(UI_PREFERENCES_KEY_PREFIX.length);
  const colon = rest.indexOf(":");
  return colon <= 0 ? rest : rest.slice(0, colon);
}

/** The last space chosen on the entry screen goes with that space, or when it is unreadable. */
export function lastTenantBelongsTo(text: string, slug: string): boolean {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // An unreadable record goes with the space, as the function's comment says.
    return true;
  }
  return !isRecord(value) || value.slug === slug;
}
