import { useCallback, useSyncExternalStore } from "react";

/** How a row hears that its avatar may have changed, without its list being drawn again. */
export type AvatarSubscription = (rowKey: string, onChange: () => void) => () => void;

const NOTHING_TO_HEAR = () => undefined;

/**
 * The row's avatar address, read again when the subscription tells the row: a scroll that moves
 * rows into or out of the requested span redraws only the rows whose address changed.
 */
export function useListenedAvatar(
  rowKey: string,
  subscribe: AvatarSubscription | undefined,
  read: () => string | undefined,
): string | undefined {
  const listen = useCallback(
    (onChange: () => void) => subscribe?.(rowKey, onChange) ?? NOTHING_TO_HEAR,
    [subscribe, rowKey],
  );
  return useSyncExternalStore(listen, read);
}
