import type { TextClipboard } from "./clipboard.ts";

export interface FakeClipboard extends TextClipboard {
  /** The last text put on the clipboard, or null. */
  readonly text: string | null;
  /** When set, the next write fails with it. */
  failNext: Error | undefined;
}

export function createFakeClipboard(): FakeClipboard {
  let text: string | null = null;
  const clipboard: FakeClipboard = {
    get text() {
      return text;
    },
    failNext: undefined,
    async setText(next) {
      const failure = clipboard.failNext;
      clipboard.failNext = undefined;
      if (failure) throw failure;
      text = next;
    },
  };
  return clipboard;
}
