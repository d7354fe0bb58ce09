// The app frame: follows the colour scheme, paints the system background and the safe-area
// strips in the palette's paper colour, and releases the native splash once it can be seen.
import { useCallback, useEffect, useState, type ReactNode } from "react";
import { StatusBar, StyleSheet, View, type LayoutChangeEvent } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { colors, darkColors } from "../../ui/index.ts";
import type { ColorScheme } from "../app-types.ts";
import { LumarisApp } from "../root/LumarisApp.tsx";
import {
  canReleaseSplash,
  isNonzeroLayout,
  nativeBottomTestId,
  nativeChromeTestId,
  nativeTopTestId,
  type BackgroundState,
} from "./boot-rules.ts";
import type { AppFrameProps } from "./StartupBoundary.tsx";

const styles = StyleSheet.create({
  frame: { flex: 1 },
  strip: { position: "absolute", left: 0, right: 0 },
});

/**
 * Anything but "dark" gets the light paper, matching how the initial scheme is narrowed.
 */
function paperOf(scheme: ColorScheme): string {
  return scheme === "dark" ? darkColors.paper : colors.paper;
}

/**
 * Strips every slash at the end and keeps the rest, path included: "host/api//" becomes
 * "host/api".
 */
export function apiOrigin(configured: string): string {
  return configured.replace(/\/+$/, "");
}

export function App({ host }: AppFrameProps): ReactNode {
  const insets = useSafeAreaInsets();
  const [scheme, setScheme] = useState<ColorScheme>(() =>
    host.systemColorScheme() === "dark" ? "dark" : "light",
  );
  const background = paperOf(scheme);
  // While undefined, the bottom strip falls back to the paper colour and so follows scheme
  // changes.
  const [bottomBar, setBottomBar] = useState<string | undefined>(undefined);
  const [laidOut, setLaidOut] = useState(false);
  const [startupReady, setStartupReady] = useState(false);
  // Carries the colour it was asked for, so a result for an older colour can be told from one for
  // the current background.
  const [bgState, setBgState] = useState<BackgroundState>({ bg: background, status: "pending" });

  useEffect(() => {
    // Belongs to this run of the effect alone. If the scheme turns dark while the light colour is
    // still being set, the cleanup clears the light run's flag and its late answer is dropped.
    let current = true;
    // A new host with the same colour would otherwise keep the previous host's result, since
    // comparing colours cannot tell the two apart.
    setBgState({ bg: background, status: "pending" });
    const { systemBackground } = host;
    (async () => {
      try {
        // Set must settle before get, so that the value read back is the one after this change.
        await systemBackground.set(background);
        const readback = await systemBackground.get();
        if (current)
          setBgState({ bg: background, status: "done", readback: readback ?? undefined });
      } catch {
        // The background check shows the failure as its error state.
        if (current) setBgState({ bg: background, status: "error" });
      }
    })();
    return () => {
      current = false;
    };
  }, [host, background]);

  // A colour change turns this false until the new background call settles, then true again, so
  // release can be called more than once in the frame's life.
  const releasable = canReleaseSplash(laidOut, startupReady, background, bgState);
  useEffect(() => {
    if (releasable) host.splash.release();
  }, [host, releasable]);

  // A layout with a zero side is ignored, and once a real one has arrived the flag stays true.
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    if (isNonzeroLayout(event.nativeEvent.layout)) setLaidOut(true);
  }, []);
  // The scheme is set before the ready flag: if start-up brings another colour, the splash waits
  // for that colour's background call too.
  const onStartupReady = useCallback((value: ColorScheme) => {
    setScheme(value);
    setStartupReady(true);
  }, []);
  const onBottomBarColorChange = useCallback((colour: string | undefined) => {
    setBottomBar(colour);
  }, []);

  return (
    <>
      <View
        style={[
          styles.frame,
          {
            backgroundColor: background,
            paddingTop: insets.top,
            paddingBottom: insets.bottom,
            paddingLeft: insets.left,
            paddingRight: insets.right,
          },
        ]}
        testID={nativeChromeTestId(scheme, background, bgState)}
        collapsable={false}
        onLayout={onLayout}
      >
        <StatusBar barStyle={scheme === "dark" ? "light-content" : "dark-content"} />
        <LumarisApp
          host={host}
          apiBaseUrl={apiOrigin(host.apiBaseUrl)}
          onAppearanceChange={setScheme}
          onStartupReady={onStartupReady}
          onBottomBarColorChange={onBottomBarColorChange}
        />
      </View>
      <View
        pointerEvents="none"
        collapsable={false}
        testID={nativeTopTestId(scheme)}
        style={[styles.strip, { top: 0, height: insets.top, backgroundColor: background }]}
      />
      <View
        pointerEvents="none"
        collapsable={false}
        testID={nativeBottomTestId(scheme)}
        style={[
          styles.strip,
          { bottom: 0, height: insets.bottom, backgroundColor: bottomBar ?? background },
        ]}
      />
    </>
  );
}

/** The frame's code, loaded on the first call. */
export function loadAppFrame(): typeof App {
  return App;
}
