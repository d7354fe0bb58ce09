// The recommendations tab on the typed fake workspace: the real controller as it booted, with the
// state a test is about laid over it (by default member 01 of the ten-account TEST circle, who
// knows 02, 04 and 10 and may meet 03, 05 and 09) and the workspace actions a test watches.
import { act } from "@testing-library/react";
import { vi } from "vitest";
import { bulkTestAccounts } from "../../../contracts/mobile/fixture-accounts.fake.ts";
import { TEST_CIRCLE_PERSON_NAMES } from "../../../contracts/mobile/test-fixture-blueprints.ts";
import type {
  MobileWorkspace,
  MobileWorkspaceState,
  WorkspaceMode,
} from "../../../workspace-core/index.ts";
import { fixtureEdgesForAccount } from "../../../testmode/bulk-fixture.ts";
import {
  SIGNED_IN as CONNECTIONS_SIGNED_IN,
  identityKey as connectionsIdentityKey,
  renderScreenOn,
} from "../../people/tab-screen.fake.ts";
import { fakeMobileWorkspace } from "../../../workspace/fake-mobile-workspace.fake.ts";
import { RelationshipsScreen } from "./RelationshipsScreen.tsx";
import type { RelationshipsScreenProps } from "./use-relationships-screen.ts";

type Actions = MobileWorkspace["actions"];

/** The introduction request a test scripts, and what the tab sends it. */
export type Start = Actions["startRelationshipIntroduction"];
export type StartInput = Parameters<Start>[0];

/** Lets the workspace's pending promises and the effects they start run out. */
export const settle = () => act(async () => undefined);

export const CIRCLE = bulkTestAccounts();
export const TENANT = "00000000-0000-4000-8000-0000000000a1";

export const member = (n: number): string => CIRCLE[n - 1]?.accountId ?? "";
export const nameOf = (n: number): string => TEST_CIRCLE_PERSON_NAMES[n - 1] ?? "";

export function identityKey(accountId: string): string {
  return connectionsIdentityKey(TENANT, accountId);
}

/** Signed in, unlocked, with a live task list: what the tab needs to show its people. */
const SIGNED_IN: Partial<MobileWorkspaceState> = {
  ...CONNECTIONS_SIGNED_IN,
  ownFormalProfileLoaded: true,
};

/** Member n of the circle with its fixture edges and everybody's public TEST profile. */
export function circleState(n = 1, patch: Partial<MobileWorkspaceState> = {}) {
  const accountId = member(n);
  const state: Partial<MobileWorkspaceState> = {
    mode: "TEST",
    accountId,
    accountName: nameOf(n),
    workflowIdentityKey: identityKey(accountId),
    edges: fixtureEdgesForAccount({ ownerAccountId: accountId, accounts: CIRCLE }),
    testPublicProfiles: Object.fromEntries(
      CIRCLE.map((account, p) => [
        account.accountId,
        { name: nameOf(p + 1), work: `职位${String(p + 1)} · 单位${String(p + 1)}` },
      ]),
    ),
    ...patch,
  };
  return state;
}

export interface ScreenLayer {
  readonly state?: Partial<MobileWorkspaceState>;
  readonly actions?: Partial<Actions>;
}

/** The booted fake; each layer is a new workspace object with its own state. */
export async function relationshipsWorkspace(mode: WorkspaceMode = "TEST") {
  const fake = await fakeMobileWorkspace({ mode });
  const base = fake.workspace();
  return (layer: ScreenLayer = {}): MobileWorkspace => ({
    ...base,
    state: { ...base.state, ...SIGNED_IN, ...layer.state },
    actions: { ...base.actions, ...layer.actions },
  });
}

export type ScreenProps = Omit<RelationshipsScreenProps, "workspace">;

export function screenProps(overrides: Partial<ScreenProps> = {}): ScreenProps {
  return {
    onOpenConnections: vi.fn(),
    onNavigationModeChange: vi.fn(),
    isActive: true,
    testAccounts: CIRCLE,
    ...overrides,
  };
}

/** Renders the tab; `update` redraws it with another workspace, props or layer activity. */
export function renderRelationships(
  workspace: MobileWorkspace,
  props: ScreenProps = screenProps(),
  active = true,
) {
  return renderScreenOn(RelationshipsScreen, workspace, props, active);
}

/** A promise with its settling functions, to hold a workspace action open. */
export function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}
