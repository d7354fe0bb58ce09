import { describe, expect, it } from "vitest";
import { z } from "zod";
import { MobileUpgradeRequiredError, type HttpRequestInit } from "../../api/index.ts";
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
      text: () => Promise.resolve(typeof body === "string" ? body : JSON.stringify(body)),
    });
  };
  return { fetchImpl, seen };
}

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

  it.each([
    [503, {}, "设备迁移请求失败（HTTP 503）"],
    [426, { error: { code: "OTHER" } }, "设备迁移请求失败（HTTP 426）"],
    [426, "not json", "设备迁移请求失败（HTTP 426）"],
    [404, {}, "设备迁移请求失败（HTTP 404）"],
  ])("reports a %i reply by its status", async (status, body, message) => {
    const { fetchImpl } = answering(status, body);
    await expect(targetGet(fetchImpl, "/x", schema, [])).rejects.toThrow(message);
  });

  it("raises the upgrade error of a recognised 426, and a schema failure of a 2xx", async () => {
    const upgrade = targetGet(answering(426, UPGRADE).fetchImpl, "/x", schema, []);
    await expect(upgrade).rejects.toBeInstanceOf(MobileUpgradeRequiredError);
    await expect(upgrade).rejects.toMatchObject({
      message: "请升级到最新版本",
      downloadUrl: "https://download.lumaris.test/app",
    });
    await expect(
      targetGet(answering(200, { ok: false }).fetchImpl, "/x", schema, []),
    ).rejects.toBeInstanceOf(z.ZodError);
  });
});
