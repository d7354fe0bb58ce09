/*
 * Checks how one account's UI preferences are parsed, keyed and stored, with an in-memory store in
 * place of the device's. The table feeds raw texts straight to the parser, while the round trip
 * goes through save, the stored JSON and load, which holds writer and reader to the same key and
 * fields. The last case protects the shared defaults from a caller that changes what it was given.
 */
import { describe, expect, it } from "vitest";
import { memoryKeyValueStorage } from "./storage-adapters.ts";
import {
  DEFAULT_MOBILE_UI_PREFERENCES,
  loadMobileUiPreferences,
  mobileUiPreferencesKey,
  parseMobileUiPreferences,
  saveMobileUiPreferences,
} from "./ui-preferences.ts";

const namespace = {
  tenantId: "11111111-1111-4111-8111-111111111111",
  accountId: "aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa",
};

describe("UI preferences", () => {
  // In the near-miss row null, lower-case "compact" and the string "true" all leave their fields
  // at the default. The unknown `x` of the last row does not reach the result.
  it.each([
    ["nothing stored", null, DEFAULT_MOBILE_UI_PREFERENCES],
    ["text that is not JSON", "{", DEFAULT_MOBILE_UI_PREFERENCES],
    ["JSON that is not an object", "[false]", DEFAULT_MOBILE_UI_PREFERENCES],
    [
      "near-miss values",
      JSON.stringify({
        showStartupBrief: null,
        density: "compact",
        advancedFeaturesEnabled: "true",
      }),
      DEFAULT_MOBILE_UI_PREFERENCES,
    ],
    [
      "exact values",
      JSON.stringify({
        showStartupBrief: false,
        density: "COMPACT",
        advancedFeaturesEnabled: true,
        x: 1,
      }),
      { showStartupBrief: false, density: "COMPACT", advancedFeaturesEnabled: true },
    ],
  ])("reads %s", (_, text, expected) => {
    expect(parseMobileUiPreferences(text)).toEqual(expected);
  });

  it("stores under the clear per-account key and reads back", () => {
    const store = memoryKeyValueStorage();
    const key = mobileUiPreferencesKey(namespace);
    expect(key).toBe(
      `lumaris.mobile.ui-preferences.v1:${namespace.tenantId}:${namespace.accountId}`,
    );
    const preferences = {
      showStartupBrief: false,
      density: "COMPACT",
      advancedFeaturesEnabled: true,
    } as const;
    saveMobileUiPreferences(store, namespace, preferences);
    expect(JSON.parse(store.getItem(key)!)).toEqual(preferences);
    expect(loadMobileUiPreferences(store, namespace)).toEqual(preferences);
  });

  it("hands out copies of the defaults", () => {
    const read = parseMobileUiPreferences(null);
    // The defaults object is frozen, so this assignment would throw in a module if the parser
    // returned that object itself.
    read.density = "COMPACT";
    expect(parseMobileUiPreferences(null).density).toBe("COMFORTABLE");
  });
});
