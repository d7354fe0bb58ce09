/*
 * Checks that a session is found only under its own request, using two tasks with different
 * request and session ids.
 */
import { describe, expect, it } from "vitest";
import {
  handoffSession,
  handoffTask,
  INTRODUCER_SESSION,
  REQUEST,
  SESSION,
  uuid,
} from "./relationship-fixtures.fake.ts";
import { findSession } from "./task-session-lookup.ts";

describe("finding a task session", () => {
  const other = handoffTask({
    request: { ...handoffTask().request, requestId: uuid(2, 7) },
    sessions: [handoffSession({ id: uuid(3, 7), requestId: uuid(2, 7) })],
  });
  // The other task comes first, so a match requires passing over it.
  const tasks = [other, handoffTask()];

  it("takes the task of the request and its session of that id", () => {
    expect(findSession(tasks, REQUEST, INTRODUCER_SESSION)).toEqual({
      task: tasks[1],
      session: tasks[1]!.sessions[0],
    });
  });

  it("finds nothing for a session of another request", () => {
    // Both ids exist in the list, but in different tasks.
    expect(findSession(tasks, REQUEST, uuid(3, 7))).toBeUndefined();
    // The request exists here, but its only session has another id.
    expect(findSession(tasks, uuid(2, 7), SESSION)).toBeUndefined();
  });
});
