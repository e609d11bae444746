import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  CLAW_SCHEDULE_MCP_MARKER_END as END,
  CLAW_SCHEDULE_MCP_MARKER_START as START,
  cleanupLegacyTomlConfig,
  removeLegacyClawScheduleTomlConfig,
  removeMarkedTomlBlock,
  stripTomlTable,
} from "./legacy-toml";

const dir = mkdtempSync(path.join(tmpdir(), "legacy-toml-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("legacy TOML transforms", () => {
  it("removes the marked block and joins both sides with one blank line", () => {
    const text = `model = "x"\n\n${START}\n[mcp_servers.claw_schedule]\ncommand = "a"\n${END}\n\n[other]\nk = 1\n`;
    expect(removeMarkedTomlBlock(text, START, END)).toBe('model = "x"\n\n[other]\nk = 1');
    expect(removeLegacyClawScheduleTomlConfig(text)).toBe('model = "x"\n\n[other]\nk = 1\n');
  });

  it("gives an empty text for a file that holds only the block", () => {
    expect(removeLegacyClawScheduleTomlConfig(`\n${START}\nx = 1\n${END}\n`)).toBe("");
  });

  it("keeps reversed markers but drops the legacy table; its sub-table survives", () => {
    const text = `${END}\n${START}\n[mcp_servers.claw_schedule]\ncommand = "a"\nargs = []\n[mcp_servers.claw_schedule.env]\nK = "v"\n`;
    expect(removeLegacyClawScheduleTomlConfig(text)).toBe(
      `${END}\n${START}\n[mcp_servers.claw_schedule.env]\nK = "v"\n`,
    );
  });

  it("strips every occurrence of the table header with its body", () => {
    expect(stripTomlTable("[a]\nx=1\n  [t]  \ny=2\n[b]\n[t]\nz=3", "[t]")).toBe("[a]\nx=1\n[b]");
  });

  it("leaves a file without marker or table exactly as it is", () => {
    const text = "  [a]\n\n\nx = 1   \n";
    expect(removeLegacyClawScheduleTomlConfig(text)).toBe(text);
  });
});

describe("cleanupLegacyTomlConfig", () => {
  it("never creates the file", async () => {
    const file = path.join(dir, "missing.toml");
    await cleanupLegacyTomlConfig(file);
    expect(() => statSync(file)).toThrow();
  });

  it("rewrites only when the text changes, keeping the file's mode", async () => {
    const untouched = path.join(dir, "plain.toml");
    writeFileSync(untouched, "[a]\n\n\nx = 1\n");
    const before = statSync(untouched).mtimeMs;
    await new Promise((resolve) => setTimeout(resolve, 20));
    await cleanupLegacyTomlConfig(untouched);
    expect(statSync(untouched).mtimeMs).toBe(before);

    const legacy = path.join(dir, "legacy.toml");
    writeFileSync(legacy, `[a]\nx = 1\n[mcp_servers.claw_schedule]\ncommand = "a"\n`, { mode: 0o640 });
    await cleanupLegacyTomlConfig(legacy);
    expect(readFileSync(legacy, "utf8")).toBe("[a]\nx = 1\n");
    expect(statSync(legacy).mode & 0o777).toBe(0o640);
  });
});
