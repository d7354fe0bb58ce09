/*
 * Checks that waiters are released one per event-loop turn and in order, by stamping each release
 * with a turn counter that runs beside them, and that a drained queue starts up again.
 */
import { describe, expect, it } from "vitest";
import { LoopTurns } from "./loop-turns.ts";

/** Counts the loop's turns with an immediate that queues itself again each turn. */
function turnCounter() {
  let turn = 0;
  let running = true;
  const tick = () => {
    turn += 1;
    if (running) setImmediate(tick);
  };
  setImmediate(tick);
  return {
    now: () => turn,
    // The immediate already queued still runs once, then queues no other, so the counter stops
    // keeping the loop busy.
    stop: () => (running = false),
  };
}

describe("LoopTurns", () => {
  it("lets a burst of waiters go one per loop turn, in the order they came", async () => {
    const turns = new LoopTurns();
    const counter = turnCounter();
    const released: { who: number; turn: number }[] = [];
    await Promise.all(
      Array.from({ length: 6 }, (_, who) =>
        turns.next().then(() => released.push({ who, turn: counter.now() })),
      ),
    );
    counter.stop();
    expect(released.map((each) => each.who)).toEqual([0, 1, 2, 3, 4, 5]);
    const seen = released.map((each) => each.turn);
    // Waiter 0 is stamped 1, waiter 1 is stamped 2, and so on to 6; two released in one turn would
    // share a number and shrink the set.
    expect(new Set(seen).size).toBe(seen.length);
  });

  it("takes waiters that come after a burst has drained", async () => {
    const turns = new LoopTurns();
    await turns.next();
    // The queue is empty and no immediate is pending by now, so these calls must schedule a fresh
    // one.
    await Promise.all([turns.next(), turns.next()]);
    await expect(turns.next()).resolves.toBeUndefined();
  });
});
