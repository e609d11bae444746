/*
 * Requests twenty ports from overlapping `freePort` calls, compares them with each other and with
 * the low end of the system's ephemeral range, then binds the first on loopback.
 */
import { readFileSync } from "node:fs";
import { createServer } from "node:net";
import { describe, expect, it } from "vitest";
import { freePort } from "./free-port";

const systemLow = () => {
  try {
    // The file holds the low and high bounds separated by white space, so "32768 60999" gives
    // 32768.
    return Number(readFileSync("/proc/sys/net/ipv4/ip_local_port_range", "utf8").trim().split(/\s+/)[0]);
  } catch {
    return 32_768;
  }
};

describe("free ports for servers that tests start later", () => {
  it("are distinct, below the range the system hands out itself, and free to listen on", async () => {
    const ports = await Promise.all(Array.from({ length: 20 }, () => freePort()));
    expect(new Set(ports).size).toBe(ports.length);
    for (const port of ports) expect(port).toBeLessThan(systemLow());
    const server = createServer();
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(ports[0], "127.0.0.1", resolve);
    });
    await new Promise((resolve) => server.close(resolve));
  });
});
