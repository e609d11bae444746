/*
 * Runs the file, search, patch and shell tools against real folders and real child processes, and
 * checks both their results and what is left on disk. A hook builds a new workspace and data
 * folder before each test, and ctx turns these into the boundary, sandbox and environment a tool
 * needs. A call goes through two steps: assess classes and plans it, then run carries it out with
 * that same assessment. Many refusals are tested on assess alone, which shows that the call is
 * stopped before run is reached. The last group makes the home folder the workspace, so that
 * private folders lie inside the area a tool may normally use.
 */
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
  existsSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { createBoundary, type SandboxMode } from "../sandbox/boundary";
import { childEnvironment } from "../sandbox/child-env";
import { createCommandSandbox, findOnPath } from "../sandbox/command-sandbox";
import { applyPatchTool } from "./apply-patch";
import { isReadOnlyCommand } from "./command-class";
import { editFileTool } from "./edit-file";
import { findTool } from "./find";
import { grepTool } from "./grep";
import { lsTool } from "./list-dir";
import { applyFilePatch, parsePatch } from "./patch-apply";
import { readFileTool } from "./read-file";
import { shellTool } from "./shell";
import type { ToolContext, ToolDefinition } from "./types";
import { unifiedDiff } from "./unified-diff";
import { writeFileTool } from "./write-file";

/**
 * One parent folder holds the folders of every case, so a single recursive delete at the end
 * clears them, links and leftovers included.
 */
