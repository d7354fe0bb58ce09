/*
 * Holds the server's routes to the shared endpoint table. The first group compares the registered
 * routes with the table and tries path matching; the second calls a route's handler directly, with
 * no server running, to see what is checked before and after the handler's own work.
 */
import { describe, expect, it } from "vitest";
import {
  mobileEndpoints,
  WireCompatibilityError,
  type MobileEndpoint,
} from "../src/contracts/mobile/index.ts";
import { endpointRoute, HttpError, MAX_BODY_DEPTH, reply, type RouteContext } from "./http.ts";
import { matchRoute, serverRoutes } from "./router.ts";

const table = Object.values(mobileEndpoints) as MobileEndpoint[];

describe("server routes come from the endpoint table", () => {
  it("answers only methods and paths the table holds, each once", () => {
    const known = new Set(table.map((e) => `${e.method} ${e.path}`));
    const served = serverRoutes.map((route) => `${route.method} ${route.path}`);
    // Comparing the filtered list with an empty one makes a failure print the routes that the
    // table lacks. The check runs one way: a table entry with no route does not fail it.
    expect(served.filter((route) => !known.has(route))).toEqual([]);
    // A set drops repeats, so a smaller size means that two routes share a method and path.
    expect(new Set(served).size).toBe(served.length);
  });

  it("routes a filled-in path to its entry and names its parameters", () => {
    const requestId = "00000000-0000-4000-8000-000000000001";
    const accountId = "00000000-0000-4000-8000-000000000002";
    const match = matchRoute(
      "GET",
      `/api/v1/mobile/workflow/requests/${requestId}/session-routes/${accountId}`,
    );
    expect(match).toMatchObject({ kind: "found", params: { requestId, accountId } });
    // The path exists under another method, which must be told apart from a path that is unknown.
    expect(matchRoute("POST", mobileEndpoints.inbox.path)).toEqual({ kind: "method-not-allowed" });
  });
});

describe("endpointRoute", () => {
  // Only the fields these handlers need are filled in, hence the cast.
  const context = { url: new URL("http://localhost/"), body: undefined } as RouteContext;
  const route = (body: unknown, status = 200) =>
    endpointRoute(mobileEndpoints.accountName, () => reply(status, body));
  const good = {
    tenantId: "2f6b9e44-8c3d-4a7b-b1e2-9d4c6a7f3b02",
    accountId: "9b2d7e10-4c6a-4f3e-8b1d-2a7c5e9f0d13",
    displayName: "小林",
  };

  it("takes the entry's method and path", () => {
    expect(route(good)).toMatchObject({ method: "PATCH", path: mobileEndpoints.accountName.path });
  });

  it("sends a success answer that fits the entry's reply as the handler wrote it", async () => {
    await expect(route(good).handler(context)).resolves.toEqual({ status: 200, body: good });
  });

  it("refuses a success answer that drifted from the entry's reply", async () => {
    // The name sits under a key the reply does not know and displayName is undefined, as after a
    // careless rename in a handler.
    const drifted = { ...good, displayName: undefined, name: "小林" };
    await expect(route(drifted).handler(context)).rejects.toBeInstanceOf(WireCompatibilityError);
  });

  it("leaves error answers to the error contract", async () => {
    // This body would not fit the account-name reply, yet it comes back unchanged because only
    // success answers are held to that shape.
    const refusal = { error: { code: "NOT_FOUND", message: "账号不存在" } };
    await expect(route(refusal, 404).handler(context)).resolves.toEqual({
      status: 404,
      body: refusal,
    });
  });

  it("hands a body as deep as the limit to the handler and refuses one level more", async () => {
    // Counts the innermost object as one level: nested(1) is {} and nested(3) is [[{}]].
    const nested = (levels: number): unknown => {
      let value: unknown = {};
      for (let i = 1; i < levels; i += 1) value = [value];
      return value;
    };
    const withBody = (body: unknown) => ({ ...context, body });
    await expect(route(good).handler(withBody(nested(MAX_BODY_DEPTH)))).resolves.toEqual({
      status: 200,
      body: good,
    });
    const refused = route(good).handler(withBody(nested(MAX_BODY_DEPTH + 1)));
    // Both expectations look at one promise, so the handler is called once.
    await expect(refused).rejects.toBeInstanceOf(HttpError);
    await expect(refused).rejects.toMatchObject({ status: 400, code: "INVALID_REQUEST" });
  });
});
