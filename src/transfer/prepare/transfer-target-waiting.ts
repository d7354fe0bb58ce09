// Whether this phone holds a prepared move into a space, so the sign-in can say so.
import { readFormalTransferTargetPointer, type KeyValueStorage } from "../../vault/index.ts";

/** A move prepared here into the space of `tenantSlug` that has not finished. */
export function transferTargetWaitingIn(
  storage: Pick<KeyValueStorage, "getItem">,
  tenantSlug: string,
): boolean {
  try {
    return readFormalTransferTargetPointer(storage)?.tenantSlug === tenantSlug.trim();
  } catch {
    // A pointer that cannot be read holds no move to go on with; the preparation removes it.
    return false;
  }
}
