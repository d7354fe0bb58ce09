import { describe, expect, it } from "vitest";
import * as kit from "./index.ts";

// The first half of the kit, by the names screens import.
const NAMES = [
  "colors",
  "darkColors",
  "APPEARANCE_STORAGE_KEY",
  "getAppearanceSnapshot",
  "subscribeAppearance",
  "noteSystemScheme",
  "bindAppearanceStorage",
  "setAppearancePreference",
  "useAppearance",
  "useThemeColors",
  "useThemeAssets",
  "useThemedStyles",
  "AppearanceProvider",
  "getThemePalette",
  "getThemeAssets",
  "avatarTintFor",
  "avatarTints",
  "hexWithAlpha",
  "font",
  "spacing",
  "typography",
  "DynamicText",
  "AppText",
  "systemFont",
  "withSystemFont",
  "accessibleTextOf",
  "Button",
  "Field",
  "PasswordField",
  "Hint",
  "Card",
  "Busy",
  "PersonAvatar",
  "AvatarPhotoFrame",
  "useOperation",
  "useStyles",
  "KeyboardViewport",
  "KeyboardScrollView",
  "KeyboardTextInput",
  "KeyboardFormAction",
  "androidKeyboardInset",
  "focusedFieldScrollY",
  "useAndroidBack",
  "NavigationActiveContext",
  "singleLineTextInputStyle",
  "BottomSheet",
  "AppIcon",
  "FeedbackCard",
  "ProductToast",
  "REGULAR_MIN_WIDTH",
  "COMPACT_MAX_WIDTH",
  "CONTENT_MAX_WIDTH",
  "isRegularWidth",
  "isPhoneWidth",
  "layoutWidthClass",
  "useLayoutWidthClass",
  "useIsRegularWidth",
  "contentPaddingHorizontal",
  "bottomSheetMaxHeight",
  "useFontScale",
  "useWindowMetrics",
  "useCompactLayout",
  "isCompactLayout",
  "installUiPlatform",
  "getUiPlatform",
] as const;

describe("UI kit surface", () => {
  it.each(NAMES)("exports %s", (name) => {
    expect(kit[name]).toBeDefined();
  });

  it("re-exports the very same objects", async () => {
    const theme = await import("./theme.ts");
    const appearance = await import("./appearance.tsx");
    expect(kit.spacing).toBe(theme.spacing);
    expect(kit.useThemedStyles).toBe(appearance.useThemedStyles);
    expect(kit.systemFont).toBe(theme.font.system);
  });
});
