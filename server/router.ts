import type { RouteHandler } from "./http.ts";
import { tenantMode } from "./routes/tenant-mode.ts";

interface Route {
  method: "GET" | "POST" | "PUT" | "DELETE";
  path: string;
  handler: RouteHandler;
}

const routes: readonly Route[] = [
  { method: "GET", path: "/api/v1/mobile/tenant-mode", handler: tenantMode },
];

export type RouteMatch =
  { kind: "found"; handler: RouteHandler } | { kind: "method-not-allowed" } | { kind: "not-found" };

export function matchRoute(method: string, pathname: string): RouteMatch {
  const onPath = routes.filter((route) => route.path === pathname);
  const route = onPath.find((candidate) => candidate.method === method);
  if (route) return { kind: "found", handler: route.handler };
  return onPath.length > 0 ? { kind: "method-not-allowed" } : { kind: "not-found" };
}
