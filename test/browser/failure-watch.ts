// Whether a browser check failed, for the line that says how to keep its screenshots.
import { afterEach } from "vitest";

/** Watches the tests of the describe block it is called in; true once one of them failed. */
export function watchFailures(): () => boolean {
  let failed = false;
  afterEach(({ task }) => {
    if (task.result?.state === "fail") failed = true;
  });
  return () => failed;
}
