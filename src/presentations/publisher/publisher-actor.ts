import type { Principal } from "../../contracts/mobile/index.ts";
import { namespaceKey } from "../../vault/index.ts";
import type { PresentationLocalContext } from "../journal/presentation-local-context.ts";
import { PresentationPublisherError } from "./publisher-error.ts";
import type { PublisherState } from "./publisher-state.ts";

export type PublisherActor = Principal & { deviceId: string };

/**
 * The fence of every publisher step: the publisher runs, the coordinator still wants it, the
 * vault is the owner's and the session is the owner's FORMAL device.
 */
export function publisherActor(state: PublisherState): PublisherActor {
  const { context } = state;
  const { vault, scope, client, guard } = context;
  if (
    state.stopped ||
    !context.isCurrent() ||
    !vault.isActive ||
    vault.namespaceName !== namespaceKey(scope)
  ) {
    throw new PresentationPublisherError("STALE");
  }
  client.assertCurrent(guard);
  const principal = client.assertPrincipal(guard);
  const { deviceId } = principal;
  if (
    principal.mode !== "FORMAL" ||
    principal.synthetic ||
    !deviceId ||
    principal.tenantId !== scope.tenantId ||
    principal.accountId !== scope.accountId
  ) {
    throw new PresentationPublisherError("STALE");
  }
  return { ...principal, deviceId };
}

/** The journal functions see the publisher current exactly while its actor holds. */
export function publisherJournalContext(state: PublisherState): PresentationLocalContext {
  const { vault, scope } = state.context;
  return {
    vault,
    scope,
    isCurrent: () => {
      try {
        publisherActor(state);
        return true;
      } catch {
        // A refused actor is no longer current.
        return false;
      }
    },
  };
}
