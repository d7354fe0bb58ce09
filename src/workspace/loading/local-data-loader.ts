// The local data loader of a workspace: vault-first hydration, the full reload with its one
// shared follow-up, and the connection context refresh.
import { sessionEndOfError } from "../../accounts/index.ts";
import type { SessionGuard } from "../../api/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import { refreshConnectionContext } from "./connection-context-refresh.ts";
import { runFullReload, type ReloadCells } from "./full-reload.ts";
import { hydrateLocalData } from "./hydrate-local-data.ts";
import {
  hydrateLocalFirst,
  type LocalFirstIdentity,
  type LocalFirstOptions,
} from "./hydrate-local-first.ts";
import { captureContext, contextHolds, type CapturedContext } from "./loader-context.ts";
import type { LocalDataInputs, LocalDataServices } from "./local-data-inputs.ts";

export interface LocalDataLoader {
  hydrateLocalData(): Promise<void>;
  hydrateLocalFirst(identity: LocalFirstIdentity, options?: LocalFirstOptions): Promise<void>;
  reloadData(): Promise<void>;
  refreshConnectionContext(): Promise<void>;
}

/** The running reload of one guard and vault, and the one follow-up its callers share. */
interface ReloadFlight {
  readonly guard: SessionGuard;
  readonly vault: UnlockedVault;
  readonly running: Promise<void>;
  followUp: Promise<void> | undefined;
}

function ignore(): undefined {
  return undefined;
}

export function createLocalDataLoader(
  inputs: LocalDataInputs,
  services: LocalDataServices,
): LocalDataLoader {
  // One object for all reloads of this loader, so the revision carries over from one reload to the
  // next.
  const cells: ReloadCells = { phoneInviteSyncRevision: 0 };
  let reloadFlight: ReloadFlight | undefined;

  const hydrate = () => hydrateLocalData(inputs, services);

  // Waits for the running reload, then does a full one of its own, so callers who asked midway get
  // data read after their request.
  const followUpOf = (record: ReloadFlight, captured: CapturedContext): Promise<void> => {
    const followUp = (async () => {
      try {
        await record.running;
      } catch (error) {
        // A session end ends the follow-up too; any other failure leaves it to try again.
        if (sessionEndOfError(error) !== undefined) throw error;
      }
      // The wait may outlast a sign-out, lock or account change; the follow-up then resolves
      // without reading anything.
      if (!contextHolds(inputs.refs, captured) || !captured.vault.isActive) return;
      await runFullReload(inputs, services, captured, cells);
    })();
    // Both outcomes are swallowed on this side chain only, so clean-up raises no unhandled
    // rejection while callers still see the failure. The identity check spares a newer flight that
    // has taken the slot.
    followUp.then(ignore, ignore).finally(() => {
      if (reloadFlight === record) reloadFlight = undefined;
    });
    return followUp;
  };

  // With calls A, B and C made while A runs, A gets its own reload and B and C share one
  // follow-up. A call made while that follow-up runs joins it too, and starts no third reload.
  const reloadData = (): Promise<void> => {
    const captured = captureContext(inputs.refs);
    if (captured === undefined) return Promise.resolve();
    const current = reloadFlight;
    // A flight for another guard or vault is neither joined nor awaited; a new one takes its
    // place.
    if (
      current === undefined ||
      current.guard !== captured.guard ||
      current.vault !== captured.vault
    ) {
      const running = runFullReload(inputs, services, captured, cells);
      const record: ReloadFlight = {
        guard: captured.guard,
        vault: captured.vault,
        running,
        followUp: undefined,
      };
      reloadFlight = record;
      running.then(ignore, ignore).finally(() => {
        // With a follow-up pending the record must stay, or the next call would start a parallel
        // reload; the follow-up clears it when it settles.
        if (reloadFlight === record && record.followUp === undefined) reloadFlight = undefined;
      });
      return running;
    }
    current.followUp ??= followUpOf(current, captured);
    return current.followUp;
  };

  return {
    hydrateLocalData: hydrate,
    hydrateLocalFirst: (identity, options) =>
      hydrateLocalFirst(inputs, services, identity, options),
    reloadData,
    refreshConnectionContext: () => refreshConnectionContext(inputs, services, hydrate),
  };
}
