// The payload of `runtime:request`: a path on the allow-list, a method and an optional body.
import { z } from "zod";
import { MAX_BODY_BYTES, MAX_URL_LENGTH } from "./limits";
import { FIXED_ISSUE_TEXT } from "./parse-ipc-payload";
import { isAllowedRuntimeRequest, resolveRuntimeRequestPath, withLeadingSlash } from "./runtime-endpoints";
import { boundedText, trimmedString } from "./text-rules";

export const RUNTIME_REQUEST_NOT_ALLOWED_TEXT = "runtime request path is not allowed";

export const runtimeRequestMethodSchema = z.enum(["GET", "POST", "PUT", "PATCH", "DELETE"]);

export const runtimeRequestPayloadSchema = z
  .strictObject({
    path: trimmedString(MAX_URL_LENGTH).transform(withLeadingSlash),
    method: runtimeRequestMethodSchema.optional(),
    body: boundedText(MAX_BODY_BYTES).optional(),
  })
  .transform((payload, ctx) => {
    const resolved = resolveRuntimeRequestPath(payload.path);
    if (!resolved || !isAllowedRuntimeRequest(payload)) {
      ctx.addIssue({ code: "custom", message: RUNTIME_REQUEST_NOT_ALLOWED_TEXT, params: FIXED_ISSUE_TEXT });
      return z.NEVER;
    }
    // Forwarding uses exactly the path that was checked: resolved, with its query, no fragment.
    return { ...payload, path: resolved.cleanedPath };
  });

export type RuntimeRequestPayload = z.output<typeof runtimeRequestPayloadSchema>;
