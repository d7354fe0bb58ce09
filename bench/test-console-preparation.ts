// The console's "Prepare all" as the app runs it: the test console's controller core over the
// workspace controller of the app's own runtime, rendered as a hook. The administrator signs in
// through the console, then `prepareAllPersonas` seeds the design circle, prepares each persona
// in turn and restores the default one. A persona's window runs from one progress report of the
// preparation to the next; the restore's from the last report to the end of the run.
import { renderHook, waitFor } from "@testing-library/react";
import type { MobileWorkspace } from "../src/workspace-core/index.ts";
import { loginConsole } from "../src/test-console/controller/console-login.ts";
import type { TestConsoleOwnState } from "../src/test-console/controller/console-state.ts";
import { createConsoleCore } from "../src/test-console/controller/create-console-core.ts";
import { prepareAllPersonas } from "../src/test-console/controller/persona-preparation.ts";
import type { AppWorkspaceRuntime } from "../src/workspace/app-workspace-runtime.ts";
import { useMobileWorkspace } from "../src/workspace/index.ts";
import type { Interval } from "./time-shares.ts";

export interface PersonaWindow extends Interval {
  readonly label: string;
}

export interface PreparationRun {
  readonly personas: PersonaWindow[];
  readonly restore: PersonaWindow | undefined;
  readonly failures: readonly { accountId: string; message: string }[];
  /** The administrator's token at the end, for the bare round trips. */
  readonly adminToken: string;
  unmount(): void;
}

export async function prepareAllThroughConsole(input: {
  runtime: AppWorkspaceRuntime;
  admin: { username: string; password: string };
}): Promise<PreparationRun> {
  const { result, unmount } = renderHook(() => useMobileWorkspace("TEST", input.runtime));
  const workspace = (): MobileWorkspace => result.current;
  await waitFor(
    () => {
      if (workspace().state.boot !== "READY") throw new Error("booting");
    },
    { timeout: 30_000 },
  );

  const marks: { current: number; at: number }[] = [];
  let last: TestConsoleOwnState | undefined;
  const { core } = createConsoleCore({
    workspace,
    publish(state) {
      last = state;
      const { preparation } = state;
      if (preparation.status === "RUNNING" && marks.at(-1)?.current !== preparation.current) {
        marks.push({ current: preparation.current, at: performance.now() });
      }
    },
  });
  const signedIn = await loginConsole(core, { tenantSlug: "test", ...input.admin });
  if (!signedIn) throw new Error("the console did not sign in");
  const outcome = await prepareAllPersonas(core);
  const end = performance.now();

  const directory = core.state().accounts;
  const personas = marks.slice(1).map((mark, index) => ({
    label: directory[index]?.displayName ?? `#${index + 1}`,
    start: marks[index]?.at ?? mark.at,
    end: mark.at,
  }));
  const lastMark = marks.at(-1);
  const failures = last?.preparation.failures ?? [];
  const restored = outcome !== undefined || failures.length < directory.length;
  const token = workspace().getClient()?.currentGuard()?.session.token ?? "";
  return {
    personas,
    restore:
      lastMark === undefined || !restored
        ? undefined
        : { label: core.records.activePersona?.displayName ?? "", start: lastMark.at, end },
    failures,
    adminToken: token,
    unmount,
  };
}
