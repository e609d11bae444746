/*
 * Maps the thread requests onto the `threads` service: listing, creating, reading, changing,
 * deleting, forking and resuming. The handlers turn path, query and body into checked arguments
 * and hold no state of their own. Bad input is thrown as an error before the service is called.
 */
import type { Router } from "../http/router";
import { errors } from "../http/runtime-error";
import { parseWith } from "../http/validate";
import type { RuntimeServices } from "../runtime/runtime-services";
import {
  booleanQuery,
  createThreadSchema,
  forkThreadSchema,
  integerQuery,
  patchThreadSchema,
  resumeSchema,
} from "./request-schemas";

export function addThreadRoutes(router: Router, services: RuntimeServices): void {
  const { threads } = services;

  // Filters left out of the query reach the service as undefined, not as false or 0. A limit of 0
  // is refused.
  router.add("GET", "/v1/threads", ({ query }) => ({
    json: {
      threads: threads.list({
        limit: integerQuery(query, "limit", 1),
        search: query.get("search") ?? undefined,
        includeArchived: booleanQuery(query, "include_archived"),
        archivedOnly: booleanQuery(query, "archived_only"),
      }),
    },
  }));

  router.add("POST", "/v1/threads", ({ body }) => ({
    json: threads.create(parseWith(createThreadSchema, body ?? {})),
  }));

  // Uses `raw` where the other routes use `json`, because `detailJson` supplies the body directly.
  router.add("GET", "/v1/threads/:id", ({ params }) => ({ raw: threads.detailJson(params.id) }));

  router.add("GET", "/v1/threads/:id/items/:item/text", ({ params, query }) => {
    const path = query.get("path") ?? "";
    if (!path)
      throw errors.validation("path is required: the dotted path of the text, as listed in cutFields");
    // Reads part of one long text. The offset counts from 0 and defaults to it; the length must be
    // at least 1 and stays undefined when not given.
    return {
      json: threads.itemText(
        params.id,
        params.item,
        path,
        integerQuery(query, "offset", 0) ?? 0,
        integerQuery(query, "length", 1),
      ),
    };
  });

  router.add("PATCH", "/v1/threads/:id", async ({ params, body }) => ({
    json: await threads.patch(params.id, parseWith(patchThreadSchema, body ?? {})),
  }));

  router.add("DELETE", "/v1/threads/:id", async ({ params }) => ({ json: await threads.delete(params.id) }));

  // The schema itself allows a missing body, so the default is applied after parsing and not
  // before it.
  router.add("POST", "/v1/threads/:id/fork", ({ params, body }) => ({
    json: threads.fork(params.id, parseWith(forkThreadSchema, body) ?? {}),
  }));

  router.add("POST", "/v1/sessions/:id/resume-thread", ({ params, body }) => {
    parseWith(resumeSchema, body);
    return { json: threads.resume(params.id) };
  });
}
