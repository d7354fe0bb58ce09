import type { KeyboardFrame, KeyboardShownEvent, SoftKeyboard } from "./keyboard.ts";

// A visual viewport this much shorter than the layout viewport is a keyboard, not a
// browser bar collapsing.
const KEYBOARD_MIN_HEIGHT = 120;

function isEditable(element: Element | null): element is HTMLElement {
  if (element === null) return false;
  if (element instanceof HTMLTextAreaElement) return true;
  if (element instanceof HTMLInputElement) {
    return ![
      "button",
      "checkbox",
      "radio",
      "submit",
      "reset",
      "file",
      "image",
      "range",
      "color",
    ].includes(element.type);
  }
  return element instanceof HTMLElement && element.isContentEditable;
}

/**
 * Browser soft keyboard: a phone browser shrinks the visual viewport over the keyboard,
 * so the keyboard is the strip between the viewport's bottom and the window's. Desktop
 * browsers never show one.
 */
export function createWebKeyboard(win: Window = window): SoftKeyboard {
  const viewport = win.visualViewport;
  const shownListeners = new Set<(event: KeyboardShownEvent) => void>();
  const hiddenListeners = new Set<() => void>();

  const frame = (): KeyboardFrame | undefined => {
    if (viewport == null || !isEditable(win.document.activeElement)) return undefined;
    const top = viewport.offsetTop + viewport.height;
    const height = win.innerHeight - top;
    return height >= KEYBOARD_MIN_HEIGHT ? { screenY: top, height } : undefined;
  };

  let shown = frame() !== undefined;
  const refresh = (): void => {
    const now = frame();
    if (now !== undefined) {
      shown = true;
      for (const listener of Array.from(shownListeners)) listener({ endCoordinates: now });
    } else if (shown) {
      shown = false;
      for (const listener of Array.from(hiddenListeners)) listener();
    }
  };
  viewport?.addEventListener("resize", refresh);
  win.document.addEventListener("focusout", () => win.setTimeout(refresh, 0));

  return {
    onShown(listener) {
      shownListeners.add(listener);
      return () => {
        shownListeners.delete(listener);
      };
    },
    onHidden(listener) {
      hiddenListeners.add(listener);
      return () => {
        hiddenListeners.delete(listener);
      };
    },
    metrics: frame,
    isVisible: () => frame() !== undefined,
    dismiss() {
      const active = win.document.activeElement;
      if (isEditable(active)) active.blur();
    },
  };
}
