/** Every refusal of the discovery exchange; the message is the fixed text of the check. */
export class PhoneInviteDiscoveryError extends Error {
  override readonly name = "PhoneInviteDiscoveryError";
}
