// One client session used for 5,000 authenticated requests against the local server, through
// the platform's own fetch: the abort listeners left on the session's signal after them, against
// those on it before the first. A request must take its listener away when it ends, so both
// figures stay the same however long the session lives.
import { getEventListeners } from "node:events";
import { readEndpoint } from "../src/api/index.ts";
import { mobileEndpoints } from "../src/contracts/mobile/index.ts";
import { startServer } from "../server/index.ts";
import { seedFriend } from "./busy-member-seed.ts";
import { report } from "./harness.ts";

const REQUESTS = 5_000;
// A few at once, as a busy start sends them.
const AT_ONCE = 8;

const server = await startServer({ port: 0, databasePath: ":memory:" });
try {
  const { client, guard } = seedFriend(server, "基准");
  const sessionSignal = client["sessionAbort"]?.signal;
  if (sessionSignal === undefined) throw new Error("the session has no signal");
  let warnings = 0;
  process.on("warning", (warning) => {
    if (warning.name === "MaxListenersExceededWarning") warnings += 1;
  });
  const before = getEventListeners(sessionSignal, "abort").length;
  let sent = 0;
  const lane = async () => {
    while (sent < REQUESTS) {
      sent += 1;
      await readEndpoint(client, guard, mobileEndpoints.formalSession);
    }
  };
  await Promise.all(Array.from({ length: AT_ONCE }, lane));
  const after = getEventListeners(sessionSignal, "abort").length;
  report({
    bench: `session signal: abort listeners after ${String(REQUESTS)} requests vs before`,
    oursMs: after,
    floorMs: before,
    note: `listeners, not ms; goal: no growth; ${String(warnings)} MaxListenersExceededWarning`,
  });
} finally {
  await server.close();
}
