// One relayed runtime call: a failed reply becomes a thrown error built from its error body, a
// successful reply's body is parsed when the operation reads it.

import type { RuntimeHttpResult } from "../../bridge-types";
import { readRuntimeError, readRuntimeJson, runtimeErrorToError } from "../runtime-error-body";
import type { RendererRuntimeClient } from "../renderer-runtime-client";

export interface RuntimeCallOptions {
  method?: string;
  /** A value sent as its JSON text; absent sends no body. */
  body?: unknown;
  failureText: string;
}

export async function callRuntime(
  client: RendererRuntimeClient,
  path: string,
  options: RuntimeCallOptions,
): Promise<RuntimeHttpResult> {
  const body = options.body === undefined ? undefined : JSON.stringify(options.body);
  const result =
    body !== undefined
      ? await client.runtimeRequest(path, options.method ?? "GET", body)
      : options.method !== undefined
        ? await client.runtimeRequest(path, options.method)
        : await client.runtimeRequest(path);
  if (result?.ok !== true) {
    throw runtimeErrorToError(readRuntimeError(result?.body, options.failureText));
  }
  return result;
}

export async function callRuntimeJson(
  client: RendererRuntimeClient,
  path: string,
  options: RuntimeCallOptions & { invalidReplyText: string },
): Promise<unknown> {
  const result = await callRuntime(client, path, options);
  return readRuntimeJson(result.body, options.invalidReplyText);
}

/** The error of a successful reply that lacks what the operation reads. */
export function invalidReply(text: string): Error {
  return new Error(text);
}
