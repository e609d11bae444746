// The README's list of what the tests need from the system names every package CI installs.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { readPackageList } from "../scripts/system-packages.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));

describe("the README's test packages", () => {
  it("name every system package .ci/run installs", () => {
    // CI installs the shared list that `npm test` checks.
    const ci = readFileSync(`${root}.ci/run`, "utf8");
    expect(ci).toMatch(/^mapfile -t packages < <\(.*scripts\/system-packages\.txt\)$/m);
    const packages = readPackageList();
    expect(packages.length).toBeGreaterThan(0);
    const readme = readFileSync(`${root}README.md`, "utf8");
    expect(packages.filter((name) => !readme.includes(`\`${name}\``))).toEqual([]);
  });
});
