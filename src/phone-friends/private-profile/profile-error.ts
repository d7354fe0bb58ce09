/** A private-profile packet or exchange refused; the message says which rule. */
export class PhoneFriendProfileError extends Error {
  override readonly name = "PhoneFriendProfileError";
}
