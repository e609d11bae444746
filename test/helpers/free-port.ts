// A TCP port on 127.0.0.1 that nothing listens on now, for a server that a test starts later (the
// application's runtime, say) or for an address that must refuse connections.
//
// The port is released before its server binds it, often seconds later. A port the system handed
// out for "any port" could meanwhile go to another test's server or outgoing connection, which
// then answers in place of the runtime (or the runtime's probes reach that test's fake server).
// So ports are taken below the range the system hands out by itself, and each choice is reserved
// for a while by a file in a folder that every test process on the machine shares, so that two
// tests, even of separate runs, never choose the same port at the same time.
import { mkdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** How long a chosen port stays reserved for the test that chose it. */
export const PORT_RESERVATION_MS = 30 * 60_000;
const LOWEST_PORT = 20_000;
const SMALLEST_RANGE = 2_000;
const ATTEMPTS = 200;
const RESERVATIONS_DIR = join(tmpdir(), "corvanta-test-ports");

/** The ports below the system's own range for "any port" (Linux), else below 32768. */
function ownRange(): { low: number; high: number } | undefined {
  let systemLow = 32_768;
  try {
    const [low] = readFileSync("/proc/sys/net/ipv4/ip_local_port_range", "utf8").trim().split(/\s+/);
    if (Number.isInteger(Number(low))) systemLow = Number(low);
  } catch {
    // Not Linux: the other systems' ranges start at 49152 or higher.
  }
  const high = systemLow - 1;
  return high - LOWEST_PORT >= SMALLEST_RANGE ? { low: LOWEST_PORT, high } : undefined;
}

/** Takes the port's reservation file; a reservation older than the limit is taken over. */
function reserve(port: number): boolean {
  const file = join(RESERVATIONS_DIR, String(port));
  try {
    writeFileSync(file, `${process.pid}\n`, { flag: "wx" });
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  try {
    if (Date.now() - statSync(file).mtimeMs < PORT_RESERVATION_MS) return false;
    unlinkSync(file);
    writeFileSync(file, `${process.pid}\n`, { flag: "wx" });
    return true;
  } catch {
    return false;
  }
}

/** Listens on the port once: true when nothing else holds it. */
function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once("error", () => resolve(false));
    server.listen({ port, host: "127.0.0.1", exclusive: true }, () => server.close(() => resolve(true)));
  });
}

/** A port the system chose; the fallback where no range of our own is left. */
function systemPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export async function freePort(): Promise<number> {
  const range = ownRange();
  if (range === undefined) return systemPort();
  mkdirSync(RESERVATIONS_DIR, { recursive: true });
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const port = range.low + Math.floor(Math.random() * (range.high - range.low + 1));
    if (!reserve(port)) continue;
    if (await canListen(port)) return port;
  }
  throw new Error(`no free port between ${range.low} and ${range.high} after ${ATTEMPTS} tries`);
}
