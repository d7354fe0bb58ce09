/*
 * Checks that relationship entries are picked by tenant and request together, with neither the
 * owner nor an ended relationship affecting the choice.
 */
import { describe, expect, it } from "vitest";
import { relationshipEntriesForTaskRequest } from "./connection-evidence.ts";
import { A, B, relationship, task } from "../../people/model/task-fixtures.fake.ts";

describe("relationshipEntriesForTaskRequest", () => {
  it("keeps the entries of the task's tenant and request, in their order, whoever owns them", () => {
    const ours = relationship(B, { relationshipId: "r1" });
    const other = relationship(A, { relationshipId: "r2", requestId: "request-2" });
    const elsewhere = relationship(B, { relationshipId: "r3", tenantId: "tenant-2" });
    const ended = relationship(A, {
      relationshipId: "r4",
      relationshipEndedAt: "2026-03-02T08:00:00.000Z",
    });
    const found = relationshipEntriesForTaskRequest({
      task: task("INTRODUCER"),
      relationships: [ours, other, elsewhere, ended],
    });
    // `r2` fails on the request alone and `r3` on the tenant alone, so dropping either comparison
    // breaks this. `r4` stays although it has ended: callers that need live entries must filter
    // for themselves.
    expect(found.map((entry) => entry.state.relationshipId)).toEqual(["r1", "r4"]);
  });

  it("finds nothing in an empty list", () => {
    expect(
      relationshipEntriesForTaskRequest({ task: task("REQUESTER"), relationships: [] }),
    ).toEqual([]);
  });
});
