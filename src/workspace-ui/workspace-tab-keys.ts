/*
 * Holds the workspace tabs, their bar order and the bar's sizes and colours as plain data, with
 * one function that picks the colour set.
 */
import type { AppIconName, ThemeColors } from "../ui/index.ts";

/**
 * A new key also needs a row in WORKSPACE_TABS: the array type does not demand one for each key.
 */
export type WorkspaceTabKey = "relationships" | "connections" | "me";

export interface WorkspaceTabEntry {
  readonly key: WorkspaceTabKey;
  readonly label: string;
  readonly icon: AppIconName;
  /**
   * Required even where it equals icon; of the present rows only "relationships" differs, "star"
   * against "rank-list".
   */
  readonly immersiveIcon: AppIconName;
}

/** The tabs in bar order. */
export const WORKSPACE_TABS: readonly WorkspaceTabEntry[] = [
  { key: "relationships", label: "推荐", icon: "rank-list", immersiveIcon: "star" },
  { key: "connections", label: "连接", icon: "connections", immersiveIcon: "connections" },
  { key: "me", label: "我的", icon: "person", immersiveIcon: "person" },
];

export const PENDING_CONNECTIONS_HINT = "有待处理连接";
/**
 * The immersive colours are fixed here, so a change of theme does not reach them.
 */
export const IMMERSIVE_BAR_BACKGROUND = "#080e19";
export const IMMERSIVE_BAR_BORDER = "rgba(188,204,228,0.12)";
export const IMMERSIVE_SELECTED_INK = "#9adecf";
export const IMMERSIVE_INK = "#9baabd";
export const TAB_ICON_SIZE = 22;
export const TAB_MIN_HEIGHT = 49;

type BarPalette = Pick<ThemeColors, "white" | "jade" | "muted" | "line">;

export interface TabBarLook {
  readonly background: string;
  readonly border: string;
  readonly selectedInk: string;
  readonly ink: string;
}

/** The bar's colours: the dark star-map set in immersive mode, the theme's otherwise. */
export function tabBarLook(
  immersive: boolean,
  palette: BarPalette,
  withAlpha: (hex: string, alpha: number) => string,
): TabBarLook {
  // The immersive branch reads neither palette nor withAlpha; the other hands palette.white to
  // withAlpha, which takes a hex colour.
  return immersive
    ? {
        background: IMMERSIVE_BAR_BACKGROUND,
        border: IMMERSIVE_BAR_BORDER,
        selectedInk: IMMERSIVE_SELECTED_INK,
        ink: IMMERSIVE_INK,
      }
    : {
        background: withAlpha(palette.white, 0.97),
        border: palette.line,
        selectedInk: palette.jade,
        ink: palette.muted,
      };
}
