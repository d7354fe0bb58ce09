/** A decision made on the device and not yet sent: the body, and the records it stands on. */
export interface PreparedPhoneInviteDecision<Request, Consent> {
  readonly request: Request;
  readonly consent: Consent;
}
