/*
 * Pins the runtime surface of the profile folder. The entry module must export an exact set of
 * value names and keep the error and guard helpers out, and the constants must hold fixed values.
 * Three constants are read from the model file directly because the entry does not export them;
 * the last table confirms that they and two projection functions remain exported by their own
 * files. Type exports leave nothing behind at run time, so these checks do not cover them.
 */
import { describe, expect, it } from "vitest";
import * as entry from "./index.ts";
import {
  PROFILE_V2_GROUPS,
  PROFILE_V2_VISIBILITY_LEVELS,
  PROFILE_V2_VIEWER_SCOPES,
} from "./profile-v2-model.ts";
import * as profileV2ModelFile from "./profile-v2-model.ts";
import * as profileV2ProjectionFile from "./profile-v2-projection.ts";

describe("profile model entry point", () => {
  it("exports every public name", () => {
    const names = [
      "PROFILE_V2_VERSION",
      "PROFILE_V2_GENDERS",
      "PROFILE_V2_MARITAL_STATUSES",
      "PROFILE_V2_MAX_WORK_ENTRIES",
      "normalizeProfileV2Model",
      "createEmptyProfileV2Model",
      "projectProfileV2ForViewer",
    ];
    for (const name of names) expect(entry, name).toHaveProperty(name);
    // The equality works both ways: an extra export fails here as surely as a missing one, while
    // the loop above names the missing one in its message.
    expect(Object.keys(entry).sort()).toEqual([...names].sort());
  });

  it("keeps the package helpers private", () => {
    for (const name of [
      "PersonalModelError",
      "assertExactObject",
      "isIsoInstant",
      "UUID_PATTERN",
    ]) {
      expect(entry, name).not.toHaveProperty(name);
    }
  });

  it("holds the constant values", () => {
    expect(entry.PROFILE_V2_VERSION).toBe(2);
    expect(PROFILE_V2_GROUPS).toEqual([
      "identity",
      "personal",
      "education",
      "work",
      "interests",
      "custom",
    ]);
    expect(PROFILE_V2_VISIBILITY_LEVELS).toEqual(["none", "first", "both"]);
    expect(PROFILE_V2_VIEWER_SCOPES).toEqual(["discovery", "first"]);
    expect(entry.PROFILE_V2_GENDERS).toEqual(["男", "女", "其他"]);
    expect(entry.PROFILE_V2_MARITAL_STATUSES).toEqual([
      "未婚",
      "未婚单身",
      "未婚非单身",
      "恋爱中",
      "已婚",
      "离异",
    ]);
    expect(entry.PROFILE_V2_MAX_WORK_ENTRIES).toBe(5);
  });
});

// Names that left the entry point stay exported from their own files.
describe("names kept inside the folder", () => {
  it.each([
    ["PROFILE_V2_GROUPS", profileV2ModelFile],
    ["PROFILE_V2_VISIBILITY_LEVELS", profileV2ModelFile],
    ["PROFILE_V2_VIEWER_SCOPES", profileV2ModelFile],
    ["isProfileV2GroupVisible", profileV2ProjectionFile],
    ["extractProfileV2MatchFields", profileV2ProjectionFile],
  ] as const)("%s stays exported from its file", (name, file) => {
    // The cast allows lookup by string, so a renamed export appears as undefined.
    expect((file as Record<string, unknown>)[name]).toBeDefined();
  });
});
