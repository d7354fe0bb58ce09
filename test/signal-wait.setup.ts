// Vitest setup of both projects: `vi.waitFor` has no setting of its own for its default time, so
// a wait that names none is given the suite's, as `expect.poll` is in the config.
import { vi } from "vitest";
import { SIGNAL_WAIT_MS } from "./signal-wait.ts";

const waitFor = vi.waitFor;

vi.waitFor = <T>(
  callback: Parameters<typeof waitFor<T>>[0],
  options?: Parameters<typeof waitFor<T>>[1],
) =>
  waitFor<T>(
    callback,
    typeof options === "number" ? options : { timeout: SIGNAL_WAIT_MS, ...options },
  );
