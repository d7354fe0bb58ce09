// Reports the appearance a screen shows to whoever paints around it (the app frame's strips).
import { useEffect, useRef } from "react";

/** Calls the latest callback with the value on mount and whenever the value changes. */
export function useAppearanceChange<T>(value: T, callback: (value: T) => void): void {
  const latest = useRef(callback);
  latest.current = callback;
  useEffect(() => {
    latest.current(value);
  }, [value]);
}
