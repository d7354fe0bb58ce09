/*
 * Checks how targetGet builds its request and how each kind of outcome surfaces, using a fake
 * fetch that answers one fixed status and body and records the request options it was given.
 * Failures are caught as values, so a test can look at both the error itself and the class
 * classifyFailure gives it. The cases run from a good reply, through refused statuses and an
 * exchange with no answer, to a recognised upgrade reply and a 2xx body that breaks the schema.
 */
import { describe, expect, it } from "vitest";
import { z } from "zod";
import {
  ApiError,
  ApiTransportError,
  classifyFailure,
  MobileUpgradeRequiredError,
  type HttpRequestInit,
} from "../../api/index.ts";
import { targetGet } from "./transfer-target-requests.ts";

const UPGRADE = {
  error: {
    code: "UPGRADE_REQUIRED",
    message: "请升级到最新版本",
    downloadUrl: "https://download.lumaris.test/app",
    requiredProtocol: "2026-11-v2",
  },
};

function answering(status: number, body: unknown) {
  const seen: HttpRequestInit[] = [];
  const fetchImpl = (_path: string, init: HttpRequestInit) => {
    seen.push(init);
    return Promise.resolve({
      status,
      // A string body goes out untouched, which lets a case send text that is not JSON; anything
      // else is serialised first.
      text: () => Promise.resolve(typeof body === "string" ? body : JSON.stringify(body)),
    });
  };
  return { fetchImpl, seen };
}

type FailureClass = ReturnType<typeof classifyFailure>;

const schema = z.strictObject({ ok: z.literal(true) });

describe("targetGet", () => {
  it("sends accept, the call's headers and the protocol header, in that order", async () => {
    const { fetchImpl, seen } = answering(200, { ok: true });
    await expect(
      targetGet(fetchImpl, "/x", schema, [["authorization", "Bearer t"]]),
    ).resolves.toEqual({ ok: true });
    expect(seen[0]?.headers).toEqual([
      ["accept", "application/json"],
      ["authorization", "Bearer t"],
      ["x-lumaris-mobile-protocol", "2026-11-v2"],
    ]);
  });

  // Each row gives status, body, expected error fields and failure class. The empty 503 and 404
  // bodies show the code being chosen without one from the server. The two 426 rows carry no
  // usable upgrade notice, so they stay plain ApiErrors yet still class as SESSION_END.
  it.each<[number, unknown, object, FailureClass]>([
    [503, {}, { statusCode: 503, code: "SERVICE_UNAVAILABLE" }, "TRANSIENT"],
    [
      429,
      { error: { code: "RATE_LIMITED" } },
      { statusCode: 429, code: "RATE_LIMITED" },
      "TRANSIENT",
    ],
    [401, { error: { code: "UNAUTHORIZED" } }, { statusCode: 401 }, "SESSION_END"],
    [403, { error: { code: "FORBIDDEN" } }, { statusCode: 403, code: "FORBIDDEN" }, "REFUSED"],
    [404, {}, { statusCode: 404, code: "INVALID_RESPONSE" }, "UNSUPPORTED"],
    [
      426,
      { error: { code: "OTHER" } },
      { statusCode: 426, code: "INVALID_RESPONSE" },
      "SESSION_END",
    ],
    [426, "not json", { statusCode: 426 }, "SESSION_END"],
  ])(
    "fails a %i reply by its status, as the API client's error",
    async (status, body, fields, failureClass) => {
      const failure = await targetGet(answering(status, body).fetchImpl, "/x", schema, []).catch(
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(ApiError);
      // The message is targetGet's own text around the status, whatever the body said.
      expect(failure).toMatchObject({ ...fields, message: `设备迁移请求失败（HTTP ${status}）` });
      expect(classifyFailure(failure)).toBe(failureClass);
    },
  );

  it("fails an exchange without an answer as a transport failure", async () => {
    const fetchImpl = () => Promise.reject(new TypeError("fetch failed"));
    const failure = await targetGet(fetchImpl, "/x", schema, []).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiTransportError);
    expect(classifyFailure(failure)).toBe("TRANSIENT");
  });

  it("raises the upgrade error of a recognised 426, and a schema failure of a 2xx", async () => {
    const upgrade = targetGet(answering(426, UPGRADE).fetchImpl, "/x", schema, []);
    await expect(upgrade).rejects.toBeInstanceOf(MobileUpgradeRequiredError);
    await expect(upgrade).rejects.toMatchObject({
      message: "请升级到最新版本",
      downloadUrl: "https://download.lumaris.test/app",
    });
    // The schema runs outside targetGet's transport catch, so its ZodError arrives unwrapped.
    await expect(
      targetGet(answering(200, { ok: false }).fetchImpl, "/x", schema, []),
    ).rejects.toBeInstanceOf(z.ZodError);
  });
});
