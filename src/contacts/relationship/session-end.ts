import { clearSessionRecord } from "../../accounts/index.ts";
import type { ApiClient, SessionGuard } from "../../api/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";

export interface EndSessionInput {
  client: ApiClient;
  guard: SessionGuard;
  /** The mode's own end of the session on the server. */
  logout: (client: ApiClient, guard: SessionGuard) => Promise<unknown>;
  unlocked: UnlockedVault | undefined;
}

/** Ends the session on the server, then forgets its stored bearer record while still current. */
export async function endSession(input: EndSessionInput): Promise<void> {
  const { client, guard } = input;
  await input.logout(client, guard);
  client.assertCurrent(guard);
  await clearSessionRecord(input.unlocked, guard.session, () => client.assertCurrent(guard));
  client.assertCurrent(guard);
}
