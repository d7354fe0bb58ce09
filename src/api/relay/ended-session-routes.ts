import { z } from "zod";
import type { UnlockedVault } from "../../vault/index.ts";

// The session routes the server answered as ended for good (the member's account closed), kept
// with the account's vault: no later pass, of this start or of another, asks for them again.
export const ENDED_SESSION_ROUTES_RECORD_ID = "ended-session-routes";
export const ENDED_SESSION_ROUTES_KIND = "ENDED_SESSION_ROUTES_V1";

const routeSchema = z.strictObject({
  requestId: z.string(),
  sessionId: z.string(),
  accountId: z.string(),
});
const recordSchema = z.strictObject({ version: z.literal(1), routes: z.array(routeSchema) });

/** One member's route in one session. */
export type SessionRouteKey = z.output<typeof routeSchema>;

type EndedRoutesVault = Pick<UnlockedVault, "getRecord" | "putRecord">;

const keyText = (route: SessionRouteKey): string =>
  JSON.stringify([route.requestId, route.sessionId, route.accountId]);

/** The routes known ended, read once from the vault; a record it cannot read counts as none. */
export class EndedSessionRoutes {
  private known: Promise<Map<string, SessionRouteKey>> | undefined;
  private readonly added: SessionRouteKey[] = [];

  constructor(private readonly vault: EndedRoutesVault) {}

  private read(): Promise<Map<string, SessionRouteKey>> {
    this.known ??= this.vault
      .getRecord(ENDED_SESSION_ROUTES_RECORD_ID, ENDED_SESSION_ROUTES_KIND)
      .then(
        (value) => {
          const parsed = recordSchema.safeParse(value);
          const routes = parsed.success ? parsed.data.routes : [];
          return new Map(routes.map((route) => [keyText(route), route]));
        },
        // An unreadable record only means the routes are asked for once more.
        () => new Map<string, SessionRouteKey>(),
      );
    return this.known;
  }

  async has(route: SessionRouteKey): Promise<boolean> {
    return (await this.read()).has(keyText(route));
  }

  /** Notes a route the server answered as ended; `save` writes what was noted. */
  note(route: SessionRouteKey): void {
    this.added.push(route);
  }

  /** Adds the noted routes to the record; nothing is written when none was noted. */
  async save(): Promise<void> {
    if (this.added.length === 0) return;
    const routes = await this.read();
    for (const route of this.added.splice(0)) routes.set(keyText(route), route);
    await this.vault.putRecord(ENDED_SESSION_ROUTES_RECORD_ID, ENDED_SESSION_ROUTES_KIND, {
      version: 1,
      routes: [...routes.values()],
    });
  }
}
