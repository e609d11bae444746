// The README's list of what the tests need from the system names every package CI installs.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const root = fileURLToPath(new URL("..", import.meta.url));

describe("the README's test packages", () => {
  it("name every system package .ci/run installs", () => {
    const ci = readFileSync(`${root}.ci/run`, "utf8");
    const list = /^packages=\(([^)]*)\)/m.exec(ci);
    expect(list, "no packages=(…) line in .ci/run").not.toBeNull();
    const packages = (list?.[1] ?? "").split(/\s+/).filter(Boolean);
    expect(packages.length).toBeGreaterThan(0);
    const readme = readFileSync(`${root}README.md`, "utf8");
    expect(packages.filter((name) => !readme.includes(`\`${name}\``))).toEqual([]);
  });
});
