// A workspace as the presentation lifecycle sees it: a session context over a fake client and an
// in-memory vault, scripted engines that record how they were built, and the presentation cell.
import { vi } from "vitest";
import { applicationStateOf, type ApiClient, type SessionGuard } from "../../api/index.ts";
import type { Principal, SessionResponse } from "../../contracts/mobile/index.ts";
import { createFakeAppState } from "../../platform/app-state.fake.ts";
import {
  ACCOUNT,
  DEVICE,
  TENANT,
  formalSession,
} from "../../accounts/session/session-fixtures.fake.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import type { LocalReadOnlyIdentity } from "../../workspace-core/index.ts";
import type { CoordinatedPublisher } from "../coordinator/coordinator-types.ts";
import type { PresentationFacade } from "../facade/presentation-facade.ts";
import type { BootClock } from "../offline-authority/boot-clock-reading.ts";
import type { PresentationPublisherContext } from "../publisher/publisher-context.ts";
import type { PresentationReceiverContext } from "../receiver/receiver-context.ts";
import type {
  LifecycleCoordinator,
  LifecycleReceiver,
  PresentationCell,
  PresentationLifecycleInput,
  PresentationSessionContext,
  PresentationWorkspaceState,
} from "./lifecycle-types.ts";

export { ACCOUNT, DEVICE, TENANT };
export const IDENTITY_KEY = JSON.stringify([TENANT, ACCOUNT, DEVICE]);
export const PHOTO = "data:image/jpeg;base64,/9j/4AAQSkZJRgD/2Q==";
export const OTHER_PHOTO = "data:image/jpeg;base64,/9j/AP/Z";

export const BOOT_CLOCK: BootClock = {
  now: () => ({ monotonicMs: 1000, bootToken: "boot-1", continuity: "SAME_BOOT" }),
};

export const LOCAL_IDENTITY: LocalReadOnlyIdentity = {
  tenantId: TENANT,
  accountId: ACCOUNT,
  deviceId: DEVICE,
  tenantSlug: "formal",
  displayName: "林澜",
  expired: false,
};

/** An in-memory namespace of the vault. */
export function memoryVault(namespaceName = `${TENANT}:${ACCOUNT}`): UnlockedVault & {
  isActive: boolean;
} {
  const records = new Map<string, unknown>();
  const vault = {
    isActive: true,
    namespaceName,
    getRecord: (id: string) => Promise.resolve(records.get(id)),
    putRecord: (id: string, _kind: string, value: unknown) => {
      records.set(id, value);
      return Promise.resolve();
    },
  };
  return vault as unknown as UnlockedVault & { isActive: boolean };
}

export function guardOf(
  principal: Partial<Principal> = {},
  session: SessionResponse = formalSession(),
): SessionGuard {
  const base = "principal" in session ? session.principal : undefined;
  return {
    generation: 1,
    session,
    principal: base === undefined ? undefined : { ...base, ...principal },
    trustedSenders: new Map(),
  };
}

/** Holds the guards it was told are current. */
export function fakeClient(): ApiClient & { current: Set<SessionGuard> } {
  const current = new Set<SessionGuard>();
  const client = {
    current,
    isCurrent: (guard: SessionGuard) => current.has(guard),
    assertPrincipal: (guard: SessionGuard) => {
      if (guard.principal === undefined) throw new Error("no principal");
      return guard.principal;
    },
  };
  return client as unknown as ApiClient & { current: Set<SessionGuard> };
}

export class ScriptedReceiver implements LifecycleReceiver {
  stopped = false;
  restores = 0;
  readonly demands: string[] = [];
  readonly avatars = new Map<string, string>();
  constructor(readonly context: PresentationReceiverContext) {}
  refresh(): Promise<void> {
    return Promise.resolve();
  }
  suspend(): void {}
  resume(): void {}
  stop(): void {
    this.stopped = true;
  }
  avatarUriFor(accountId: string): string | undefined {
    return this.avatars.get(accountId);
  }
  setDemand(surfaceId: string): void {
    this.demands.push(surfaceId);
  }
  restoreOfflineAuthority(): Promise<boolean> {
    this.restores += 1;
    return Promise.resolve(false);
  }
}

