import { useContext, useEffect, useLayoutEffect, useRef } from "react";
import { createBackPressTracker } from "./back-press.ts";
import { NavigationActiveContext } from "./navigation-active.ts";
import { getUiPlatform } from "./ui-platform.ts";

/**
 * Hardware back for this component: hides a shown keyboard before `handler` goes back.
 * Nothing is registered while the component's tab layer is hidden or `enabled` is false.
 * With `step`, the component is a step of the app's back path (a sheet, a sub-screen) for as
 * long as it is registered, which the browser's history keeps an entry for.
 */
export function useAndroidBack(
  handler: (() => void) | null | undefined,
  enabled = true,
  { step = false }: { readonly step?: boolean } = {},
): void {
  const active = useContext(NavigationActiveContext);
  const inForce = useRef<(() => void) | undefined>(undefined);
  const hasHandler = handler !== null && handler !== undefined;

  useLayoutEffect(() => {
    inForce.current = active && enabled && hasHandler ? handler : undefined;
  });

  useEffect(() => {
    if (!active || !enabled || !hasHandler) return undefined;
    const { backHandler, keyboard } = getUiPlatform();
    const tracker = createBackPressTracker(keyboard.isVisible());
    const offShown = keyboard.onShown(() => tracker.keyboardShown());
    const offHidden = keyboard.onHidden(() => tracker.keyboardHidden(Date.now()));
    const releaseStep = step ? backHandler.holdStep() : undefined;
    const removeListener = backHandler.addListener(() => {
      const current = inForce.current;
      if (current === undefined) return false;
      const decision = tracker.decide(Date.now(), keyboard.isVisible());
      if (decision === "dismiss-keyboard") keyboard.dismiss();
      else if (decision === "run-handler") current();
      return true;
    });
    return () => {
      removeListener();
      releaseStep?.();
      offShown();
      offHidden();
    };
  }, [active, enabled, hasHandler, step]);
}
