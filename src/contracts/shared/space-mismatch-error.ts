/**
 * An input or an answer that belongs to another space than the one in use. Invite lookups tell
 * it apart from a plain invalid invite by this class, not by its words.
 */
export class SpaceMismatchError extends Error {
  override readonly name = "SpaceMismatchError";
}
