/*
 * Drives the HTTP double through its fetch function directly, with no API client in between. A
 * test registers answers per endpoint entry, sends requests with `send`, then checks the response
 * or rejection against what the responder recorded. A responder made inside a running test also
 * checks itself when that test finishes. A test that provokes a refusal on purpose must therefore
 * empty the problem list with `takeProblems`, or it fails at its end.
 */
import { describe, expect, it } from "vitest";
import { mobileEndpoints } from "../../contracts/mobile/index.ts";
import { endpointResponder } from "./endpoint-responder.fake.ts";

/**
 * Entries are matched on the whole pathname, segment by segment, so the prefix has to be part of
 * the base.
 */
const BASE = "https://api.lumaris.test/api/v1/mobile";
/**
 * Both ids are UUIDs because a path parameter matches only as one. They differ, so swapped
 * parameters would show.
 */
const REQUEST_ID = "3d5e7f90-1a2b-4c3d-8e4f-5a6b7c8d9e0f";
const ACCOUNT = "0b8c7a62-51d4-4f3e-9a0b-1c2d3e4f5a61";
const ok = { reply: { ok: true } } as const;

/**
 * An undefined body leaves the key out altogether, since an entry without a request schema refuses
 * any body. An entry with one needs JSON, which is why even an empty POST passes `{}`. The signal
 * here never aborts, so a `hang` answer sent this way would never settle.
 */
