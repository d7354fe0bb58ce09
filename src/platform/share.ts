// The system share sheet. On the phone it offers a message (Android) or a link (iOS) to the
// apps the user picks; the caller decides which content it hands over.

export type ShareContent = { readonly message: string } | { readonly url: string };

export interface ShareSheet {
  /** Opens the sheet; completes when it closes, whether or not anything was shared. */
  share(content: ShareContent): Promise<void>;
}

/** The host has no share sheet. */
export class ShareUnavailableError extends Error {
  override readonly name = "ShareUnavailableError";

  constructor() {
    super("share sheet unavailable");
  }
}