const root = mkdtempSync(join(tmpdir(), "vek-tools-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let ws: string;
let dataDir: string;
/**
 * Counts up across the tests, so that no two share a folder: the first gets case-0, the next
 * case-1.
 */
let n = 0;

// The workspace and the data folder are siblings under home. That makes ".." from the workspace
// the home folder, and keeps the data folder outside the workspace unless a test builds a boundary
// of its own.
beforeEach(() => {
  const base = join(root, `case-${n++}`);
  ws = join(base, "home", "ws");
  dataDir = join(base, "home", "data");
  mkdirSync(ws, { recursive: true });
  mkdirSync(dataDir, { recursive: true });
});

/**
 * Reads ws and dataDir at the moment of the call, so it must be called from inside a test or a
 * hook; while the describe blocks are being collected both are still undefined. The extra fields
 * are spread last and therefore replace the defaults, which is how tests pass in their own signal,
 * env or boundary.
 */
function ctx(mode: SandboxMode = "workspace-write", extra: Partial<ToolContext> = {}): ToolContext {
  const boundary = createBoundary({ mode, workspace: ws, dataDir, home: join(ws, "..") });
  return {
    boundary,
    sandbox: createCommandSandbox(mode),
    signal: new AbortController().signal,
    env: childEnvironment(),
    escalated: false,
    ...extra,
  };
}

/**
 * Takes a tool through both steps with one context, as run depends on what assess planned. The
 * default context is built anew for each call. If assess rejects, run is not reached and the
 * rejection goes to the test. The outcome's fields are spread beside the assessment, so a test can
 * look at either.
 */
async function call(tool: ToolDefinition, args: Record<string, unknown>, context = ctx()) {
  const assessment = await tool.assess(args, context);
  const outcome = await tool.run(args, context, assessment);
  return { assessment, ...outcome };
}

describe("unified diff and patches", () => {
  it("round-trips: a diff applied as a patch gives the new text", () => {
    const before = "one\ntwo\nthree\nfour\nfive\nsix\nseven\neight\nnine\nten\n";
    const after = "one\nTWO\nthree\nfour\nfive\nsix\nseven\neight\nnine\nten\neleven";
    const diff = unifiedDiff("f.txt", before, after);
    expect(diff).toContain("diff --git a/f.txt b/f.txt\n--- a/f.txt\n+++ b/f.txt\n@@ -1,");
    const [file] = parsePatch(diff);
    expect(applyFilePatch(before, file!)).toBe(after);
  });

  it("applies a hunk whose line numbers are off, and refuses one whose context does not match", () => {
    const text = "a\nb\nc\nd\ne\n";
    const shifted = parsePatch("--- a/x\n+++ b/x\n@@ -40,3 +40,3 @@\n c\n-d\n+D\n e\n");
    expect(applyFilePatch(text, shifted[0]!)).toBe("a\nb\nc\nD\ne\n");
    // Here the header names a position that exists, but q and r are nowhere in the text, so the
    // mismatch of content alone must make it fail.
    const wrong = parsePatch("--- a/x\n+++ b/x\n@@ -1,2 +1,2 @@\n q\n-r\n+R\n");
    expect(() => applyFilePatch(text, wrong[0]!)).toThrow(/hunk 1 of x does not match/);
  });
});

describe("file tools", () => {
  it("write_file creates the file with parents and reports paths and a diff", async () => {
    const result = await call(writeFileTool, { path: "sub/a.txt", content: "x" });
    expect(readFileSync(join(ws, "sub/a.txt"), "utf8")).toBe("x");
    expect(result.assessment.actionClass).toBe("edit");
    expect(result.output).toMatchObject({
      path: join(ws, "sub/a.txt"),
      absolute_path: join(ws, "sub/a.txt"),
      relative_path: "sub/a.txt",
      created: true,
      applied: true,
    });
    // A new file has no old side, hence /dev/null and the range 0,0. The pattern has no end
    // anchor, so whatever follows the added line, such as a note on the missing final newline, is
    // left open.
    expect(result.output.diff).toMatch(
      /^diff --git a\/sub\/a.txt b\/sub\/a.txt\nnew file mode 100644\n--- \/dev\/null\n\+\+\+ b\/sub\/a.txt\n@@ -0,0 \+1,1 @@\n\+x\n/,
    );
  });

  it("edit_file replaces one exact occurrence and refuses missing or repeated text", async () => {
    writeFileSync(join(ws, "a.ts"), "let a = 1;\nlet b = 1;\n");
    // The text "a = 1" occurs once, since the second line has "b = 1". An edit without replace_all
    // needs exactly one match.
    const ok = await call(editFileTool, { path: "a.ts", old_string: "a = 1", new_string: "a = 2" });
    expect(readFileSync(join(ws, "a.ts"), "utf8")).toBe("let a = 2;\nlet b = 1;\n");
    expect(ok.output.diff).toContain("-let a = 1;\n+let a = 2;\n");
    // The three refusals come from assess, so nothing has been written when they occur. Each has
    // its own message because the remedy differs: read the file again, correct the spacing, or
    // give more surrounding text.
    await expect(
      editFileTool.assess({ path: "a.ts", old_string: "zzz", new_string: "y" }, ctx()),
    ).rejects.toThrow(/not found in the file; read the file/);
    // Matches "let a = 2;" once runs of spaces are disregarded, so the error can say more than
    // that the text was not found.
    await expect(
      editFileTool.assess({ path: "a.ts", old_string: "let  a =  2;", new_string: "y" }, ctx()),
    ).rejects.toThrow(/whitespace or indentation differs/);
    // Both lines contain "= ", which gives the count of 2 and leaves it open which one is meant.
    await expect(
      editFileTool.assess({ path: "a.ts", old_string: "= ", new_string: "=" }, ctx()),
    ).rejects.toThrow(/occurs 2 times/);
    const all = await call(editFileTool, {
      path: "a.ts",
      old_string: "let",
      new_string: "const",
      replace_all: true,
    });
    expect(all.output.replacements).toBe(2);
  });

  it("apply_patch changes, creates and deletes files in one patch", async () => {
    writeFileSync(join(ws, "keep.txt"), "1\n2\n3\n");
    writeFileSync(join(ws, "gone.txt"), "bye\n");
    // Only the first section has a "diff --git" line; the other two start straight at "---", so
    // the parser must take that as the start of a file too. Ranges such as "+1" and "-1" leave out
    // the count, which then means one line. The empty last element gives the patch its final
    // newline.
    const patch = [
      "diff --git a/keep.txt b/keep.txt",
      "--- a/keep.txt",
      "+++ b/keep.txt",
      "@@ -1,3 +1,3 @@",
      " 1",
      "-2",
      "+two",
      " 3",
      "--- /dev/null",
      "+++ b/new.txt",
      "@@ -0,0 +1 @@",
      "+fresh",
      "--- a/gone.txt",
      "+++ /dev/null",
      "@@ -1 +0,0 @@",
      "-bye",
      "",
    ].join("\n");
    const result = await call(applyPatchTool, { patch });
    expect(readFileSync(join(ws, "keep.txt"), "utf8")).toBe("1\ntwo\n3\n");
    expect(readFileSync(join(ws, "new.txt"), "utf8")).toBe("fresh\n");
    expect(existsSync(join(ws, "gone.txt"))).toBe(false);
    expect((result.output.files as unknown[]).length).toBe(3);
    // With several files in a patch, the single path field names the first one.
    expect(result.output.path).toBe(join(ws, "keep.txt"));
  });

  it("never overwrites a file that changed after the edit was planned", async () => {
    writeFileSync(join(ws, "a.txt"), "one\n");
    const context = ctx();
    const args = { path: "a.txt", old_string: "one", new_string: "two" };
    // The two steps are called by hand here, because the file has to change between them. That is
    // the gap in which an approval may be pending, and run must compare the file with what assess
    // read before it writes.
    const assessment = await editFileTool.assess(args, context);
    writeFileSync(join(ws, "a.txt"), "one\nuser's line\n");
    await expect(editFileTool.run(args, context, assessment)).rejects.toThrow(/changed since it was read/);
    expect(readFileSync(join(ws, "a.txt"), "utf8")).toBe("one\nuser's line\n");
  });

  it("edits and patches keep the CRLF endings of a file", async () => {
    writeFileSync(join(ws, "w.txt"), "a\r\nb\r\nc\r\n");
    // The old text is given with a plain line feed although the file has CRLF, so matching must
    // bridge the difference and writing must put the CRLF back. Otherwise the edit would fail or
    // leave mixed endings.
    await call(editFileTool, { path: "w.txt", old_string: "a\nb", new_string: "A\nB" });
    expect(readFileSync(join(ws, "w.txt"), "utf8")).toBe("A\r\nB\r\nc\r\n");
    await call(applyPatchTool, { patch: "--- a/w.txt\n+++ b/w.txt\n@@ -2,2 +2,2 @@\n B\n-c\n+C\n" });
    expect(readFileSync(join(ws, "w.txt"), "utf8")).toBe("A\r\nB\r\nC\r\n");
  });

  it("a patch that does not apply changes nothing", async () => {
    writeFileSync(join(ws, "a.txt"), "a\n");
    writeFileSync(join(ws, "b.txt"), "b\n");
    // The first section would apply, while the second expects "nope" where the file has "b". The
    // patch is checked as a whole before any write, so a.txt must keep its old text as well.
    const patch =
      "--- a/a.txt\n+++ b/a.txt\n@@ -1 +1 @@\n-a\n+A\n--- a/b.txt\n+++ b/b.txt\n@@ -1 +1 @@\n-nope\n+B\n";
    await expect(applyPatchTool.assess({ patch }, ctx())).rejects.toThrow(/does not match/);
    expect(readFileSync(join(ws, "a.txt"), "utf8")).toBe("a\n");
  });

  it("classes writes outside the workspace and through a symlink as outside, and refuses the data folder", async () => {
    const outside = join(ws, "..", "outside");
    mkdirSync(outside);
    symlinkSync(outside, join(ws, "link"));
    // This data folder lies inside the workspace, so being within the workspace is not enough to
    // open it. The second boundary below makes it the private one.
    const inner = join(ws, ".data");
    mkdirSync(inner);
    const context = ctx();
    const dataInside = createBoundary({ mode: "workspace-write", workspace: ws, dataDir: inner, home: root });
    expect((await writeFileTool.assess({ path: "../x.txt", content: "" }, context)).actionClass).toBe(
      "outside",
    );
    // The path looks as if it were inside the workspace, but the link leads to a sibling folder.
    // The class must follow the real location, not the spelling.
    expect((await writeFileTool.assess({ path: "link/x.txt", content: "" }, context)).actionClass).toBe(
      "outside",
    );
    // The runtime's own data is private: no approval can open it.
    await expect(
      writeFileTool.assess({ path: ".data/x", content: "" }, { ...context, boundary: dataInside }),
    ).rejects.toThrow(`"${inner}" is a private folder`);
    // In read-only mode even a file in the workspace is beyond what may be written, so the same
    // call that is an edit elsewhere is classed as outside.
    expect((await writeFileTool.assess({ path: "a.txt", content: "" }, ctx("read-only"))).actionClass).toBe(
      "outside",
    );
    // Full access lifts the workspace limit: the path that was classed as outside above is now an
    // ordinary edit.
    expect(
      (await writeFileTool.assess({ path: "../x.txt", content: "" }, ctx("danger-full-access"))).actionClass,
    ).toBe("edit");
    expect((await readFileTool.assess({ path: "/etc/hostname" }, context)).actionClass).toBe("outside");
  });

  it("read_file pages through lines and refuses binaries", async () => {
    writeFileSync(join(ws, "lines.txt"), Array.from({ length: 10 }, (_, i) => `line ${i + 1}`).join("\n"));
    const page = await call(readFileTool, { path: "lines.txt", offset: 3, limit: 2 });
    expect(page.output).toMatchObject({
      content: "line 3\nline 4",
      start_line: 3,
      end_line: 4,
      truncated: true,
      next_offset: 5,
    });
    const all = await call(readFileTool, { path: "lines.txt" });
    expect(all.output).toMatchObject({ total_lines: 10, truncated: false, relative_path: "lines.txt" });
    expect(readFileTool.toolKind).toBe("tool_call");
    writeFileSync(join(ws, "min.js"), `${"x".repeat(100_000)}\nsecond\n`);
    const long = await call(readFileTool, { path: "min.js" });
    expect(long.output).toMatchObject({ start_line: 1, end_line: 1, next_offset: 2, line_cut: true });
    expect((await call(readFileTool, { path: "min.js", offset: 2 })).output.content).toBe("second");
    // The zero byte in the middle marks the content as binary. Going through call leaves open
    // which of the two steps refuses it.
    writeFileSync(join(ws, "bin"), Buffer.from([1, 0, 2]));
    await expect(call(readFileTool, { path: "bin" })).rejects.toThrow(/binary/);
  });

  it("ls gives every file its size in name order across a large folder, and stops at 1,000 entries", async () => {
    const big = join(ws, "big");
    mkdirSync(join(big, "inner"), { recursive: true });
    // File number i holds i bytes, so a size attached to the wrong name shows up at once. The
    // three-digit padding makes name order the same as number order.
    for (let i = 0; i < 150; i += 1)
      writeFileSync(join(big, `f-${String(i).padStart(3, "0")}.txt`), "x".repeat(i));
    for (let i = 0; i < 1000; i += 1) writeFileSync(join(big, "inner", `g-${i}.txt`), "");
    const flat = await call(lsTool, { path: "big" });
    const files = (flat.output.entries as Array<{ name: string; size?: number }>).filter((e) =>
      e.name.startsWith("f-"),
    );
    expect(files.map((e) => e.size)).toEqual(Array.from({ length: 150 }, (_, i) => i));
    expect(files.map((e) => e.name)).toEqual([...files.map((e) => e.name)].sort());
    // The count is 150 files plus the inner folder itself, whose contents are not listed at the
    // default depth.
    expect(flat.output).toMatchObject({ count: 151, truncated: false });
    const deep = await call(lsTool, { path: "big", depth: 2 });
    // Depth 2 would give 150 + 1 + 1000 = 1151 entries, so the limit of 1000 cuts the list.
    expect(deep.output).toMatchObject({ count: 1000, truncated: true });
    const names = (deep.output.entries as Array<{ name: string; size?: number }>).map((e) => e.name);
    // Indexes 0 to 149 are the f- files, so the folder stands at 150 and its first file follows at
    // 151: children come directly after their folder.
    expect(names.slice(150, 152)).toEqual(["inner/", "inner/g-0.txt"]);
    expect(new Set(names).size).toBe(1000);
  });

  it("ls, find and grep list, match and search", async () => {
    mkdirSync(join(ws, "src/deep"), { recursive: true });
    writeFileSync(join(ws, "src/a.ts"), "export const needle = 1;\n");
    writeFileSync(join(ws, "src/deep/b.ts"), "// Needle here\n");
    writeFileSync(join(ws, "README.md"), "no match\n");
    const listed = await call(lsTool, {});
    expect((listed.output.entries as any[]).map((e) => e.name)).toEqual(["README.md", "src/"]);
    // Made after the ls check above, so that dist does not show up in that listing.
    mkdirSync(join(ws, "dist"));
    writeFileSync(join(ws, "dist/out.ts"), "");
    writeFileSync(join(ws, ".gitignore"), "dist/\n");
    const found = await call(findTool, { pattern: "*.ts" });
    // Ignore files are honoured through ripgrep and by the built-in walk alike.
    expect(found.output.files).toEqual(["src/a.ts", "src/deep/b.ts"]);
    expect((await call(findTool, { pattern: "src/**/b.ts" })).output.files).toEqual(["src/deep/b.ts"]);
    // Ignoring case is needed for the capital N in b.ts. The results are sorted before comparing,
    // so the order of the matches is not part of the test.
    const searched = await call(grepTool, { pattern: "needle", ignore_case: true });
    expect((searched.output.matches as any[]).map((m) => `${m.path}:${m.line}`).sort()).toEqual([
      "src/a.ts:1",
      "src/deep/b.ts:1",
    ]);
    // Without the glob src/a.ts would match; README.md does not contain the word, so zero shows
    // that the glob limits the search.
    const typed = await call(grepTool, { pattern: "needle", glob: "*.md" });
    expect(typed.output.count).toBe(0);
  });
});

describe("find with and without ripgrep", () => {
  function tree(): void {
    const files = [
      "README.md",
      "top.ts",
      ".hidden.ts",
      "src/a/index.ts",
      "src/b/c/index.js",
      "src/b/c/index.ts",
      "src/test_x.py",
      "test_y.py",
      "src/kept.log",
      "src/skip.log",
      "src/gen/out.ts",
      "lib/README.md",
      "node_modules/x/index.ts",
      ".git/HEAD",
    ];
    for (const file of files) {
      // Joining ".." to the file path gives its parent folder, which is created first because
      // writing a file does not create folders.
      mkdirSync(join(ws, file, ".."), { recursive: true });
      writeFileSync(join(ws, file), "");
    }
    writeFileSync(join(ws, ".gitignore"), "top.ts\n*.log\n");
    // A nested ignore file applies below its folder and may take back a rule of the one above.
    writeFileSync(join(ws, "src", ".gitignore"), "gen/\n!kept.log\n");
  }

  // Points PATH at an empty folder, so rg cannot be found and the built-in walk has to answer. The
  // folder lies beside the workspace, where it cannot turn up in the results.
  const noRipgrep = (): ToolContext => {
    const bin = join(ws, "..", "empty-bin");
    mkdirSync(bin, { recursive: true });
    return ctx("workspace-write", { env: { ...childEnvironment(), PATH: bin } });
  };

  const cases: Array<[string, string[]]> = [
    ["*.ts", [".hidden.ts", "src/a/index.ts", "src/b/c/index.ts"]],
    ["src/**/index.{js,ts}", ["src/a/index.ts", "src/b/c/index.js", "src/b/c/index.ts"]],
    ["**/test_*.py", ["src/test_x.py", "test_y.py"]],
    ["src/*/index.ts", ["src/a/index.ts"]],
    ["/README.md", ["README.md"]],
    ["README.md", ["README.md", "lib/README.md"]],
    ["*.log", ["src/kept.log"]],
    ["src/[ab]/*", ["src/a/index.ts"]],
    ["src/{a,b/c}/index.ts", ["src/a/index.ts", "src/b/c/index.ts"]],
  ];

  it.each(cases)("%s: the walk without ripgrep skips what .gitignore names", async (pattern, expected) => {
    tree();
    const walked = await call(findTool, { pattern }, noRipgrep());
    expect(walked.output.files).toEqual(expected);
  });

  // Skipped where rg is not installed. The patterns run in one test over one tree, so the pattern
  // is passed as the message to tell which one failed.
  it.runIf(findOnPath("rg"))("ripgrep answers the same for every pattern", async () => {
    tree();
    for (const [pattern, expected] of cases) {
      expect((await call(findTool, { pattern })).output.files, pattern).toEqual(expected);
    }
  });

  it("max_results cuts the list and says so", async () => {
    tree();
    // The pattern has three matches in this tree, so a limit of 2 really leaves one out, with
    // either method.
    for (const context of [ctx(), noRipgrep()]) {
      const found = await call(findTool, { pattern: "*.ts", max_results: 2 }, context);
      expect(found.output).toMatchObject({ count: 2, truncated: true });
    }
  });
});

describe("shell", () => {
  it("runs in the workspace with exit code, output and timing", async () => {
    const ok = await call(shellTool, { command: "echo hi; pwd" });
    expect(ok.output).toMatchObject({
      exit_code: 0,
      stdout: `hi\n${ws}\n`,
      cwd: ws,
      status: "completed",
      partial: false,
    });
    expect(typeof ok.output.duration_ms).toBe("number");
    // A non-zero exit is a result and not an exception: the call resolves with the exit code and
    // isError set.
    const failed = await call(shellTool, { command: "exit 3" });
    expect(failed.output.exit_code).toBe(3);
    expect(failed.isError).toBe(true);
  });

  it("kills the whole process group at the timeout and marks the output partial", async () => {
    const started = Date.now();
    // One sleep runs in the background and one in the foreground. Killing just the shell would
    // leave them running with its output still open, and the call could wait the full 30 seconds.
    // The 15-second bound lies well below that, yet leaves a slow machine room beyond the
    // one-second timeout.
    const result = await call(shellTool, { command: "sleep 30 & sleep 30; echo never", timeout_ms: 1000 });
    expect(Date.now() - started).toBeLessThan(15_000);
    expect(result.output).toMatchObject({ partial: true, status: "timed_out", timed_out: true });
    expect(result.output.stdout).toBe("");
  });

  it("caps output, keeping its start and its end", async () => {
    // Writes about 200,000 bytes between two short lines, far over the limit of 64 KiB. Both ends
    // must survive, as the start shows what ran and the end usually holds the error. The 100 extra
    // characters allowed below are room for the marker in the middle.
    const result = await call(shellTool, {
      command: "echo first; head -c 200000 /dev/zero | tr '\\0' a; echo; echo last",
    });
    const stdout = result.output.stdout as string;
    expect(stdout.startsWith("first\n")).toBe(true);
    expect(stdout.endsWith("\nlast\n")).toBe(true);
    expect(stdout).toMatch(/\[… \d+ bytes left out …\]/);
    expect(stdout.length).toBeLessThan(64 * 1024 + 100);
    expect(result.output.partial).toBe(true);
  });

  it("stops when the turn is interrupted", async () => {
    const controller = new AbortController();
    // Not awaited yet, because the abort must be scheduled while the command is running. The
    // interruption resolves the call with the status "aborted" instead of rejecting it.
    const pending = call(
      shellTool,
      { command: "sleep 30" },
      ctx("workspace-write", { signal: controller.signal }),
    );
    setTimeout(() => controller.abort(), 300);
    const result = await pending;
    expect(result.output.status).toBe("aborted");
    expect(result.status).toBe("aborted");
  });

  it("hides the runtime's secrets from commands", async () => {
    // The spread comes first, so the four made-up entries replace any real ones of the same name.
    // The names are looked for with "=" attached, as printenv writes them.
    const env = childEnvironment({
      ...process.env,
      DEEPSEEK_API_KEY: "sk-1",
      OPENAI_API_KEY: "sk-2",
      VEK_RUNTIME_TOKEN: "t",
      ELECTRON_RUN_AS_NODE: "1",
    });
    const result = await call(shellTool, { command: "printenv" }, ctx("workspace-write", { env }));
    for (const name of ["DEEPSEEK_API_KEY", "OPENAI_API_KEY", "VEK_RUNTIME_TOKEN", "ELECTRON_RUN_AS_NODE"]) {
      expect(result.output.stdout).not.toContain(`${name}=`);
    }
    // Guards against passing for the wrong reason: an empty environment would hide the names too,
    // but commands could then not be found.
    expect(result.output.stdout).toContain("PATH=");
  });

  // Created while the tests are being collected, because runIf needs its condition before any hook
  // or test has run.
  const sandbox = createCommandSandbox("workspace-write");
  it.runIf(sandbox.tool === "bwrap")(
    "under bubblewrap writes only inside the workspace and never into the data folder",
    async () => {
      const inner = join(ws, ".vekdata");
      mkdirSync(inner);
      const context = ctx();
      // Puts the data folder inside the writable workspace, so the sandbox has to take it out
      // again. With the default sibling folder, the workspace limit alone would already block the
      // write.
      context.boundary = createBoundary({
        mode: "workspace-write",
        workspace: ws,
        dataDir: inner,
        home: root,
      });
      const inside = await call(shellTool, { command: "touch inside" }, context);
      expect(inside.output.exit_code).toBe(0);
      expect(existsSync(join(ws, "inside"))).toBe(true);
      const outside = await call(shellTool, { command: "touch ../outside" }, context);
      expect(outside.output.exit_code).not.toBe(0);
      expect(existsSync(join(ws, "..", "outside"))).toBe(false);
      const data = await call(shellTool, { command: "touch .vekdata/x" }, context);
      expect(data.output.exit_code).not.toBe(0);
      // Temporary files are the exception to the workspace limit, since many programs need them.
      // The single quotes of the test string leave $TMPDIR for the shell to expand.
      const temp = await call(shellTool, { command: 'touch "$TMPDIR/t" && echo ok' }, context);
      expect(temp.output.stdout).toBe("ok\n");
    },
  );

  // A command counts as reading only if nothing in it can write or start something else. Chaining,
  // redirection and substitution rule it out, and so do single options of otherwise reading
  // programs, such as --output, -delete and --pre. A program given by its path is not accepted
  // either, even where its bare name is.
  it.each([
    ["ls -la", true],
    ["git status", true],
    ["git diff --stat", true],
    ["rg -n foo src", true],
    ["cat a.txt", true],
    ["touch x", false],
    ["ls; rm -rf x", false],
    ["cat a > b", false],
    ["echo $(rm x)", false],
    ["git commit -m x", false],
    ["git diff --output=x", false],
    ["find . -delete", false],
    ["rg --pre sh x", false],
    ["/bin/ls", false],
  ])("%s counts as reading: %s", (command, expected) => {
    expect(isReadOnlyCommand(command)).toBe(expected);
  });

  it("classes commands by sandbox mode", async () => {
    expect((await shellTool.assess({ command: "touch x" }, ctx())).actionClass).toBe("command");
    expect((await shellTool.assess({ command: "ls" }, ctx())).actionClass).toBe("read");
    expect((await shellTool.assess({ command: "touch x" }, ctx("read-only"))).actionClass).toBe("outside");
    // The working folder counts as well: the same command is classed as outside once it starts
    // beyond the workspace.
    expect((await shellTool.assess({ command: "touch x", cwd: "/" }, ctx())).actionClass).toBe("outside");
  });
});

describe("private folders", () => {
  const KEY = "PRIVATE-KEY-7f3c";
  let home: string;
  let listed: string;

  // Runs after the outer hook, so ws and dataDir are already set. The vault folder lies outside
  // home and is private only because homeCtx lists it, while .ssh and .gnupg are not passed in by
  // the tests. The two links cover a linked folder and a linked single file.
  beforeEach(() => {
    home = join(ws, "..");
    listed = join(home, "..", "vault");
    for (const folder of [join(home, ".ssh"), join(home, ".gnupg"), listed, join(dataDir, "threads")])
      mkdirSync(folder, { recursive: true });
    writeFileSync(join(home, ".ssh", "id_rsa"), KEY);
    writeFileSync(join(home, ".gnupg", "secring.gpg"), KEY);
    writeFileSync(join(listed, "token.txt"), KEY);
    writeFileSync(join(dataDir, "threads", "t.json"), KEY);
    writeFileSync(join(ws, "notes.txt"), "plain notes");
    symlinkSync(join(home, ".ssh"), join(ws, "sshlink"));
    symlinkSync(join(listed, "token.txt"), join(ws, "token-link.txt"));
  });

  // The workspace is the home folder itself: every private folder lies inside it.
  function homeCtx(mode: SandboxMode, withRipgrep = true): ToolContext {
    // Without ripgrep the PATH names a folder that does not exist, which forces the built-in
    // search. Paths in these tests are relative to home, so workspace files start with "ws/".
    const boundary = createBoundary({ mode, workspace: home, dataDir, privateFolders: [listed], home });
    const env = childEnvironment();
    return {
      boundary,
      sandbox: createCommandSandbox(mode),
      signal: new AbortController().signal,
      env: withRipgrep ? env : { ...env, PATH: "/nonexistent" },
      escalated: false,
    };
  }

  // Full access is included because private folders must stay closed even in the mode that lifts
  // the workspace limit.
  const modes: SandboxMode[] = ["workspace-write", "read-only", "danger-full-access"];
  // Five ways to reach a private file: directly, through a linked folder, by way of "..", through
  // a linked file, and in the data folder. The loop below adds an absolute path.
  const privatePaths = [
    ".ssh/id_rsa",
    "ws/sshlink/id_rsa",
    "ws/../.gnupg/secring.gpg",
    "ws/token-link.txt",
    "data/threads/t.json",
  ];

  it.each(modes)(
    "under %s no file tool reads or writes a private file, named or through a link",
    async (mode) => {
      const context = homeCtx(mode);
      for (const path of [...privatePaths, join(home, ".ssh", "id_rsa")]) {
        await expect(readFileTool.assess({ path }, context), path).rejects.toThrow(/is a private folder/);
        await expect(writeFileTool.assess({ path, content: "x" }, context), path).rejects.toThrow(
          /is a private folder/,
        );
        // The old text really is in these files, so the refusal cannot be a mere failure to find
        // it.
        await expect(
          editFileTool.assess({ path, old_string: KEY, new_string: "x" }, context),
          path,
        ).rejects.toThrow(/is a private folder/);
      }
      for (const path of [".ssh", "ws/sshlink", "data"]) {
        await expect(lsTool.assess({ path }, context), path).rejects.toThrow(/is a private folder/);
        await expect(grepTool.assess({ pattern: "KEY", path }, context), path).rejects.toThrow(
          /is a private folder/,
        );
      }
      // The target does not exist yet, so the check has to work from its folder and cannot rely on
      // finding the file.
      const patch =
        "--- a/.ssh/authorized_keys\n+++ b/.ssh/authorized_keys\n@@ -0,0 +1,1 @@\n+ssh-ed25519 AAAA\n";
      await expect(applyPatchTool.assess({ patch }, context)).rejects.toThrow(/is a private folder/);
      // The command itself only reads, so it is the working folder that gets the call refused.
      await expect(shellTool.assess({ command: "ls", cwd: ".ssh" }, context)).rejects.toThrow(
        /is a private folder/,
      );
      expect(existsSync(join(home, ".ssh", "authorized_keys"))).toBe(false);
      expect(readFileSync(join(home, ".ssh", "id_rsa"), "utf8")).toBe(KEY);
    },
  );

  it.each([true, false])(
    "searches and listings of the home skip private folders (ripgrep %s)",
    async (rg) => {
      const context = homeCtx("workspace-write", rg);
      // The first seven characters of KEY are "PRIVATE", so the notes give one permitted hit for
      // the same search that would match every private file. The full KEY in the output would mean
      // that a private file had been read.
      writeFileSync(join(ws, "notes.txt"), `plain ${KEY.slice(0, 7)}`);
      const searched = await call(grepTool, { pattern: "PRIVATE", ignore_case: false }, context);
      expect((searched.output.matches as any[]).map((m) => m.path)).toEqual(["ws/notes.txt"]);
      expect(JSON.stringify(searched.output)).not.toContain(KEY);
      const found = await call(findTool, { pattern: "*" }, context);
      expect(found.output.files).toEqual(["ws/notes.txt"]);
      // Depth 3 is just enough to reach data/threads/t.json and ws/sshlink/id_rsa, so their
      // absence comes from the private rule and not from the depth limit.
      const listed = await call(lsTool, { depth: 3 }, context);
      const names = (listed.output.entries as any[]).map((entry) => entry.name);
      expect(names).toContain("ws/notes.txt");
      expect(names.filter((name) => /id_rsa|secring|t\.json/.test(name))).toEqual([]);
    },
  );

  // The counterpart to the refusals: a rule that closed the whole home folder would pass the tests
  // above but fail here.
  it("still reads and writes the ordinary files of the home folder", async () => {
    const context = homeCtx("workspace-write");
    expect((await call(readFileTool, { path: "ws/notes.txt" }, context)).output.content).toContain(
      "plain notes",
    );
    await call(writeFileTool, { path: "ws/new.txt", content: "ok" }, context);
    expect(readFileSync(join(ws, "new.txt"), "utf8")).toBe("ok");
  });
});
