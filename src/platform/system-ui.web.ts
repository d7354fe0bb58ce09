import type { ColorSchemeOverride, PlatformColorScheme, SystemUi } from "./system-ui.ts";

/**
 * Browser colour scheme: the system value comes from `prefers-color-scheme`; the override
 * is written to the root element's `color-scheme`, which is what form controls and
 * scroll bars follow. Listeners hear the scheme in force, so a media change hidden by an
 * override is not reported, as on the phone.
 */
export function createWebSystemUi(win: Window = window): SystemUi {
  const query =
    typeof win.matchMedia === "function" ? win.matchMedia("(prefers-color-scheme: dark)") : null;
  let override: "light" | "dark" | null = null;
  const listeners = new Set<(scheme: PlatformColorScheme) => void>();

  const current = (): PlatformColorScheme => {
    if (override !== null) return override;
    if (query === null) return undefined;
    return query.matches ? "dark" : "light";
  };
  const notify = (): void => {
    const scheme = current();
    for (const listener of Array.from(listeners)) listener(scheme);
  };

  query?.addEventListener("change", () => {
    if (override === null) notify();
  });

  return {
    getColorScheme: current,
    setColorScheme(value: ColorSchemeOverride) {
      const before = current();
      override = value === "light" || value === "dark" ? value : null;
      win.document.documentElement.style.colorScheme = override ?? "";
      if (current() !== before) notify();
    },
    subscribeColorScheme(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
