// Requests from another loopback address (127.0.0.2, 127.0.0.3, …): to the local server, another
// client on another machine, while everything stays on this one.
import { request } from "node:http";
import type { FetchFunction } from "../src/api/index.ts";

/** A fetch whose connections leave from `localAddress`. */
export function fetchFrom(localAddress: string): FetchFunction {
  return (url, init) =>
    new Promise((resolve, reject) => {
      const outgoing = request(
        url,
        {
          method: init.method,
          headers: Object.fromEntries(init.headers),
          localAddress,
          signal: init.signal,
        },
        (incoming) => {
          const chunks: Buffer[] = [];
          incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
          incoming.on("error", reject);
          incoming.on("end", () => {
            const text = Buffer.concat(chunks).toString("utf8");
            resolve({ status: incoming.statusCode ?? 0, text: () => Promise.resolve(text) });
          });
        },
      );
      outgoing.on("error", reject);
      outgoing.end(init.body);
    });
}
