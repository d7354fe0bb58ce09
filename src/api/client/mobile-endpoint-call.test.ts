/*
 * Checks which URLs and headers the read helpers hand to the HTTP layer, and that a path which
 * does not fit its entry is refused before anything is sent. Signed-in cases take a new client and
 * responder from signedIn, so the recorded calls belong to that case alone; the anonymous cases
 * start no session. The assertions rest on http.calls and on the class of the thrown error, not on
 * reply contents.
 */
import { describe, expect, it } from "vitest";
import {
  endpointPath,
  mobileEndpoints,
  type MobileReadEndpoint,
} from "../../contracts/mobile/index.ts";
import {
  MOBILE_PROTOCOL_HEADER,
  MOBILE_PROTOCOL_VERSION,
  WireCompatibilityError,
} from "../../contracts/shared/index.ts";
import { ApiTransportError } from "./api-errors.ts";
import { anonymousReadEndpoint, readEndpoint } from "./mobile-endpoint-call.ts";
import { formalSession, respondingClient } from "./signed-in-client.fake.ts";

const BASE = "https://api.lumaris.test/api/v1/mobile";
const REQUEST = "11111111-1111-4111-8111-111111111111";
const ACCOUNT = "22222222-2222-4222-8222-222222222222";
const TRANSFER = "33333333-3333-4333-8333-333333333333";
const INBOX_PAGE = { envelopes: [], nextCursor: null };

/**
 * The standing 404 on the recipient route saves writing a valid reply body, because the test that
 * uses it looks only at the URL sent.
 */
function signedIn() {
  const setup = respondingClient();
  setup.http
    .always(mobileEndpoints.inbox, { reply: INBOX_PAGE })
    .always(mobileEndpoints.profileDisclosureRecipientRoute, {
      status: 404,
      error: { code: "NOT_FOUND" },
    });
  return { ...setup, guard: setup.client.startSession(formalSession()) };
}

describe("readEndpoint", () => {
  it("encodes the query with the query encoder, in the caller's order, absent values left out", async () => {
    // In the last case the space becomes %20, / becomes %2F, + becomes %2B, & becomes %26 and =
    // becomes %3D, so the value cannot split into a second pair.
    const cases: [Record<string, string | undefined>, string][] = [
      [{}, `${BASE}/inbox`],
      [{ cursor: undefined }, `${BASE}/inbox`],
      [{ cursor: "a b/c+d&e=f" }, `${BASE}/inbox?cursor=a%20b%2Fc%2Bd%26e%3Df`],
    ];
    for (const [query, url] of cases) {
      const { client, guard, http } = signedIn();
      await readEndpoint(client, guard, mobileEndpoints.inbox, { query });
      expect(http.calls.map((r) => r.url)).toEqual([url]);
    }
    const { client, guard, http } = signedIn();
    await readEndpoint(client, guard, mobileEndpoints.profileDisclosureRecipientRoute, {
      query: {
        viewerAccountId: ACCOUNT,
        requestId: REQUEST,
        actionId: REQUEST,
        intermediaryAccountId: ACCOUNT,
      },
    }).catch(() => undefined);
    // UUIDs hold only hex digits and hyphens, which the encoder leaves alone, so the expected text
    // needs no escapes and tests the key order only.
    expect(new URL(http.calls[0]?.url ?? "").search).toBe(
      `?viewerAccountId=${ACCOUNT}&requestId=${REQUEST}&actionId=${REQUEST}&intermediaryAccountId=${ACCOUNT}`,
    );
  });

  it("sends nothing for a path that is not its entry's, with UUID parameters and no query", async () => {
    const entry: MobileReadEndpoint = mobileEndpoints.workflowSessionRoute;
    const good = endpointPath(mobileEndpoints.workflowSessionRoute, {
      requestId: REQUEST,
      accountId: ACCOUNT,
    });
    // In turn: a query hidden in the path, an escaped traversal as account id, an id one character
    // short, an extra segment, a full URL of another route, and the template with its placeholders
    // unfilled.
    for (const path of [
      `${good}?sessionId=${REQUEST}`,
      good.replace(ACCOUNT, "..%2F..%2Fauth%2Fsession"),
      good.replace(REQUEST, ACCOUNT.slice(1)),
      `${good}/extra`,
      `${BASE}/inbox`,
      entry.path,
    ]) {
      const { client, guard, http } = signedIn();
      await expect(readEndpoint(client, guard, entry, { path }), path).rejects.toBeInstanceOf(
        WireCompatibilityError,
      );
      expect(http.calls).toEqual([]);
    }
  });
});

describe("anonymousReadEndpoint", () => {
  const snapshot = mobileEndpoints.deviceTransferSnapshot;
  const path = endpointPath(snapshot, { transferId: TRANSFER });

  it("carries the proof headers, never in place of the protocol version", async () => {
    const { client, http } = respondingClient();
    http.on(snapshot, { status: 503, error: { code: "SERVICE_UNAVAILABLE" } });
    await anonymousReadEndpoint(client, snapshot, {
      path,
      headers: [
        ["x-proof", "p"],
        [MOBILE_PROTOCOL_HEADER.toUpperCase(), "0"],
      ],
    }).catch(() => undefined);
    const sent = http.calls[0];
    expect(sent?.url).toBe(`${BASE}/device/transfer/${TRANSFER}/snapshot`);
    const headers = sent?.init.headers ?? [];
    expect(headers).toContainEqual(["x-proof", "p"]);
    // Names are compared in lower case because the caller passed an upper-case copy. Comparing the
    // whole filtered list also fails if both copies are sent.
    const protocol = headers.filter(([name]) => name.toLowerCase() === MOBILE_PROTOCOL_HEADER);
    expect(protocol).toEqual([[MOBILE_PROTOCOL_HEADER, MOBILE_PROTOCOL_VERSION]]);
  });

  it("maps a failed exchange to the transport error and refuses a non-UUID id unsent", async () => {
    const { client, http } = respondingClient();
    http.on(snapshot, { fail: new TypeError("network down") });
    await expect(anonymousReadEndpoint(client, snapshot, { path })).rejects.toBeInstanceOf(
      ApiTransportError,
    );
    await expect(
      anonymousReadEndpoint(client, snapshot, {
        path: snapshot.path.replace("{transferId}", "..%2Fx"),
      }),
    ).rejects.toBeInstanceOf(WireCompatibilityError);
    // The one call is the failed exchange; the refused path added none.
    expect(http.calls).toHaveLength(1);
  });
});