export function signedInState(
  change: Partial<PresentationWorkspaceState> = {},
): PresentationWorkspaceState {
  return {
    signedIn: true,
    vaultStatus: "UNLOCKED",
    boot: "READY",
    localReadOnly: undefined,
    accountId: ACCOUNT,
    workflowIdentityKey: IDENTITY_KEY,
    relationships: [],
    directContacts: [],
    relationshipProfiles: [],
    profileDisclosureLocalState: undefined,
    ownFormalPersonalModelV2: undefined,
    ownFormalProfileLoaded: true,
    ownProfileAvatar: undefined,
    ...change,
  };
}

export function localState(
  change: Partial<PresentationWorkspaceState> = {},
): PresentationWorkspaceState {
  return signedInState({
    signedIn: false,
    workflowIdentityKey: "",
    localReadOnly: LOCAL_IDENTITY,
    ...change,
  });
}

export interface WorldOptions {
  readonly state?: PresentationWorkspaceState;
  readonly guard?: SessionGuard | undefined;
  readonly vault?: UnlockedVault & { isActive: boolean };
  readonly bootClock?: BootClock | undefined;
  readonly mode?: "FORMAL" | "TEST";
}

/** The lifecycle's input over one workspace; tests change `world.*` between steps. */
export function lifecycleWorld(options: WorldOptions = {}) {
  const app = createFakeAppState("active");
  const client = fakeClient();
  const guard = "guard" in options ? options.guard : guardOf();
  if (guard !== undefined) client.current.add(guard);
  const vault = options.vault ?? memoryVault();
  const refs: { current: PresentationSessionContext | undefined } = {
    current: { client, guard, unlocked: vault },
  };
  const latest = { current: options.state ?? signedInState() };
  const cell: { current: PresentationCell } = { current: undefined };
  const values: PresentationCell[] = [];
  const receivers: ScriptedReceiver[] = [];
  const publishers: PresentationPublisherContext[] = [];
  const runGuardedWork = vi.fn(
    (
      _label: string,
      _guard: SessionGuard,
      work: () => Promise<unknown>,
      _options?: { propagate?: boolean },
    ) =>
      work().then(
        () => undefined,
        () => undefined,
      ),
  );
  const coordinatorRef: { current: LifecycleCoordinator | undefined } = { current: undefined };
  const receiverRef: { current: LifecycleReceiver | undefined } = { current: undefined };
  const publisher = (context: PresentationPublisherContext): CoordinatedPublisher => {
    publishers.push(context);
    return {
      synchronize: () => Promise.resolve({ state: "IDLE", intentId: null }),
      invalidateAudience: () => undefined,
      stop: () => undefined,
    };
  };
  const input: PresentationLifecycleInput = {
    mode: options.mode ?? "FORMAL",
    runtime: {
      applicationState: applicationStateOf(app),
      bootClock: "bootClock" in options ? options.bootClock : BOOT_CLOCK,
    },
    get state() {
      return latest.current;
    },
    refs,
    latest,
    contextIsCurrent: (context) =>
      refs.current?.client === context.client &&
      refs.current.guard === context.guard &&
      refs.current.unlocked === context.vault &&
      context.client.isCurrent(context.guard),
    runGuardedWork,
    randomBytes: (count) => new Uint8Array(count),
    randomUUID: () => crypto.randomUUID(),
    presentationOwnerBarrierRef: { current: undefined },
    profileWriteRevisionRef: { current: 0 },
    presentationCoordinatorRef: coordinatorRef,
    presentationReceiverRef: receiverRef,
    setPresentation: (value) => {
      cell.current = typeof value === "function" ? value(cell.current) : value;
      values.push(cell.current);
    },
    monotonicNow: () => Date.now(),
    engines: {
      receiver: (context) => {
        const receiver = new ScriptedReceiver(context);
        receivers.push(receiver);
        return receiver;
      },
      publisher,
    },
  };
  return {
    app,
    client,
    guard,
    vault,
    refs,
    latest,
    cell,
    values,
    receivers,
    publishers,
    runGuardedWork,
    coordinatorRef,
    receiverRef,
    input,
    facade: (): PresentationFacade | undefined => cell.current,
    /** The values published since the given count of values. */
    since: (count: number): PresentationCell[] => values.slice(count),
  };
}

export type LifecycleWorld = ReturnType<typeof lifecycleWorld>;

/** Lets the work started now run under fake timers. */
export async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(1);
}
