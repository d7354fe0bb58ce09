// The client of one Android device, as the benches speak to a server or to answers of their own.
import { randomUUID } from "node:crypto";
import { ApiClient, type FetchFunction } from "../src/api/index.ts";

export function benchClient(baseUrl: string, fetchImpl: FetchFunction = fetch): ApiClient {
  return new ApiClient({
    baseUrl,
    device: {
      instanceId: randomUUID(),
      platform: "android",
      osVersion: "14",
      appVersion: "0.1.0",
      locale: "zh-CN",
    },
    fetchImpl,
    monotonicNow: () => performance.now(),
    randomUUID,
  });
}
