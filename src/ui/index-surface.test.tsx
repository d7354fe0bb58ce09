/*
 * Pins the names that the kit's entry point and the folder's own files export, so that a dropped
 * or renamed export fails under its own name. The first suite looks up each entry of NAMES on the
 * entry point, then compares three re-exports by identity with their sources. The second suite
 * looks up names on the modules listed beside them and does not consult the entry point. The
 * checks run one way: an additional export fails nothing.
 */
import { describe, expect, it } from "vitest";
import * as kit from "./index.ts";
import * as fieldFile from "./Field.tsx";
import * as keyboardLayoutFile from "./keyboard-layout.ts";
import * as keyboardTextInputFile from "./KeyboardTextInput.tsx";
import * as appearanceStoreFile from "./appearance-store.ts";
import * as layoutWidthFile from "./layout-width.ts";
import * as themeFile from "./theme.ts";
import * as useLayoutWidthFile from "./use-layout-width.ts";
import * as windowMetricsFile from "./window-metrics.ts";
import * as textFile from "./text.tsx";
import * as personAvatarFile from "./PersonAvatar.tsx";
import * as avatarPhotoFrameFile from "./AvatarPhotoFrame.tsx";
import * as useOperationFile from "./use-operation.ts";
import * as uiPlatformFile from "./ui-platform.ts";

// The first half of the kit, by the names screens import.
const NAMES = [
  "colors",
  "darkColors",
  "useAppearance",
  "useThemeColors",
  "useThemeAssets",
  "useThemedStyles",
  "AppearanceProvider",
  "avatarTintFor",
  "hexWithAlpha",
  "font",
  "spacing",
  "DynamicText",
  "AppText",
  "systemFont",
  "accessibleTextOf",
  "isolatedName",
  "Button",
  "Field",
  "Hint",
  "Card",
  "Busy",
  "useStyles",
  "KeyboardViewport",
  "KeyboardScrollView",
  "KeyboardFormAction",
  "useAndroidBack",
  "NavigationActiveContext",
  "BottomSheet",
  "AppIcon",
  "FeedbackCard",
  "ProductToast",
  "CONTENT_MAX_WIDTH",
  "isRegularWidth",
  "useFontScale",
  "useWindowMetrics",
  "getUiPlatform",
] as const;

describe("UI kit surface", () => {
  it.each(NAMES)("exports %s", (name) => {
    // The list is const, so a name the entry point lacks is a type error here as well as a failing
    // test. Exported types such as ThemeColors leave nothing at run time and cannot be checked
    // this way.
    expect(kit[name]).toBeDefined();
  });

  it("re-exports the very same objects", async () => {
    const theme = await import("./theme.ts");
    const appearance = await import("./appearance.tsx");
    expect(kit.spacing).toBe(theme.spacing);
    // Identity matters for this hook: a second copy of its module would have its own sheet cache
    // and its own `following` flag.
    expect(kit.useThemedStyles).toBe(appearance.useThemedStyles);
    // The entry point takes systemFont from text.tsx, yet it has to be the theme's own font.system
    // object.
    expect(kit.systemFont).toBe(theme.font.system);
  });
});

// Names that left the entry point stay exported from their own files for the folder's use.
describe("names kept inside the folder", () => {
  // Rows hold the export name and the module to look in; the name comes first because %s in the
  // title takes the first value.
  it.each([
    ["PasswordField", fieldFile],
    ["androidKeyboardInset", keyboardLayoutFile],
    ["focusedFieldScrollY", keyboardLayoutFile],
    ["singleLineTextInputStyle", keyboardTextInputFile],
    ["APPEARANCE_STORAGE_KEY", appearanceStoreFile],
    ["getAppearanceSnapshot", appearanceStoreFile],
    ["subscribeAppearance", appearanceStoreFile],
    ["noteSystemScheme", appearanceStoreFile],
    ["bindAppearanceStorage", appearanceStoreFile],
    ["getThemePalette", themeFile],
    ["getThemeAssets", themeFile],
    ["REGULAR_MIN_WIDTH", layoutWidthFile],
    ["COMPACT_MAX_WIDTH", layoutWidthFile],
    ["layoutWidthClass", layoutWidthFile],
    ["useLayoutWidthClass", useLayoutWidthFile],
    ["useIsRegularWidth", useLayoutWidthFile],
    ["contentPaddingHorizontal", layoutWidthFile],
    ["bottomSheetMaxHeight", layoutWidthFile],
    ["useCompactLayout", windowMetricsFile],
    ["isCompactLayout", windowMetricsFile],
    ["setAppearancePreference", appearanceStoreFile],
    ["avatarTints", themeFile],
    ["typography", themeFile],
    ["withSystemFont", textFile],
    ["PersonAvatar", personAvatarFile],
    ["AvatarPhotoFrame", avatarPhotoFrameFile],
    ["useOperation", useOperationFile],
    ["KeyboardTextInput", keyboardTextInputFile],
    ["isPhoneWidth", layoutWidthFile],
    ["installUiPlatform", uiPlatformFile],
  ] as const)("%s stays exported from its file", (name, file) => {
    // The modules have different types, so the cast to a plain record is what allows a lookup by
    // any name. A missing export then shows up as undefined at run time, not as a type error.
    expect((file as Record<string, unknown>)[name]).toBeDefined();
  });
});
