/*
 * Scans the renderer's own sources for literally named catalog keys and fails if either language
 * lacks one, then tests the scanner on small made-up sources. `findKeyUsages` extracts the keys
 * and `missingKeys` looks each up in both catalogs; the repository scan and the fixtures share
 * that path. Because this file lies inside the scanned folder, its fixtures must not contain
 * unknown keys in a form the scanner recognises.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { catalogHas } from "./catalog-integrity";
import { TEXT_CATALOGS } from "./catalogs";
import { defaultNamespaceOf, findKeyUsages } from "./usage-scan";

/**
 * The parent of this test's folder, so the scan covers the whole renderer and not just `i18n`.
 */
const RENDERER = join(import.meta.dirname, "..");

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== "node_modules") out.push(...sourceFiles(path));
    } else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith(".d.ts")) {
      // Tests are scanned as well; declaration files are not.
      out.push(path);
    }
  }
  return out;
}

/** The keys of a source text that some catalog language lacks, as `ns:key (line)`. */
function missingKeys(source: string): string[] {
  const missing: string[] = [];
  // The namespace is checked before the table is indexed: for a prefix such as `other` there is no
  // catalog, and `catalogHas` would throw on undefined.
  for (const use of findKeyUsages(source)) {
    const ok =
      (use.namespace === "common" || use.namespace === "settings") &&
      catalogHas(TEXT_CATALOGS.en[use.namespace], use.key) &&
      catalogHas(TEXT_CATALOGS.zh[use.namespace], use.key);
    if (!ok) missing.push(`${use.namespace}:${use.key} (line ${use.line})`);
  }
  return missing;
}

describe("keys named in the window's code", () => {
  it("exist in both languages of their namespace", () => {
    // Collected across all files before the assertion, so one failing run names each missing key
    // with its file and line.
    const missing: string[] = [];
    for (const file of sourceFiles(RENDERER)) {
      for (const m of missingKeys(readFileSync(file, "utf8")))
        missing.push(`${relative(RENDERER, file)}: ${m}`);
    }
    expect(missing).toEqual([]);
  });
});

describe("findKeyUsages", () => {
  // Built at run time so that the scan of this very file does not see them.
  const call = (fn: string, key: string) => `${fn}(${JSON.stringify(key)}`;
  // The quote can be chosen because the scanner accepts single quotes and backticks too.
  const field = (name: string, key: string, quote = '"') => `${name}: ${quote}${key}${quote}`;
  const bind = (ns: string) => `useTranslation(${JSON.stringify(ns)})`;

  it("finds lookups, prefixed keys and key-carrying fields", () => {
    const source = [
      `const a = ${call("t", "appName")});`,
      `const b = ${call("i18n.t", "settings:guiUpdateInstall")}, { version });`,
      `const c = { ${field("labelKey", "shortcutQuit", "'")}, ${field("titleKey", "pluginMcpGithubTitle")} };`,
      `const d = <Trans ${"i18nKey"}="copyFailed" />;`,
      `const e = ${call("format", "notAKey")});`,
      `const f = t(\`scheduleKind_\${kind}\`);`,
    ].join("\n");
    expect(findKeyUsages(source).map((u) => `${u.line} ${u.namespace}:${u.key}`)).toEqual([
      "1 common:appName",
      "2 settings:guiUpdateInstall",
      "3 common:shortcutQuit",
      "3 common:pluginMcpGithubTitle",
      "4 common:copyFailed",
    ]);
  });

  it("reads unprefixed keys in settings where the file binds the settings lookup", () => {
    // The binding changes only the unprefixed `loading`; a written prefix such as `common:` wins
    // over it.
    const source = `const { t } = ${bind("settings")};\n${call("t", "loading")});\n${call("t", "common:copyFailed")});`;
    expect(defaultNamespaceOf(source)).toBe("settings");
    expect(findKeyUsages(source).map((u) => `${u.namespace}:${u.key}`)).toEqual([
      "settings:loading",
      "common:copyFailed",
    ]);
    expect(missingKeys(source)).toEqual([]);
  });

  it.each([
    ["function Header({ t }: { t: SettingsT }) {", "settings"],
    ['interface Props { t: TFunction<"settings"> }', "settings"],
    ['const { t: ts } = useTranslation("settings");', "common"],
    ["const tCommon = useSettingsTable();", "common"],
  ])("reads a file whose lookup is typed %s in %s", (line, namespace) => {
    // The first two rows give `t` a settings type. In the third the settings lookup is named `ts`,
    // and in the fourth no `t` is bound at all, so both stay in `common`.
    expect(defaultNamespaceOf(`${line}\n${call("t", "loading")});`)).toBe(namespace);
  });

  it("reports keys that a namespace lacks", () => {
    const source = [
      `${call("t", "settings:appName")});`,
      `${call("t", "todoStatus.unknown")});`,
      `${call("t", "other:appName")});`,
      `${call("t", "todoStatus.pending")});`,
    ].join("\n");
    expect(missingKeys(source)).toEqual([
      "settings:appName (line 1)",
      "common:todoStatus.unknown (line 2)",
      "other:appName (line 3)",
    ]);
  });

  it("skips the line after an expected type error", () => {
    const source = `// @ts-expect-error\n${call("t", "noSuchKey")});`;
    expect(findKeyUsages(source)).toEqual([]);
  });
});
