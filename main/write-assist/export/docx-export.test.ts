// DOCX export through the write channels: the order of the routes with fake converters that
// log how they were run, time-outs that end a converter ignoring SIGTERM, the lookup that never
// searches the working folder, and the machine's real pandoc.
import { execFileSync } from "node:child_process";
import { mkdir, readFile, symlink, writeFile } from "node:fs/promises";
import { delimiter, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readDocx } from "../../../test/helpers/docx-reader";
import { createExportKit, type ExportKit } from "../../../test/helpers/write-export-kit";
import { platformConverterDirName } from "./converter-lookup";
import { forgetPandocChecks, PANDOC_NO_SANDBOX_MESSAGE } from "./docx-routes";

/**
 * beforeEach fills these anew for each test. The callbacks that build() passes read `warnings` and
 * `infos` when they are called, so a test may assign a fresh array halfway and later messages land
 * in the new one.
 */
let kit: ExportKit;
let warnings: unknown[][];
let infos: string[];
let tempDir: string;

type Mode = "write" | "fail" | "silent" | "nosandbox";

/**
 * The mode sits in a file read at each start, so a test can change the behaviour between two
 * exports without touching the program. Sandbox probes leave no entry in runs(), which therefore
 * holds real conversions alone.
 */
interface FakeConverter {
  path: string;
  setMode(mode: Mode): Promise<void>;
  runs(): Promise<Array<{ argv: string[]; cwd: string; input: string; pid: number }>>;
}

// A converter in Node: it answers the sandbox probe (refusing it in mode "nosandbox"); otherwise
// it logs its argv, working folder and input, then acts by its mode file.
async function fakeConverter(
  dir: string,
  name: string,
  outputArg: "after-output" | "second",
  extensions: string[] = [],
): Promise<FakeConverter> {
  await mkdir(dir, { recursive: true });
  const file = join(dir, name);
  const modeFile = `${file}.mode`;
  const logFile = `${file}.runs`;
  // The shebang names the running Node by its full path, so the script starts whatever PATH holds.
  // Paths go in through JSON.stringify to become valid string literals. Outside the probe,
  // "nosandbox" acts as "write": a conversion tried after a refused probe would be logged and
  // succeed, and so be noticed. The written file ends with the converter's name, which tells the
  // tests who made it.
  const source = `#!${process.execPath}
const fs = require("node:fs");
const argv = process.argv.slice(2);
if (argv[0] === "--list-extensions=gfm") { process.stdout.write(${JSON.stringify(extensions.map((e) => `+${e}\n`).join(""))}); process.exit(0); }
let mode = "write"; try { mode = fs.readFileSync(${JSON.stringify(modeFile)}, "utf8").trim(); } catch {}
if (argv[0].endsWith("probe.html")) { if (mode === "nosandbox") process.exit(2); fs.writeFileSync(argv[argv.indexOf("--output") + 1], "PK"); process.exit(0); }
if (mode === "nosandbox") mode = "write";
fs.appendFileSync(${JSON.stringify(logFile)}, JSON.stringify({ argv, cwd: process.cwd(), input: fs.readFileSync(argv[0], "utf8"), pid: process.pid }) + "\\n");
const target = ${outputArg === "second" ? "argv[1]" : 'argv[argv.indexOf("--output") + 1]'};
if (mode === "fail") { process.stderr.write("boom"); process.exit(1); }
if (mode === "silent") process.exit(0);
fs.writeFileSync(target, "PK\\u0003\\u0004 ${name}");
`;
  // The execute bits are needed because the routes start the file itself, not through a shell or
  // Node.
  await writeFile(file, source, { mode: 0o755 });
  return {
    path: file,
    setMode: (mode) => writeFile(modeFile, mode),
    async runs() {
      // A missing log means the converter was not run and reads as an empty list. The filter drops
      // the empty piece after the last newline, which JSON.parse would reject.
      const text = await readFile(logFile, "utf8").catch(() => "");
      return text
        .split("\n")
        .filter(Boolean)
        .map((line) => JSON.parse(line));
    },
  };
}

