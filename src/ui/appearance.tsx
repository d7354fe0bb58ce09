import { useEffect, useMemo, useSyncExternalStore, type ReactNode } from "react";
import {
  appearanceStore,
  bindAppearanceStorage,
  setAppearancePreference,
  type AppearancePreference,
  type AppearanceSnapshot,
} from "./appearance-store.ts";
import type { KeyValueStorage } from "./key-value-storage.ts";
import type { ThemeColors } from "./palette.ts";
import { getThemeAssets, getThemePalette, type ColorScheme, type ThemeAssets } from "./theme.ts";
import { getUiPlatform } from "./ui-platform.ts";

export { APPEARANCE_STORAGE_KEY } from "./appearance-store.ts";

let following = false;

// The platform scheme is noted once, before the first accessor reads the store.
function ensureFollowingPlatform(): void {
  if (following) return;
  following = true;
  appearanceStore.followPlatform(getUiPlatform().systemUi);
}

function useAppearanceSnapshot(): AppearanceSnapshot {
  ensureFollowingPlatform();
  return useSyncExternalStore(
    appearanceStore.subscribe,
    appearanceStore.peek,
    appearanceStore.peek,
  );
}

export interface AppearanceControls {
  readonly preference: AppearancePreference;
  readonly scheme: ColorScheme;
  readonly hydrated: boolean;
  readonly persistError: string;
  readonly setPreference: (value: unknown) => void;
  readonly bindStorage: (storage: KeyValueStorage | null | undefined) => void;
}

export function useAppearance(): AppearanceControls {
  const { preference, scheme, hydrated, persistError } = useAppearanceSnapshot();
  return useMemo(
    () => ({
      preference,
      scheme,
      hydrated,
      persistError,
      setPreference: setAppearancePreference,
      bindStorage: bindAppearanceStorage,
    }),
    [preference, scheme, hydrated, persistError],
  );
}

export function useColorSchemeInForce(): ColorScheme {
  return useAppearanceSnapshot().scheme;
}

export function useThemeColors(): ThemeColors {
  return getThemePalette(useColorSchemeInForce());
}

export function useThemeAssets(): ThemeAssets {
  // The assets are fixed objects per scheme, so a scheme change is the only rebuild.
  return getThemeAssets(useColorSchemeInForce());
}

type SheetFactory<T> = (palette: ThemeColors) => T;

// Sheets by factory, then by palette: a tab that mounts a row many times builds its sheet once.
const builtSheets = new WeakMap<SheetFactory<unknown>, WeakMap<ThemeColors, { sheet: unknown }>>();

function themedSheet<T>(factory: SheetFactory<T>, palette: ThemeColors): T {
  let byPalette = builtSheets.get(factory);
  if (byPalette === undefined) {
    byPalette = new WeakMap();
    builtSheets.set(factory, byPalette);
  }
  let built = byPalette.get(palette);
  if (built === undefined) {
    built = { sheet: factory(palette) };
    byPalette.set(palette, built);
  }
  // Stored under this very factory, so the sheet is the factory's own result.
  return built.sheet as T;
}

/** A style sheet factory is built once per palette (and per factory), for every component. */
export function useThemedStyles<T>(factory: (palette: ThemeColors) => T): T {
  return themedSheet(factory, useThemeColors());
}

function applyPlatformScheme(preference: AppearancePreference): void {
  const { systemUi } = getUiPlatform();
  try {
    if (preference === "system") {
      systemUi.setColorScheme("unspecified");
      appearanceStore.noteSystemScheme(systemUi.getColorScheme());
    } else {
      systemUi.setColorScheme(preference);
    }
  } catch {
    // The palette follows the store whether or not the platform obeys.
  }
}

export function AppearanceProvider({ children }: { children?: ReactNode }): ReactNode {
  const { preference } = useAppearanceSnapshot();
  useEffect(() => {
    applyPlatformScheme(preference);
  }, [preference]);
  useEffect(
    () => () => {
      try {
        getUiPlatform().systemUi.setColorScheme("unspecified");
      } catch {
        // Ignored as every platform scheme call is.
      }
    },
    [],
  );
  return children;
}
