// The webhook's HTTP server: one per port and path, on 127.0.0.1 only. A server error drops the
// server, so the next sync tries again; closing lets requests in progress answer.
import { createServer, type Server } from "node:http";
import type { AppSettings } from "../../../shared/settings/app-settings";
import { handleWebhook, type WebhookContext } from "./handle-webhook";

export interface WebhookServerState {
  server: Server | undefined;
  serverKey: string;
  /** The port another program holds, from the last failed listen; cleared once one succeeds. */
  portInUse?: number;
}

export function webhookServerKey(settings: Pick<AppSettings, "claw">): string {
  return `${settings.claw.im.port}|${settings.claw.im.path}`;
}

export function closeWebhook(state: WebhookServerState): void {
  const server = state.server;
  if (!server) return;
  state.server = undefined;
  state.serverKey = "";
  server.close();
}

export function syncWebhook(state: WebhookServerState, context: WebhookContext, settings: AppSettings): void {
  const key = webhookServerKey(settings);
  if (state.server && state.serverKey === key) return;
  closeWebhook(state);
  const port = settings.claw.im.port;
  const server = createServer((request, response) => {
    void handleWebhook(context, request, response, port);
  });
  server.on("error", (error: NodeJS.ErrnoException) => {
    context.logError("claw-webhook", "Claw IM webhook server failed", { message: error.message });
    if (state.server !== server) return;
    closeWebhook(state);
    state.portInUse = error.code === "EADDRINUSE" ? port : undefined;
  });
  server.on("listening", () => {
    if (state.server === server) state.portInUse = undefined;
  });
  server.listen({ port, host: "127.0.0.1", exclusive: true });
  state.server = server;
  state.serverKey = key;
}