// A converter that never finishes, as a shell script: it logs its process id first thing, ignores
// SIGTERM when stubborn, then waits (the same process, through exec). A Node script would need
// longer to start on a busy machine than the time-out gives it, and end before it logs.
async function hangingConverter(
  dir: string,
  name: string,
  options: { ignoreTerm: boolean; extensions?: string[] },
): Promise<{ path: string; pids(): Promise<number[]> }> {
  await mkdir(dir, { recursive: true });
  const file = join(dir, name);
  const logFile = `${file}.runs`;
  // The doubled backslash leaves a literal \n in the script, which the shell's printf turns into a
  // line break.
  const listing = (options.extensions ?? []).map((extension) => `+${extension}`).join("\\n");
  // `$8` is the probe's output path: input, --sandbox, --from, html, --to, docx and --output come
  // before it. A change to the argument order in probeSandbox has to be matched here. An ignored
  // signal stays ignored across exec, so the trap still holds once the shell has become `sleep`,
  // and the logged id stays that of the waiting process.
  const source = `#!/bin/sh
if [ "$1" = "--list-extensions=gfm" ]; then printf '${listing}\\n'; exit 0; fi
case "$1" in *probe.html) printf PK > "$8"; exit 0;; esac
${options.ignoreTerm ? "trap '' TERM\n" : ""}echo $$ >> '${logFile}'
exec sleep 600
`;
  await writeFile(file, source, { mode: 0o755 });
  return {
    path: file,
    async pids() {
      const text = await readFile(logFile, "utf8").catch(() => "");
      return text.split("\n").filter(Boolean).map(Number);
    },
  };
}

/**
 * Signal 0 delivers nothing and just tests whether the process can be signalled. It throws once
 * the process is gone, and any error counts as gone.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

const ALL_EXTENSIONS = ["yaml_metadata_block", "tex_math_dollars", "tex_math_single_backslash"];
// The search path of a machine without pandoc: the fake dialog's `cat` only.
let noPandocPath: string;

beforeEach(async () => {
  // Sandbox verdicts live in a module-wide map keyed by the executable's path. Left in place, one
  // test's verdict for a path would answer for the next test, with neither a probe nor a log line.
  forgetPandocChecks();
  kit = await createExportKit();
  tempDir = join(kit.home.home, "tmp");
  await mkdir(tempDir);
  warnings = [];
  infos = [];
  // The text on disk differs from what exportDocx passes as `content`, so output that shows the
  // passed text cannot have come from the file.
  await writeFile(join(kit.workspace, "notes.md"), "on disk");
  noPandocPath = join(kit.home.home, "tools");
  await mkdir(noPandocPath);
  // `command -v` ends its answer with a newline; without the trim, the link would point at a name
  // that does not exist.
  await symlink(
    execFileSync("sh", ["-c", "command -v cat"], { encoding: "utf8" }).trim(),
    join(noPandocPath, "cat"),
  );
});

afterEach(async () => {
  await kit.remove();
});

/**
 * Both spreads come last, so a test can override the defaults: `docx` can set time-outs or a
 * builder, and `env` can replace PATH itself, as the test with the machine's pandoc does. Calling
 * it again within a test switches the setup.
 */
function build(env: NodeJS.ProcessEnv, docx: Record<string, unknown> = {}) {
  kit.rebuild(
    {
      log: { info: (message) => infos.push(message) },
      exportOverrides: {
        tempDir,
        docx: { warn: (...args: unknown[]) => warnings.push(args), ...docx },
      },
    },
    { ...kit.env, PATH: `${kit.bin}${delimiter}${noPandocPath}`, ...env },
  );
}

/**
 * The dialog's answer is set before the call that will ask for it. The target is the same out.docx
 * each time, so a second export in one test meets the first one's file unless the test removes it.
 */
async function exportDocx(file = "notes.md", content = "# Title\n\ntext\n") {
  const target = join(kit.home.home, "out.docx");
  await kit.answer(target);
  const result = await kit.registry.call("write:export", {
    path: file,
    workspaceRoot: kit.workspace,
    format: "docx",
    content,
  });
  return { result, target };
}

