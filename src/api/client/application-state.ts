import type { AppStateSource } from "../../platform/app-state.ts";

/** The app's foreground state as the loops see it: active or not. */
export interface ApplicationState {
  isActive(): boolean;
  /** The listener hears whether the app is active at each change; returns the remover. */
  subscribe(listener: (active: boolean) => void): () => void;
  /** The listener hears each return of the network after it was gone; returns the remover. */
  subscribeNetworkReturn?(listener: () => void): () => void;
}

/** Active exactly when the system reports "active"; "inactive" counts as away. */
export function applicationStateOf(source: AppStateSource): ApplicationState {
  const { subscribeNetworkReturn } = source;
  return {
    isActive: () => source.current() === "active",
    subscribe: (listener) => source.subscribe((state) => listener(state === "active")),
    ...(subscribeNetworkReturn === undefined
      ? {}
      : { subscribeNetworkReturn: (listener) => subscribeNetworkReturn.call(source, listener) }),
  };
}
