import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import {
  MOBILE_PROTOCOL_HEADER,
  MOBILE_PROTOCOL_VERSION,
  MOBILE_UPGRADE_REQUIRED_CODE,
  mobileUpgradeRequiredErrorResponseSchema,
  parseWire,
} from "../src/contracts/shared/index.ts";
import { HttpError, errorReply, reply, sendJson, type JsonReply } from "./http.ts";
import { matchRoute } from "./router.ts";
import { ServerStore } from "./store.ts";

export interface ServerOptions {
  /** 0 picks any free port. */
  port: number;
  /** A file path, or ":memory:". */
  databasePath: string;
  host?: string;
  /** Where the forced-upgrade answer sends an outdated client. */
  downloadUrl?: string;
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

export const DEFAULT_DOWNLOAD_URL = "https://download.lumaris.app/android";

function upgradeRequired(downloadUrl: string): JsonReply {
  return reply(
    426,
    parseWire(mobileUpgradeRequiredErrorResponseSchema, {
      error: {
        code: MOBILE_UPGRADE_REQUIRED_CODE,
        message: "当前版本过旧，请更新应用后继续使用",
        downloadUrl,
        requiredProtocol: MOBILE_PROTOCOL_VERSION,
      },
    }),
  );
}

async function handle(
  req: IncomingMessage,
  store: ServerStore,
  downloadUrl: string,
): Promise<JsonReply> {
  const url = new URL(req.url ?? "/", "http://localhost");
  if (!url.pathname.startsWith("/api/v1/mobile/")) {
    return errorReply(404, "NOT_FOUND", "接口不存在");
  }
  if (req.headers[MOBILE_PROTOCOL_HEADER] !== MOBILE_PROTOCOL_VERSION) {
    return upgradeRequired(downloadUrl);
  }
  const match = matchRoute(req.method ?? "GET", url.pathname);
  if (match.kind === "not-found") return errorReply(404, "NOT_FOUND", "接口不存在");
  if (match.kind === "method-not-allowed") {
    return errorReply(405, "METHOD_NOT_ALLOWED", "请求方法不受支持");
  }
  return match.handler({ req, url, store });
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const store = new ServerStore(options.databasePath);
  const downloadUrl = options.downloadUrl ?? DEFAULT_DOWNLOAD_URL;
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    handle(req, store, downloadUrl)
      .catch((error: unknown) => {
        if (error instanceof HttpError) return errorReply(error.status, error.code, error.message);
        console.error("[lumaris-server] request failed", error);
        return errorReply(500, "INTERNAL_ERROR", "服务器内部错误");
      })
      .then((answer) => sendJson(res, answer))
      .catch(() => res.destroy());
  });
  const host = options.host ?? "127.0.0.1";
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => {
          store.close();
          if (error) reject(error);
          else resolve();
        });
      }),
  };
}
