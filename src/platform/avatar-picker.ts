// The profile photo picker, `LumarisAvatar`. The phone's module lets the user choose a photo and
// hands it back as a JPEG data URI; the app only relies on the contract below.

export const AVATAR_PICK_FAILED_MESSAGE = "Unable to choose a profile photo";
export const AVATAR_PICK_MAX_BYTES = 262_144;
const JPEG_DATA_URI_PREFIX = "data:image/jpeg;base64,";

export class AvatarPickError extends Error {
  override readonly name = "AvatarPickError";

  constructor(options?: { cause: unknown }) {
    super(AVATAR_PICK_FAILED_MESSAGE, options);
  }
}

export interface LumarisAvatar {
  /** One JPEG data URI of at most 262,144 bytes, or null when the user cancels. */
  pickProfileAvatar(): Promise<string | null>;
}

/** What the host's picker gives: a data URI, null for a cancel, or anything else as a fault. */
export type AvatarPickSource = () => Promise<unknown>;

// The byte count a padded base64 body stands for; the full check of the photo is the caller's.
function encodedBytes(body: string): number {
  const padding = body.endsWith("==") ? 2 : body.endsWith("=") ? 1 : 0;
  return (body.length / 4) * 3 - padding;
}

function pickedPhoto(value: unknown): string | null {
  if (value === null) return null;
  if (typeof value === "string" && value.startsWith(JPEG_DATA_URI_PREFIX)) {
    const body = value.slice(JPEG_DATA_URI_PREFIX.length);
    const bytes = body.length % 4 === 0 ? encodedBytes(body) : 0;
    if (bytes > 0 && bytes <= AVATAR_PICK_MAX_BYTES) return value;
  }
  throw new AvatarPickError();
}

/** Wraps a host picker: one pick at a time, and every failure is the one fixed error. */
export function createAvatarPicker(source: AvatarPickSource): LumarisAvatar {
  let open = false;
  return {
    async pickProfileAvatar() {
      if (open) throw new AvatarPickError();
      open = true;
      try {
        return pickedPhoto(await source());
      } catch (cause) {
        throw cause instanceof AvatarPickError ? cause : new AvatarPickError({ cause });
      } finally {
        open = false;
      }
    },
  };
}