describe("DOCX routes", () => {
  it("runs pandoc first in its sandbox on our HTML of the editor's text, in a folder of its own", async () => {
    const pandoc = await fakeConverter(join(kit.home.home, "conv"), "pandoc", "after-output", ALL_EXTENSIONS);
    build({ TANDREL_PANDOC_PATH: pandoc.path });
    // One link or image of each kind: a local image outside the workspace, a script link and a web
    // link. In the HTML given to pandoc the image becomes a refusal note with its alt text, the
    // script link keeps its text but loses its address, and the web link stays whole.
    const { result, target } = await exportDocx(
      "notes.md",
      "# unsaved\n\n![k](/etc/passwd) [j](javascript:alert(1)) [w](https://example.com)\n",
    );
    expect(result).toMatchObject({ ok: true, path: target, format: "docx" });
    const [run] = await pandoc.runs();
    // The first argument is left out here because its folder has a random suffix; the pattern
    // below checks it instead. The title is the file name without its extension, so notes.md gives
    // title=notes.
    expect(run!.argv.slice(1)).toEqual([
      "--sandbox",
      "--from",
      "html",
      "--to",
      "docx",
      "--standalone",
      "--metadata",
      "title=notes",
      "--output",
      target,
    ]);
    expect(run!.argv[0]).toMatch(new RegExp(`^${tempDir}/tandrel-pandoc-[^/]+/document\\.html$`));
    // The child reports its working folder with symbolic links resolved, so this equality needs a
    // tempDir whose path contains none.
    expect(run!.cwd).toBe(join(run!.argv[0]!, ".."));
    expect(run!.input).toContain("<h1>unsaved</h1>");
    expect(run!.input).toContain('<span class="image-refused">[Image: k]</span>');
    expect(run!.input).toContain('<a>j</a> <a href="https://example.com">w</a>');
    expect(run!.input).not.toMatch(/passwd"|javascript:|file:|<base/);
    expect((await readFile(target, "utf8")).endsWith("pandoc")).toBe(true);
    expect(warnings).toEqual([]);
    expect(infos).toEqual([]);
  });

  it("skips a pandoc that cannot write DOCX in its sandbox, saying so once, and never runs it outside", async () => {
    const pandoc = await fakeConverter(join(kit.home.home, "conv"), "pandoc", "after-output", ALL_EXTENSIONS);
    await pandoc.setMode("nosandbox");
    build({ TANDREL_PANDOC_PATH: pandoc.path });
    // Two exports but one log line: the first probe's refusal is kept in the map, and the second
    // export reads it from there. A refused sandbox makes the route answer false rather than
    // throw, which is why no warning is expected.
    for (let run = 0; run < 2; run += 1) expect((await exportDocx()).result).toMatchObject({ ok: true });
    expect(await pandoc.runs()).toEqual([]);
    expect(infos.filter((line) => line === PANDOC_NO_SANDBOX_MESSAGE)).toHaveLength(1);
    expect(warnings).toEqual([]);
  });

  it("falls to md2docx with a warning when pandoc fails, and on past md2docx without one when it writes nothing", async () => {
    const dir = join(kit.home.home, "conv");
    const pandoc = await fakeConverter(dir, "pandoc", "after-output", ALL_EXTENSIONS);
    // "second" matches the md2docx call, which passes two bare arguments, the Markdown copy and
    // then the target, with no --output flag.
    const md2docx = await fakeConverter(dir, "md2docx", "second");
    await pandoc.setMode("fail");
    build({ TANDREL_PANDOC_PATH: pandoc.path, TANDREL_MD2DOCX_PATH: md2docx.path });
    const first = await exportDocx();
    expect(first.result).toMatchObject({ ok: true });
    expect(warnings).toHaveLength(1);
    expect(warnings[0]![0]).toBe("[write-export] pandoc DOCX export failed, falling back:");
    expect(String(warnings[0]![1])).toContain(`${pandoc.path} exited with code 1: boom`);
    const [run] = await md2docx.runs();
    expect(run!.argv).toHaveLength(2);
    expect(run!.argv[1]).toBe(first.target);
    // The copy keeps the document's own base name, unlike pandoc's input, which is called
    // document.html whatever the source.
    expect(run!.argv[0]).toMatch(new RegExp(`^${tempDir}/tandrel-md2docx-[^/]+/notes\\.md$`));
    expect(run!.cwd).toBe(join(run!.argv[0]!, ".."));
    expect((await readFile(first.target, "utf8")).endsWith("md2docx")).toBe(true);

    warnings = [];
    await md2docx.setMode("silent");
    // The md2docx route counts as successful when the target exists after the run. The file left
    // by the first export would pass that test even though the silent converter wrote nothing, so
    // it has to go first.
    await (await import("node:fs/promises")).rm(first.target);
    const second = await exportDocx();
    expect(second.result).toMatchObject({ ok: true });
    expect(warnings).toHaveLength(1); // pandoc's only
    const reader = readDocx(await readFile(second.target));
    try {
      // This creator is set by the routes inside the app, not by the fakes, whose output is no
      // real package. Finding it shows that the export went past md2docx.
      expect(reader.part("docProps/core.xml")).toContain("Corvanta");
    } finally {
      reader.remove();
    }
  });

  it("uses the built-in builder without converters, and the HTML route when the builder fails", async () => {
    build({});
    const plain = await exportDocx("notes.md", "# Built in\n");
    expect(plain.result).toMatchObject({ ok: true });
    let reader = readDocx(await readFile(plain.target));
    try {
      expect(reader.part("docProps/core.xml")).toContain("<dc:creator>Corvanta</dc:creator>");
      expect(reader.pandoc("plain")).toContain("Built in");
    } finally {
      reader.remove();
    }
    // A given `buildDocx` runs in place of the worker thread. Its rejection is swallowed without a
    // warning, so `warnings` is still expected to be empty at the end.
    build({}, { buildDocx: vi.fn(async () => Promise.reject(new Error("builder broke"))) });
    const html = await exportDocx("notes.md", "# From HTML\n\n| a | b |\n|---|---|\n| 1 | 2 |\n");
    expect(html.result).toMatchObject({ ok: true });
    reader = readDocx(await readFile(html.target));
    try {
      const core = reader.part("docProps/core.xml");
      // The description is passed in the call that converts the HTML, so it marks the last route;
      // the creator alone would not tell it from the builder.
      expect(core).toContain("Exported from notes.md");
      expect(core).toContain("<dc:creator>Corvanta</dc:creator>");
      const plainText = reader.pandoc("plain");
      expect(plainText).toContain("From HTML");
      expect(plainText).toMatch(/1\s+2/);
    } finally {
      reader.remove();
    }
    expect(warnings).toEqual([]);
  });

  it("ends a hung converter at its time-out, kills one that ignores SIGTERM 5 s later, and the next route wins", async () => {
    const dir = join(kit.home.home, "conv");
    const pandoc = await hangingConverter(dir, "pandoc", { ignoreTerm: false, extensions: ALL_EXTENSIONS });
    const md2docx = await hangingConverter(dir, "md2docx", { ignoreTerm: true });
    // The scripts answer the sandbox probe at once, so the hang falls in the conversion, where
    // these 300 ms limits apply. The grace before the hard kill is left at its default.
    build(
      { TANDREL_PANDOC_PATH: pandoc.path, TANDREL_MD2DOCX_PATH: md2docx.path },
      { pandocTimeoutMs: 300, md2docxTimeoutMs: 300 },
    );
    const { result, target } = await exportDocx();
    expect(result).toMatchObject({ ok: true });
    // The order shows the routes run one after the other: md2docx starts after pandoc has timed
    // out, and each failure leaves one warning.
    expect(warnings.map((warning) => String(warning[1]))).toEqual([
      `Error: Command timed out after 300ms: ${pandoc.path}`,
      `Error: Command timed out after 300ms: ${md2docx.path}`,
    ]);
    const reader = readDocx(await readFile(target));
    reader.remove();
    const hung = await pandoc.pids();
    const stubborn = await md2docx.pids();
    expect(hung).toHaveLength(1);
    expect(stubborn).toHaveLength(1);
    await vi.waitFor(() => expect(alive(hung[0]!)).toBe(false), { timeout: 2_000, interval: 50 });
    // The export has already answered while this process still lives, so a route does not wait for
    // its converter to die. The check has to come within the 5 s grace that began at the time-out,
    // or the process would rightly be gone.
    expect(alive(stubborn[0]!)).toBe(true);
    // The 8 s limit leaves room for the 5 s grace plus a slow machine, and the test's own limit of
    // 20 s covers both waits.
    await vi.waitFor(() => expect(alive(stubborn[0]!)).toBe(false), { timeout: 8_000, interval: 200 });
  }, 20_000);

  it("never runs a converter planted in the working folder, and sends a text document straight to the builder", async () => {
    const planted = join(kit.home.home, "untrusted");
    const inPlatform = await fakeConverter(
      join(planted, "converters", platformConverterDirName()),
      "pandoc",
      "after-output",
    );
    const bare = await fakeConverter(join(planted, "converters"), "pandoc", "after-output");
    // The mock makes the planted folder look like the working folder to code that asks for it,
    // without moving the test process. It is restored in `finally`, so a failed expectation does
    // not leave it in place for later tests.
    const cwd = vi.spyOn(process, "cwd").mockReturnValue(planted);
    try {
      build({});
      expect((await exportDocx()).result).toMatchObject({ ok: true });
    } finally {
      cwd.mockRestore();
    }
    expect(await inPlatform.runs()).toEqual([]);
    expect(await bare.runs()).toEqual([]);

    const pandoc = await fakeConverter(join(kit.home.home, "conv"), "pandoc", "after-output", ALL_EXTENSIONS);
    // This pandoc is configured and would succeed, so the kind of document is all that keeps it
    // out: the route answers false for a non-Markdown file before it even probes.
    build({ TANDREL_PANDOC_PATH: pandoc.path });
    await writeFile(join(kit.workspace, "plain.txt"), "");
    const text = await exportDocx("plain.txt", "# read as markdown");
    expect(text.result).toMatchObject({ ok: true });
    expect(await pandoc.runs()).toEqual([]);
    const reader = readDocx(await readFile(text.target));
    try {
      expect(reader.pandoc("plain")).toContain("read as markdown");
    } finally {
      reader.remove();
    }
  });

  it("finds a converter in the converters root by its platform folder first", async () => {
    const root = join(kit.home.home, "roots");
    const platformOne = await fakeConverter(
      join(root, platformConverterDirName()),
      "pandoc",
      "after-output",
      ALL_EXTENSIONS,
    );
    // Both programs would succeed, so the empty log of this one shows the lookup order and not a
    // failure.
    const bareOne = await fakeConverter(root, "pandoc", "after-output", ALL_EXTENSIONS);
    build({ TANDREL_CONVERTER_ROOT: root });
    expect((await exportDocx()).result).toMatchObject({ ok: true });
    expect(await platformOne.runs()).toHaveLength(1);
    expect(await bareOne.runs()).toEqual([]);
  });
});

describe("the machine's pandoc", () => {
  it("writes the DOCX in its sandbox when it can, else leaves it to the built-in builder with one log line", async () => {
    // `command -v` exits with an error when it finds nothing, and execFileSync then throws. On a
    // machine without pandoc this test fails rather than being skipped.
    const pandoc = execFileSync("sh", ["-c", "command -v pandoc"], { encoding: "utf8" }).trim();
    expect(pandoc).not.toBe("");
    build({ PATH: `${kit.bin}${delimiter}${join(pandoc, "..")}` });
    const content = "# Heading one\n\n## Heading two\n\n| Name | Count |\n|---|---|\n| apples | 3 |\n";
    const first = await exportDocx("notes.md", content);
    expect(first.result).toMatchObject({ ok: true });
    // The second export shows that the verdict is asked for once: a pandoc refused by its sandbox
    // still gives one log line, not two.
    await exportDocx("notes.md", content);
    expect(warnings).toEqual([]);
    // The test asks the real pandoc directly, so what it expects follows the installed program: no
    // log line and no creator of ours if the sandbox works, one line and our creator if not.
    let sandboxed = true;
    try {
      const probe = join(kit.home.home, "probe.html");
      await writeFile(probe, "<p>x</p>");
      execFileSync(pandoc, [probe, "--sandbox", "-f", "html", "-t", "docx", "-o", `${probe}.docx`], {
        stdio: "ignore",
      });
    } catch {
      sandboxed = false;
    }
    expect(infos.filter((line) => line === PANDOC_NO_SANDBOX_MESSAGE)).toHaveLength(sandboxed ? 0 : 1);
    const reader = readDocx(await readFile(first.target));
    try {
      expect(reader.parts()).toContain("word/document.xml");
      // pandoc's package carries no creator of ours; the builder's does.
      expect(reader.part("docProps/core.xml").includes("Corvanta")).toBe(!sandboxed);
      const plain = reader.pandoc("plain");
      expect(plain).toContain("Heading one");
      expect(plain).toContain("Heading two");
      expect(plain).toMatch(/apples\s+3/);
    } finally {
      reader.remove();
    }
  }, 60_000);
});
