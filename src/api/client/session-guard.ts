import type {
  Principal,
  ProtocolPublicKey,
  SessionResponse,
} from "../../contracts/mobile/index.ts";

/** Signing keys of sender devices, by device id. */
export type TrustedSenders = ReadonlyMap<string, ProtocolPublicKey>;

/**
 * What every authenticated call carries: the identity it was started under. It is current while
 * its generation and session token are the client's.
 */
export interface SessionGuard {
  readonly generation: number;
  readonly session: SessionResponse;
  /** Absent for a test session whose account is not chosen yet. */
  readonly principal: Principal | undefined;
  readonly trustedSenders: TrustedSenders;
}
