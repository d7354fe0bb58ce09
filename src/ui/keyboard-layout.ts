/** A frame in window coordinates, in points. */
export interface VerticalFrame {
  readonly top: number;
  readonly height: number;
}

/**
 * How much of the container the keyboard covers. `fullHeight` is the tallest the
 * container was seen without a keyboard, which tells how far the window already shrank.
 */
export function androidKeyboardInset(input: {
  root: VerticalFrame;
  keyboard: VerticalFrame | null | undefined;
  fullHeight: number;
}): number {
  const { root, keyboard, fullHeight } = input;
  if (keyboard === null || keyboard === undefined || keyboard.height <= 0 || root.height <= 0)
    return 0;
  const values = [root.top, root.height, keyboard.top, keyboard.height, fullHeight];
  if (!values.every((value) => Number.isFinite(value))) return 0;
  const overlap = root.top + root.height - keyboard.top;
  if (root.top > 0 || fullHeight <= 0) return Math.min(root.height, Math.max(0, overlap));
  // The window has already made room for the keyboard.
  if (overlap <= 0) return 0;
  const shrink = Math.max(0, fullHeight - root.height);
  return Math.min(root.height, Math.max(0, overlap, keyboard.height - shrink));
}

/**
 * The scroll offset that brings the focused field, and the next action below it when
 * both fit, to `gap` above the visible bottom; a field above the top or too tall to fit
 * is aligned `gap` below the visible top.
 */
export function focusedFieldScrollY(input: {
  viewport: VerticalFrame;
  field: VerticalFrame;
  actions: readonly VerticalFrame[];
  scrollY: number;
  contentHeight: number;
  gap: number;
}): number {
  const { viewport, field, actions, scrollY, contentHeight, gap } = input;
  if (viewport.height <= 0 || field.height <= 0) return scrollY;
  const visibleTop = viewport.top + gap;
  const visibleBottom = viewport.top + viewport.height - gap;
  const visibleHeight = Math.max(0, visibleBottom - visibleTop);
  const fieldBottom = field.top + field.height;

  let next: VerticalFrame | undefined;
  for (const action of actions) {
    if (action.height <= 0 || action.top < fieldBottom - 1) continue;
    if (next === undefined || action.top < next.top) next = action;
  }
  const nextBottom = next === undefined ? undefined : next.top + next.height;
  const targetBottom =
    nextBottom !== undefined && nextBottom - field.top <= visibleHeight ? nextBottom : fieldBottom;

  const delta =
    field.height > visibleHeight || field.top < visibleTop
      ? field.top - visibleTop
      : Math.max(0, targetBottom - visibleBottom);
  return Math.min(Math.max(0, contentHeight - viewport.height), Math.max(0, scrollY + delta));
}