function send(
  responder: ReturnType<typeof endpointResponder>,
  method: string,
  path: string,
  body?: unknown,
) {
  return responder.fetchImpl(`${BASE}${path}`, {
    method,
    headers: [],
    signal: new AbortController().signal,
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
}

describe("endpointResponder", () => {
  it("answers each entry from its own sequence, whatever order the requests come in", async () => {
    // The logout list is used up one answer per call, 503 and then 200. The single `always` answer
    // is not shifted out and so serves both renames.
    const responder = endpointResponder()
      .on(mobileEndpoints.formalLogout, { status: 503 }, ok)
      .always(mobileEndpoints.accountName, {
        reply: { tenantId: REQUEST_ID, accountId: ACCOUNT, displayName: "林澜" },
      });
    const rename = await send(responder, "PATCH", "/account/name", { displayName: "林澜" });
    const first = await send(responder, "POST", "/auth/logout", {});
    await send(responder, "PATCH", "/account/name", { displayName: "林澜" });
    const second = await send(responder, "POST", "/auth/logout", {});

    expect([rename.status, first.status, second.status]).toEqual([200, 503, 200]);
    expect(await second.text()).toBe('{"ok":true}');
    expect(responder.asked()).toEqual([
      "accountName",
      "formalLogout",
      "accountName",
      "formalLogout",
    ]);
    expect(responder.callsTo(mobileEndpoints.accountName)[0]?.body).toEqual({
      displayName: "林澜",
    });
  });

  it("reads path parameters and the query by the entry", async () => {
    // A function answer sees the parsed call. Returning it as `raw` skips the reply schema, so the
    // parameters can be echoed back.
    const responder = endpointResponder()
      .on(mobileEndpoints.workflowSessionRoute, (call) => ({
        raw: JSON.stringify(call.params),
      }))
      .on(mobileEndpoints.inbox, { reply: { envelopes: [] } });
    const route = await send(
      responder,
      "GET",
      `/workflow/requests/${REQUEST_ID}/session-routes/${ACCOUNT}`,
    );
    await send(responder, "GET", "/inbox?cursor=c-1");

    expect(JSON.parse(await route.text())).toEqual({ requestId: REQUEST_ID, accountId: ACCOUNT });
    expect(responder.callsTo(mobileEndpoints.inbox)[0]?.query).toEqual({ cursor: "c-1" });
  });

  // The rows fail at different stages: matching the entry, reading query or body, picking an
  // answer, or checking the reply.
  it.each([
    ["a path no entry has", "GET", "/nowhere", undefined, /no endpoint entry for GET/],
    ["a method the path does not take", "DELETE", "/auth/logout", undefined, /no endpoint entry/],
    [
      "a path parameter that is no UUID",
      "GET",
      `/workflow/requests/${REQUEST_ID}/session-routes/not-a-uuid`,
      undefined,
      /no endpoint entry/,
    ],
    [
      "an entry the test gave no answer",
      "GET",
      "/workflow/tasks",
      undefined,
      /unanswered request to workflowTasks/,
    ],
    [
      "a body the request schema refuses",
      "PATCH",
      "/account/name",
      { name: "x" },
      /body of accountName fails/,
    ],
    [
      "a query the entry's schema refuses",
      "GET",
      "/inbox?page=2",
      undefined,
      /query of inbox fails/,
    ],
    ["a reply the reply schema refuses", "POST", "/auth/logout", {}, /reply of formalLogout fails/],
    [
      "a sequence that ran out",
      "POST",
      "/device/revoke",
      {},
      /unanswered request to formalDeviceRevoke/,
    ],
  ])("fails the request and the test on %s", async (_, method, path, body, message) => {
    const responder = endpointResponder()
      .on(mobileEndpoints.accountName, {
        reply: { tenantId: REQUEST_ID, accountId: ACCOUNT, displayName: "x" },
      })
      .on(mobileEndpoints.inbox, { reply: { envelopes: [] } })
      .on(mobileEndpoints.formalLogout, { reply: { ok: false } as never });
    // Uses up the only answer first, so that the request under test is the one finding the list
    // empty.
    if (path === "/device/revoke") {
      responder.on(mobileEndpoints.formalDeviceRevoke, ok);
      await send(responder, "POST", "/device/revoke", {});
    }

    await expect(send(responder, method, path, body)).rejects.toThrow(message);
    // The rejection and the recorded problem are the same error, so one pattern fits both.
    expect(() => responder.verify()).toThrow(message);
    expect(responder.takeProblems()).toHaveLength(1);
  });

  it("keeps a failure the code under test swallowed for the end of the test", async () => {
    const responder = endpointResponder();
    // The catch stands in for code that swallows a failed request.
    await send(responder, "GET", "/workflow/tasks").catch(() => undefined);

    expect(() => responder.verify()).toThrow("unanswered request to workflowTasks");
    responder.takeProblems();
    expect(() => responder.verify()).not.toThrow();
  });

  it("offline, fails an entry without answers as the network does, but still refuses a stranger", async () => {
    const responder = endpointResponder({ offline: true }).on(mobileEndpoints.formalLogout, ok);
    // An offline failure is thrown as an answer and not through `refuse`, so it leaves no problem
    // behind.
    await expect(send(responder, "GET", "/workflow/tasks")).rejects.toThrow(TypeError);
    expect((await send(responder, "POST", "/auth/logout", {})).status).toBe(200);
    await expect(send(responder, "GET", "/nowhere")).rejects.toThrow(/no endpoint entry/);
    // A call is recorded once its entry is read and before its answer is chosen. The failed task
    // read is therefore listed, while `/nowhere`, which matched no entry, is not.
    expect(responder.asked()).toEqual(["workflowTasks", "formalLogout"]);
    expect(responder.takeProblems()).toHaveLength(1);
  });

  it("hands malformed text through only as raw, and hangs until the exchange is aborted", async () => {
    const responder = endpointResponder()
      .on(mobileEndpoints.formalLogout, { raw: "<html>", status: 502 })
      .on(mobileEndpoints.formalDeviceRevoke, { hang: true });
    const raw = await send(responder, "POST", "/auth/logout", {});
    expect([raw.status, await raw.text()]).toEqual([502, "<html>"]);

    const abort = new AbortController();
    // Calls the fetch function itself to keep hold of the abort controller.
    const hanging = responder.fetchImpl(`${BASE}/device/revoke`, {
      method: "POST",
      headers: [],
      body: "{}",
      signal: abort.signal,
    });
    // The abort has to follow the call: the responder attaches its listener synchronously during
    // the call, and a signal aborted earlier would not fire the event again.
    abort.abort(new Error("gone"));
    await expect(hanging).rejects.toThrow("gone");
  });
});
