// Whether the runtime's port is free: an exclusive listen that is closed again at once.
import { createServer } from "node:net";
import { VEK_LISTEN_HOST } from "./vek-executable";

export function canBindTcpPort(port: number, host: string = VEK_LISTEN_HOST): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.unref();
    server.once("error", () => resolve(false));
    server.listen({ port, host, exclusive: true }, () => server.close(() => resolve(true)));
  });
}

export type ReclaimPortResult = { ok: true } | { ok: false; message: string };

/** Probes only: nothing is stopped or freed. */
export async function reclaimVekPort(port: number): Promise<ReclaimPortResult> {
  if (port <= 0) return { ok: true };
  return (await canBindTcpPort(port, VEK_LISTEN_HOST))
    ? { ok: true }
    : { ok: false, message: `port ${port} is in use` };
}
