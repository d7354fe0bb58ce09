// Whether a browser check failed, for its screenshots: they stay after a failure and go after
// a passing run.
import { afterEach } from "vitest";

/** Watches the tests of the describe block it is called in; true once one of them failed. */
export function watchFailures(): () => boolean {
  let failed = false;
  afterEach(({ task }) => {
    if (task.result?.state === "fail") failed = true;
  });
  return () => failed;
}
