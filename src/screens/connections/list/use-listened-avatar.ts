import { useCallback, useLayoutEffect, useState, useSyncExternalStore } from "react";

/** How a row hears that its avatar may have changed, without its list being drawn again. */
export type AvatarSubscription = (rowKey: string, onChange: () => void) => () => void;

/** How a row that skipped a drawing of its list hears of it. */
export type DrawnSubscription = (onChange: () => void) => () => void;

const NOTHING_TO_HEAR = () => undefined;

/**
 * The row's avatar address, read again when the subscription tells the row: a scroll that moves
 * rows into or out of the requested span redraws only the rows whose address changed. A list whose
 * rows skip its drawings tells them too (`drawn`): an avatar that landed with the drawing's state
 * then shows on the rows whose address changed.
 */
export function useListenedAvatar(
  rowKey: string,
  subscribe: AvatarSubscription | undefined,
  read: () => string | undefined,
  drawn?: DrawnSubscription,
): string | undefined {
  const listen = useCallback(
    (onChange: () => void) => {
      const row = subscribe?.(rowKey, onChange) ?? NOTHING_TO_HEAR;
      const list = drawn?.(onChange) ?? NOTHING_TO_HEAR;
      return () => {
        row();
        list();
      };
    },
    [subscribe, rowKey, drawn],
  );
  return useSyncExternalStore(listen, read);
}

/** A stable subscription its host tells after each of its drawings, before the frame is shown. */
export function useDrawnSignal(): DrawnSubscription {
  const [signal] = useState(() => {
    const listeners = new Set<() => void>();
    const subscribe: DrawnSubscription = (onChange) => {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    };
    return { listeners, subscribe };
  });
  useLayoutEffect(() => {
    for (const listener of signal.listeners) listener();
  });
  return signal.subscribe;
}
