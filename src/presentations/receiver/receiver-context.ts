import type { ApiClient, SessionGuard } from "../../api/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import type { PresentationScope } from "../journal/presentation-local-context.ts";
import type { BootClock } from "../offline-authority/boot-clock-reading.ts";

/** The account namespace a receiver reads and writes, with the device's private keys. */
export type PresentationReceiverVault = Pick<
  UnlockedVault,
  "isActive" | "namespaceName" | "getRecord" | "putRecord" | "deviceKeys"
>;

export interface PresentationReceiverContext {
  readonly vault: PresentationReceiverVault;
  readonly scope: PresentationScope;
  readonly viewerDeviceId: string;
  /** Demands carrying another identity key are ignored. */
  readonly identityKey: string;
  /** Whether the owner still wants this receiver. */
  readonly isCurrent: () => boolean;
  /** The process's monotonic clock, used when the boot clock gives no reading. */
  readonly monotonicNow: () => number;
  /** What the receiver publishes may have changed. */
  readonly onChange: () => void;
  readonly onError?: ((error: unknown) => void) | undefined;
  readonly client?: ApiClient | undefined;
  readonly guard?: SessionGuard | undefined;
  /** The local read-only view: never goes to the network. */
  readonly localOnly?: boolean | undefined;
  /** Without it there is no offline authority at all. */
  readonly bootClock?: BootClock | undefined;
}
