// The system clipboard, for text only.

export interface TextClipboard {
  setText(text: string): Promise<void>;
}

/** The host gives the app no clipboard. */
export class ClipboardUnavailableError extends Error {
  override readonly name = "ClipboardUnavailableError";

  constructor() {
    super("clipboard unavailable");
  }
}
