/*
 * Reads the client's current session through its guard and tells a TEST session from others by its
 * shape. Work that needs a TEST administrator asks for guard and session together and gets one
 * fixed error when either check fails. The batch preparation uses the last function to decide
 * whether an error, that one included, should end the run.
 */
import { sessionEndOfError } from "../../accounts/index.ts";
import type { ApiClient, SessionGuard } from "../../api/index.ts";
import type { SessionResponse, TestSessionResponse } from "../../contracts/mobile/index.ts";

export const TEST_ADMINISTRATOR_SESSION_REQUIRED_MESSAGE =
  "TEST 管理员会话已失效，请重新登录；批量初始化已停止";

export class TestAdministratorSessionRequiredError extends Error {
  override readonly name = "TestAdministratorSessionRequiredError";
  constructor() {
    super(TEST_ADMINISTRATOR_SESSION_REQUIRED_MESSAGE);
  }
}

type GuardedClient = Pick<ApiClient, "currentGuard" | "isCurrent">;

export function currentSession(
  client: Pick<ApiClient, "currentGuard">,
): SessionResponse | undefined {
  return client.currentGuard()?.session;
}

export function currentTestSession(
  client: Pick<ApiClient, "currentGuard">,
): TestSessionResponse | undefined {
  const session = currentSession(client);
  // The nested "session" member marks the TEST response, and testing for it also narrows the type.
  return session !== undefined && "session" in session ? session : undefined;
}

/** The client's TEST session, still the one `guard` was taken under when a guard is given. */
export function requireCurrentTestAdministratorSession(
  client: GuardedClient,
  guard?: SessionGuard,
): { guard: SessionGuard; session: TestSessionResponse } {
  // Read once, so the guard and session returned belong to the same moment.
  const current = client.currentGuard();
  if (current === undefined || !("session" in current.session)) {
    throw new TestAdministratorSessionRequiredError();
  }
  // The caller's guard is only compared; the one returned is the guard just read from the client.
  if (guard !== undefined && !client.isCurrent(guard)) {
    throw new TestAdministratorSessionRequiredError();
  }
  return { guard: current, session: current.session };
}

/** A lost administrator session or an ended session stops preparing the remaining personas. */
export function shouldStopTestAccountPreparation(error: unknown): boolean {
  // Errors that do not end the session give false, so the batch records them and moves on.
  return (
    error instanceof TestAdministratorSessionRequiredError || sessionEndOfError(error) !== undefined
  );
}
