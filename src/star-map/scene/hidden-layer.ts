import { Platform, type ViewProps } from "react-native";

/**
 * Props of a drawing layer: no touches, and hidden with its contents from accessibility
 * services (the web build only understands aria-hidden).
 */
export const HIDDEN_LAYER_PROPS: ViewProps = {
  pointerEvents: "none",
  "aria-hidden": true,
  ...(Platform.OS === "web"
    ? {}
    : {
        accessibilityElementsHidden: true,
        importantForAccessibility: "no-hide-descendants",
      }),
};

/** The native driver where the platform has one; the web runs the same animation in script. */
export const USE_NATIVE_DRIVER = Platform.OS !== "web";
