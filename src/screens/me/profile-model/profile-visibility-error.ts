/** Why a set of visibility moves cannot be applied; the message is shown to the member as it is. */
export type ProfileVisibilityErrorCode = "PROFILE_VERSION_MOVED" | "UNKNOWN_ITEM" | "INVALID_LEVEL";

export class ProfileVisibilityError extends Error {
  override readonly name = "ProfileVisibilityError";

  constructor(
    readonly code: ProfileVisibilityErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export const PROFILE_VISIBILITY_STALE_MESSAGE = "资料已更新，请重新调整可见性";

export function profileVersionMoved(): ProfileVisibilityError {
  return new ProfileVisibilityError("PROFILE_VERSION_MOVED", PROFILE_VISIBILITY_STALE_MESSAGE);
}
