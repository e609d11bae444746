// `web_fetch`: the agent reads a web page. It reaches outside the runtime, so the approval
// policy treats it as an external tool.
import { intArg, stringArg, type ToolDefinition, ToolError } from "../tools/types";
import type { DomainLists } from "./address-policy";
import { DEFAULT_MAX_BYTES, MAX_MAX_BYTES, WebFetchError, type WebFetchOptions, webFetch } from "./web-fetch";

export const WEB_FETCH = "web_fetch";

/**
 * Both arguments are held in the closure, so every call of the returned tool runs under the same
 * lists and extra options.
 */
export function webFetchTool(lists: DomainLists, extra: Partial<WebFetchOptions> = {}): ToolDefinition {
  return {
    name: WEB_FETCH,
    description:
      "Fetch a web page (http or https) and return its readable text, title and source. Use it for documentation or pages the user points to; do not use it for local addresses.",
    parameters: {
      type: "object",
      properties: {
        url: { type: "string", description: "The http(s) URL to fetch." },
        max_bytes: {
          type: "integer",
          minimum: 1024,
          maximum: MAX_MAX_BYTES,
          description: `Largest body to read (default ${DEFAULT_MAX_BYTES}); a longer one is cut and marked partial.`,
        },
      },
      required: ["url"],
    },
    toolKind: "tool_call",
    summarize: (args) => `${WEB_FETCH}: ${typeof args.url === "string" ? args.url : ""}`,
    assess: async (args) => {
      // The result is dropped because the class is the same for any URL; the address itself is
      // judged later, inside webFetch.
      stringArg(args, "url");
      return { actionClass: "external" };
    },
    async run(args, ctx) {
      const url = stringArg(args, "url")!;
      const maxBytes = intArg(args, "max_bytes", 1, MAX_MAX_BYTES);
      try {
        // Since extra is spread first, the lists, size and signal of this call win over it. An
        // undefined maxBytes also replaces one given in extra, and webFetch then falls back to
        // DEFAULT_MAX_BYTES.
        const result = await webFetch(url, { ...extra, lists, maxBytes, signal: ctx.signal });
        // An error status is still a result, so the page's text is kept: a 404 gives isError true
        // and error "HTTP 404" beside it.
        const failed = result.status >= 400;
        return {
          isError: failed,
          output: { ...result, ...(failed ? { error: `HTTP ${result.status}` } : {}) },
        };
      } catch (error) {
        // The code is carried over so that a refusal stays distinct from a failed fetch. A
        // cancelled call arrives as another error and passes through unchanged.
        if (error instanceof WebFetchError) throw new ToolError(error.message, error.code);
        throw error;
      }
    },
  };
}
