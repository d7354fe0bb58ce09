import { createContext, type Ref, type RefObject } from "react";

/** A text input as the scroll view sees it: something to measure that can say if it has focus. */
export interface FocusableInput {
  isFocused(): boolean;
}

/** What `KeyboardScrollView` offers the inputs and actions inside it. */
export interface KeyboardScrollRegistry {
  /** Host views of the registered actions, in order of registration. */
  readonly actions: Set<unknown>;
  focus(input: FocusableInput): void;
  blur(input: FocusableInput): void;
  refresh(): void;
}

export const KeyboardScrollRegistryContext = createContext<KeyboardScrollRegistry | null>(null);

/** Counts the completed measurements of the enclosing `KeyboardViewport`; 0 without one. */
export const KeyboardViewportRevisionContext = createContext(0);

/** Hands a view to a caller's ref of either kind. */
export function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === "function") ref(value);
  else if (ref !== null && ref !== undefined) (ref as RefObject<T | null>).current = value;
}
