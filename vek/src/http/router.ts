// A small typed router: method + path pattern ("/v1/threads/:id") to a handler. Handlers
// return data (sent as JSON) or take over the response themselves (event streams).

import type { IncomingMessage, ServerResponse } from "node:http";
import { errors, RuntimeError } from "./runtime-error";

export interface RequestContext<P extends string = string> {
  req: IncomingMessage;
  res: ServerResponse;
  params: Record<P, string>;
  query: URLSearchParams;
  /** The parsed JSON body; undefined when the request had none. */
  body: unknown;
}

export type Reply =
  | { status?: number; json: unknown }
  /** Already serialized JSON text (for replies that must be one moment's state). */
  | { status?: number; raw: string }
  /** The handler wrote the response itself. */
  | { handled: true };

export type Handler<P extends string = string> = (ctx: RequestContext<P>) => Reply | Promise<Reply>;

export type Method = "GET" | "POST" | "PATCH" | "DELETE" | "PUT";

interface Route {
  method: Method;
  segments: string[];
  handler: Handler;
}

type ParamsOf<Path extends string> = Path extends `${string}:${infer Param}/${infer Rest}`
  ? Param | ParamsOf<`/${Rest}`>
  : Path extends `${string}:${infer Param}`
    ? Param
    : never;

export class Router {
  private readonly routes: Route[] = [];

  add<Path extends string>(method: Method, path: Path, handler: Handler<ParamsOf<Path>>): this {
    this.routes.push({ method, segments: split(path), handler: handler as Handler });
    return this;
  }

  /** Finds the route of a request; unknown paths and methods are 404 errors. */
  match(method: string, pathname: string): { handler: Handler; params: Record<string, string> } {
    const segments = split(pathname);
    let pathKnown = false;
    for (const route of this.routes) {
      const params = matchSegments(route.segments, segments);
      if (!params) continue;
      pathKnown = true;
      if (route.method === method) return { handler: route.handler, params };
    }
    if (pathKnown) throw errors.notFound(`Method ${method} is not supported for ${pathname}`);
    throw errors.notFound(`No route for ${method} ${pathname}`);
  }
}

function split(path: string): string[] {
  return path.split("/").filter((segment) => segment !== "");
}

function matchSegments(pattern: string[], actual: string[]): Record<string, string> | undefined {
  if (pattern.length !== actual.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const expected = pattern[i]!;
    const segment = actual[i]!;
    if (expected.startsWith(":")) {
      let decoded: string;
      try {
        decoded = decodeURIComponent(segment);
      } catch {
        throw new RuntimeError("validation_error", `Malformed path segment ${JSON.stringify(segment)}`);
      }
      params[expected.slice(1)] = decoded;
    } else if (expected !== segment) {
      return undefined;
    }
  }
  return params;
}
