// The root component of the process: safe-area insets around the start-up boundary.
import type { ComponentType, ReactNode } from "react";
import { SafeAreaProvider, initialWindowMetrics } from "react-native-safe-area-context";
import type { AppHost } from "../app-types.ts";
import { earlyLinkQueueFor } from "../root/early-link-queue.ts";
import { loadAppFrame } from "./App.tsx";
import { StartupBoundary, type LoadApp } from "./StartupBoundary.tsx";

export function NativeRoot({
  host,
  loadApp,
}: {
  readonly host: AppHost;
  readonly loadApp: LoadApp;
}): ReactNode {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <StartupBoundary host={host} loadApp={loadApp} />
    </SafeAreaProvider>
  );
}

/**
 * The entry point: holds the splash, starts queueing deep links that arrive before the root
 * listens, then hands the root component to the platform's registration.
 */
export function startApp(
  host: AppHost,
  mount: (root: ComponentType) => void,
  loadApp: LoadApp = loadAppFrame,
): void {
  host.splash.hold();
  earlyLinkQueueFor(host.linking);
  function Root(): ReactNode {
    return <NativeRoot host={host} loadApp={loadApp} />;
  }
  mount(Root);
}
