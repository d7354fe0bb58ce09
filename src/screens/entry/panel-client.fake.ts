import type { PanelClient, PanelGuard, PanelPrincipal } from "./panel-helpers.ts";

export const PANEL_TENANT = "7d0c1f7e-3b1a-4f0e-9a51-5b9f2c8e4a01";
export const PANEL_ACCOUNT = "11111111-1111-4111-8111-111111111111";
export const PANEL_DEVICE = "44444444-4444-4444-8444-444444444444";

export const panelPrincipal: PanelPrincipal = {
  mode: "FORMAL",
  tenantId: PANEL_TENANT,
  accountId: PANEL_ACCOUNT,
  deviceId: PANEL_DEVICE,
};

/** The workflow identity key of `panelPrincipal`. */
export const PANEL_IDENTITY_KEY = JSON.stringify([PANEL_TENANT, PANEL_ACCOUNT, PANEL_DEVICE]);

interface FakeGuard extends PanelGuard {
  readonly generation: number;
  readonly token: string;
}

/**
 * An API client's session as the panels see it. `bump` renews the session (a new generation and
 * token), `signOut` ends it; either leaves every guard and probe taken before it stale.
 */
export interface FakePanelClient extends PanelClient {
  principal: PanelPrincipal | undefined;
  bump(): void;
  signOut(): void;
}

export function createFakePanelClient(
  principal: PanelPrincipal | undefined = panelPrincipal,
): FakePanelClient {
  let generation = 1;
  let token: string | undefined = "token-1";
  const client: FakePanelClient = {
    principal,
    currentGuard() {
      if (token === undefined) return undefined;
      const guard: FakeGuard = { generation, token, principal: client.principal };
      return guard;
    },
    isCurrent(guard) {
      const held = guard as FakeGuard;
      return token !== undefined && held.generation === generation && held.token === token;
    },
    captureSessionOwnership() {
      const [atGeneration, atToken] = [generation, token];
      return () => generation === atGeneration && token === atToken;
    },
    bump() {
      generation += 1;
      token = `token-${generation}`;
    },
    signOut() {
      generation += 1;
      token = undefined;
    },
  };
  return client;
}
