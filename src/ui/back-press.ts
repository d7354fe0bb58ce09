/** A back press this soon after the system hid the keyboard by itself was that same press. */
export const BACK_AFTER_KEYBOARD_HIDE_MS = 250;

export type BackPressDecision = "dismiss-keyboard" | "swallow" | "run-handler";

export interface BackPressTracker {
  keyboardShown(): void;
  keyboardHidden(now: number): void;
  /** `keyboardVisible` is what the platform reports at the moment of the press. */
  decide(now: number, keyboardVisible: boolean): BackPressDecision;
}

/** The hardware back rule: a shown keyboard is hidden first, and only the next press goes back. */
export function createBackPressTracker(keyboardInitiallyShown: boolean): BackPressTracker {
  let keyboardShown = keyboardInitiallyShown;
  let dismissedByBack = false;
  let hiddenOnItsOwn = false;
  let hiddenAt = Number.NEGATIVE_INFINITY;
  return {
    keyboardShown() {
      keyboardShown = true;
      dismissedByBack = false;
      hiddenOnItsOwn = false;
    },
    keyboardHidden(now) {
      keyboardShown = false;
      hiddenOnItsOwn = !dismissedByBack;
      hiddenAt = now;
      dismissedByBack = false;
    },
    decide(now, keyboardVisible) {
      if (keyboardShown || keyboardVisible) {
        keyboardShown = false;
        dismissedByBack = true;
        hiddenOnItsOwn = false;
        return "dismiss-keyboard";
      }
      if (hiddenOnItsOwn && now - hiddenAt <= BACK_AFTER_KEYBOARD_HIDE_MS) {
        hiddenOnItsOwn = false;
        return "swallow";
      }
      hiddenOnItsOwn = false;
      return "run-handler";
    },
  };
}
