// Which modal layer is on top, and the toasts it shows for the layers under it. A modal covers
// everything drawn before it (on a phone it is a window of its own), so a toast raised under an
// open sheet is drawn in the top layer instead, where it can be seen.
import { createContext, useContext, useSyncExternalStore, type ReactNode } from "react";
import { NavigationActiveContext } from "./navigation-active.ts";

/** The modal layer a piece of the tree is drawn in; none for the page itself. */
export const ModalLayerContext = createContext<symbol | undefined>(undefined);

type Listener = () => void;

function createStore<T>(initial: T) {
  let value = initial;
  const listeners = new Set<Listener>();
  return {
    get: () => value,
    set(next: T) {
      value = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener: Listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

const openLayers = createStore<readonly symbol[]>([]);
const liftedToasts = createStore<ReadonlyMap<symbol, ReactNode>>(new Map());

export function openModalLayer(layer: symbol): () => void {
  openLayers.set([...openLayers.get().filter((each) => each !== layer), layer]);
  return () => openLayers.set(openLayers.get().filter((each) => each !== layer));
}

function useTopLayer(): symbol | undefined {
  return useSyncExternalStore(openLayers.subscribe, () => openLayers.get().at(-1));
}

/**
 * Whether a layer above the one this is drawn in is open, over a part of the tree that is shown
 * (a tab kept alive behind another one is not).
 */
export function useCoveredByModal(): boolean {
  const own = useContext(ModalLayerContext);
  const active = useContext(NavigationActiveContext);
  const top = useTopLayer();
  return active && top !== undefined && top !== own;
}

/** Shows a toast in the top layer until it is dropped with `undefined`. */
export function liftToast(id: symbol, toast: ReactNode | undefined): void {
  const next = new Map(liftedToasts.get());
  if (toast === undefined) {
    if (!next.has(id)) return;
    next.delete(id);
  } else {
    next.set(id, toast);
  }
  liftedToasts.set(next);
}

/** The toasts of the layers under this one, drawn only while it is the top layer. */
export function LiftedToasts(): ReactNode {
  const own = useContext(ModalLayerContext);
  const top = useTopLayer();
  const toasts = useSyncExternalStore(liftedToasts.subscribe, liftedToasts.get);
  if (own === undefined || own !== top) return null;
  return [...toasts.values()];
}
