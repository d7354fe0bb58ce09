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

const JPEG_DATA_URI_MAX_LENGTH =
  JPEG_DATA_URI_PREFIX.length + 4 * Math.ceil(AVATAR_PICK_MAX_BYTES / 3);
const BASE64_BODY = /^[A-Za-z0-9+/]+={0,2}$/;
const BASE64_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

// Decodes a few whole base64 quanta (the head or the tail of the photo), padding dropped.
function decodedQuanta(chars: string): number[] {
  const bytes: number[] = [];
  for (let at = 0; at < chars.length; at += 4) {
    const values = [...chars.slice(at, at + 4)].map((char) => BASE64_ALPHABET.indexOf(char));
    const [a = 0, b = 0, c = -1, d = -1] = values;
    bytes.push(((a << 2) | (b >> 4)) & 0xff);
    if (c >= 0) bytes.push(((b << 4) | (c >> 2)) & 0xff);
    if (d >= 0) bytes.push(((c << 6) | d) & 0xff);
  }
  return bytes;
}

/**
 * The photo as the picker may hand it on: a JPEG data URI of canonical base64, at most 262,144
 * bytes, that starts and ends with the JPEG markers. Only the head and tail are decoded.
 */
export function validateAvatar(value: unknown): string {
  if (
    typeof value !== "string" ||
    !value.startsWith(JPEG_DATA_URI_PREFIX) ||
    value.length > JPEG_DATA_URI_MAX_LENGTH
  ) {
    throw new AvatarPickError();
  }
  const body = value.slice(JPEG_DATA_URI_PREFIX.length);
  if (body.length < 8 || body.length % 4 !== 0 || !BASE64_BODY.test(body)) {
    throw new AvatarPickError();
  }
  const padding = body.endsWith("==") ? 2 : body.endsWith("=") ? 1 : 0;
  if ((body.length / 4) * 3 - padding > AVATAR_PICK_MAX_BYTES) throw new AvatarPickError();
  const lastData = BASE64_ALPHABET.indexOf(body.charAt(body.length - 1 - padding));
  const strayBits = padding === 2 ? lastData & 0x0f : padding === 1 ? lastData & 0x03 : 0;
  if (strayBits !== 0) throw new AvatarPickError();
  const head = decodedQuanta(body.slice(0, 4));
  const tail = decodedQuanta(body.slice(-8).replace(/=+$/, ""));
  const endsAt = tail.length;
  if (
    head[0] !== 0xff ||
    head[1] !== 0xd8 ||
    head[2] !== 0xff ||
    tail[endsAt - 2] !== 0xff ||
    tail[endsAt - 1] !== 0xd9
  ) {
    throw new AvatarPickError();
  }
  return value;
}

function pickedPhoto(value: unknown): string | null {
  return value === null ? null : validateAvatar(value);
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

/** The native module as the phone build exposes it; `pick` answers a data URI or null. */
export interface LumarisAvatarModule {
  pick?(): Promise<unknown>;
}

/** A picker over the optional native module: a load that gives none, or no `pick`, fails. */
export function avatarPickerOverModule(
  load: () => Promise<LumarisAvatarModule | null>,
): LumarisAvatar {
  return createAvatarPicker(async () => {
    const module = await load();
    if (module === null || typeof module.pick !== "function") throw new AvatarPickError();
    return module.pick();
  });
}
