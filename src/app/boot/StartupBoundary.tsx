// Loads the app lazily and turns any failure of loading or rendering it into one log line and
// the retry screen.
import { Component, type ComponentType, type ReactNode } from "react";
import type { AppHost } from "../app-types.ts";
import { FallbackScreen } from "./FallbackScreen.tsx";
import { reportStartupFailure } from "./report-startup-failure.ts";

export interface AppFrameProps {
  readonly host: AppHost;
}

export type LoadApp = () => ComponentType<AppFrameProps>;

/** Calls loadApp while it renders and renders what it gives. */
export function AppLoader({
  host,
  loadApp,
}: {
  readonly host: AppHost;
  readonly loadApp: LoadApp;
}): ReactNode {
  const Frame = loadApp();
  return <Frame host={host} />;
}

interface BoundaryState {
  readonly failed: boolean;
  readonly attempt: number;
}

export interface StartupBoundaryProps {
  readonly host: AppHost;
  readonly loadApp: LoadApp;
}

export class StartupBoundary extends Component<StartupBoundaryProps, BoundaryState> {
  override state: BoundaryState = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    reportStartupFailure(error, this.props.host.logHook);
  }

  private readonly retry = (): void => {
    this.setState((state) => ({ failed: false, attempt: state.attempt + 1 }));
  };

  override render(): ReactNode {
    const { host, loadApp } = this.props;
    if (this.state.failed) {
      return <FallbackScreen onRetry={this.retry} releaseSplash={() => host.splash.release()} />;
    }
    return <AppLoader key={this.state.attempt} host={host} loadApp={loadApp} />;
  }
}
