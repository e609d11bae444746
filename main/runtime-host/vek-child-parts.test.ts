/*
 * Exercises the small parts around the runtime child one at a time, without starting a real
 * runtime. The cases go from choosing the executable and building its arguments, environment and
 * secrets, through reading its ready line and copying its output, to the port probe, health
 * proofs, restart decisions and event-stream parsing. Most cases feed plain values to a function
 * and compare the result; the executable cases share one temporary folder, and the port case opens
 * a real local socket. Within the executable group the tests depend on what is on disk at that
 * moment, so their steps must keep their order.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { launchSecretsLine, parseLaunchSecretsLine } from "../../shared/runtime/launch-secrets";
import { defaultSettings } from "../../shared/settings/app-settings";
import { healthProof, hasValidHealthProof, isVekHealthResponseBody } from "./runtime-health";
import {
  runtimeFingerprint,
  runtimeStartupConfigChanged,
  stableSettingsStringify,
} from "./runtime-settings-change";
import { coerceSsePayload, isFatalSseStatus, parseSseData, takeSseBlock } from "./sse-parse";
import { createVekChildLogCapture } from "./vek-child-log";
import {
  buildVekChildEnv,
  buildVekLaunchSecrets,
  buildVekServeArgs,
  resolveVekExecutable,
  SCRIPT_HOST_ENV_KEY,
} from "./vek-executable";
import { reclaimVekPort } from "./vek-port-probe";
import { describeVekExit, describeVekStartupTimeout, findVekReadyLine } from "./vek-startup-wait";

/**
 * Made once while the file loads and removed after the last test, so files written by one test
 * stay visible to the later ones.
 */
const root = mkdtempSync(join(tmpdir(), "vek-parts-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("resolving the runtime executable", () => {
  const app = join(root, "app");
  // Runs while tests are being collected, before any of them starts. The cli folder is left empty
  // on purpose: the bundled-candidate test needs to begin with no candidate present.
  mkdirSync(join(app, "vek", "dist", "cli"), { recursive: true });
  const userDir = join(root, "user-vek");
  mkdirSync(userDir);

  it("runs a folder's serve entry, a script in any letter case, or a plain command", () => {
    // userDir exists but holds no dist folder, so this also shows that the entry path is built
    // without checking that the script is there.
    expect(resolveVekExecutable(app, userDir, "/bin/node")).toMatchObject({
      kind: "script",
      command: "/bin/node",
      args: [join(userDir, "dist", "cli", "serve-entry.js")],
    });
    // The padding is trimmed and .MJS is recognised as a script, while the path keeps its own
    // letter case.
    expect(resolveVekExecutable(app, "  /opt/vek/SERVE.MJS ", "/bin/node")).toMatchObject({
      kind: "script",
      args: ["/opt/vek/SERVE.MJS"],
    });
    // toEqual rather than toMatchObject: a plain command must carry no further defined fields,
    // such as a script path.
    expect(resolveVekExecutable(app, "/usr/local/bin/vek", "/bin/node")).toEqual({
      kind: "command",
      command: "/usr/local/bin/vek",
      args: [],
    });
  });

  it("takes the first bundled candidate that exists, else the first one", () => {
    // An empty configured path selects the bundled build. No candidate exists yet, so the first
    // one, serve-entry.js, is the answer.
    expect(resolveVekExecutable(app, "", "/bin/node")).toMatchObject({
      args: [join(app, "vek", "dist", "cli", "serve-entry.js")],
      bundled: true,
    });
    // Must come after the check above. Now serve.js is the only candidate on disk, so it wins
    // although it is not first in the list.
    writeFileSync(join(app, "vek", "dist", "cli", "serve.js"), "");
    expect(resolveVekExecutable(app, "", "/bin/node").args).toEqual([
      join(app, "vek", "dist", "cli", "serve.js"),
    ]);
  });

  it("builds the command line in its fixed order", () => {
    const executable = resolveVekExecutable(app, "/usr/local/bin/vek");
    // The empty baseUrl and apiType and the false insecure must leave no flag behind, as the
    // expected list shows, whereas tokenEconomyMode is passed with its value as text.
    const input = {
      executable,
      host: "127.0.0.1",
      port: 8899,
      dataDir: "/d",
      baseUrl: "",
      apiType: "",
      model: "m",
      approvalPolicy: "auto",
      sandboxMode: "read-only",
      tokenEconomyMode: true,
      insecure: false,
    };
    expect(buildVekServeArgs(input)).toEqual([
      "--host",
      "127.0.0.1",
      "--port",
      "8899",
      "--data-dir",
      "/d",
      "--model",
      "m",
      "--approval-policy",
      "auto",
      "--sandbox-mode",
      "read-only",
      "--token-economy-mode",
      "true",
      "--secrets-from-stdin",
    ]);
    // Checks only that the optional flags are present; arrayContaining ignores their position.
    expect(
      buildVekServeArgs({ ...input, insecure: true, baseUrl: "http://b", apiType: "responses" }),
    ).toEqual(expect.arrayContaining(["--base-url", "http://b", "--api-type", "responses", "--insecure"]));
  });

  it("gives the child the host's environment with the search path and without any token or key", () => {
    // The listDirs and isDir fakes keep the version folders of the machine running the test out of
    // the search path.
    const env = buildVekChildEnv({
      hostEnv: {
        HOME: "/h",
        PATH: "/usr/bin",
        OPENAI_API_KEY: "host-openai",
        DEEPSEEK_API_KEY: "host-deepseek",
        VEK_RUNTIME_TOKEN: "host-token",
      },
      platform: "linux",
      toolPath: { homeDir: "/h", execPath: "/opt/node/bin/node", listDirs: () => [], isDir: () => false },
    });
    expect(env.HOME).toBe("/h");
    // The host's own entry comes first, then the folder of execPath, /opt/node/bin.
    expect(env.PATH!.split(":").slice(0, 2)).toEqual(["/usr/bin", "/opt/node/bin"]);
    expect(env[SCRIPT_HOST_ENV_KEY]).toBe("1");
    expect(Object.keys(env).filter((name) => /TOKEN|KEY/.test(name))).toEqual([]);
    // Windows ignores letter case in variable names, so a key spelled in lower case has to be
    // removed as well.
    const windows = buildVekChildEnv({
      hostEnv: { Path: "C:\\w", deepseek_api_key: "k" },
      platform: "win32",
    });
    expect(Object.keys(windows).filter((name) => /key/i.test(name))).toEqual([]);
  });

  // The rows run in order of precedence: the settings' key, trimmed, then DEEPSEEK_API_KEY, then
  // OPENAI_API_KEY, then an empty string.
  it.each([
    ["the settings' key", { OPENAI_API_KEY: "o", DEEPSEEK_API_KEY: "d" }, " sk-own ", "sk-own"],
    ["the host's DEEPSEEK_API_KEY", { OPENAI_API_KEY: "o", DEEPSEEK_API_KEY: "d" }, "", "d"],
    ["the host's OPENAI_API_KEY", { OPENAI_API_KEY: "o" }, "", "o"],
    ["nothing", {}, "", ""],
  ])(
    "hands the child %s as its key on standard input, with the token",
    (_name, hostEnv, apiKey, expected) => {
      const secrets = buildVekLaunchSecrets({ hostEnv, token: "tok", apiKey });
      expect(secrets).toEqual({ token: "tok", apiKey: expected });
      // A round trip through the line sent on standard input, so the writing and the reading side
      // cannot drift apart. trimEnd takes off the line end before parsing.
      expect(parseLaunchSecretsLine(launchSecretsLine(secrets).trimEnd())).toEqual(secrets);
    },
  );
});

describe("the ready line and start-up failures", () => {
  // A line counts only once its newline has arrived, and the port must be a number, not text.
  // Other output, extra spaces and extra fields are tolerated. In the last row a broken marker
  // line is not skipped in favour of the good one after it.
  it.each([
    ['VEK_READY {"service":"vek","mode":"serve","port":8899}\n', 8899],
    ['noise\nVEK_READY  {"service":"vek","mode":"serve","port":1,"x":2} \n', 1],
    ['VEK_READY {"service":"vek","mode":"serve","port":"8899"}\n', undefined],
    ['VEK_READY {"service":"vek","mode":"serve","port":8899}', undefined],
    ['VEK_READY {"service":"other","mode":"serve","port":8899}\n', undefined],
    ["VEK_READY not json\n", undefined],
    ['VEK_READY bad\nVEK_READY {"service":"vek","mode":"serve","port":2}\n', undefined],
  ])("reads %j as port %s", (buffer, port) => {
    expect(findVekReadyLine(buffer)?.port).toBe(port);
  });

  it("describes an exit and a time-out with the standard-error tail", () => {
    // The standard-error tail is trimmed and put on a line of its own; when it is empty, no line
    // is added.
    expect(describeVekExit(3, null, "  boom \n")).toBe("Vek exited during startup with code 3\nboom");
    expect(describeVekExit(null, "SIGKILL", "")).toBe("Vek exited during startup with signal SIGKILL");
    expect(describeVekExit(undefined)).toBe("Vek exited during startup");
    expect(describeVekStartupTimeout(" last words ")).toBe(
      "Vek did not report ready within 15000ms\nlast words",
    );
  });
});

describe("the child's log capture", () => {
  it("writes one line per output line in order, CR LF and lone CR included, and flushes at close", async () => {
    const lines: string[] = [];
    const capture = createVekChildLogCapture(42, async (line) => {
      // The random delay makes later writes likely to finish first if they ran side by side, so
      // the order holds only when each write waits for the one before.
      await new Promise((r) => setTimeout(r, Math.random() * 3));
      lines.push(line);
    });
    // The CR is held back until the next chunk shows whether LF follows. Joined, the text is
    // "a\r\nb\rc": it gives the lines a and b, and c stays behind as unfinished.
    capture.captureStdout("a\r");
    capture.captureStdout("\nb\rc");
    // The three UTF-8 bytes of € are split over two chunks. The two line feeds after them finish
    // that line and add an empty one, which must be logged too.
    capture.captureStderr(Buffer.from([0xe2, 0x82]));
    capture.captureStderr(Buffer.from([0xac, 0x0a, 0x0a]));
    capture.logLifecycle("done");
    await capture.close();
    // Output after close is dropped, and a second close must neither fail nor write c again.
    capture.captureStdout("late\n");
    await capture.close();
    const texts = lines.map((line) => line.replace(/^\[[^\]]+\] /, "").replace(/\n$/, ""));
    // c comes after the lifecycle line because it never got a newline and is written only by
    // close.
    expect(texts).toEqual([
      "[STDOUT] [vek pid=42] a",
      "[STDOUT] [vek pid=42] b",
      "[STDERR] [vek pid=42] €",
      "[STDERR] [vek pid=42] ",
      "[LIFECYCLE] [vek pid=42] done",
      "[STDOUT] [vek pid=42] c",
    ]);
    expect(lines[0]).toMatch(/^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] /);
  });

  it("goes on after a failed write", async () => {
    const lines: string[] = [];
    let first = true;
    const capture = createVekChildLogCapture(undefined, async (line) => {
      // Only the first append rejects. The second line must still arrive, so one failure may not
      // break the chain of pending writes.
      if (first) {
        first = false;
        throw new Error("disk full");
      }
      lines.push(line);
    });
    capture.logLifecycle("one");
    capture.logLifecycle("two");
    await capture.close();
    expect(lines).toHaveLength(1);
    // Without a process id the label is plain vek.
    expect(lines[0]).toContain("[LIFECYCLE] [vek] two");
  });
});

describe("the port probe", () => {
  it("is ok for 0 and a free port, and names a held port", async () => {
    expect(await reclaimVekPort(0)).toEqual({ ok: true });
    const server = createServer();
    // Listening on port 0 lets the system pick a free port, so the test does not collide with
    // whatever else is running.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    const port = (server.address() as { port: number }).port;
    expect(await reclaimVekPort(port)).toEqual({ ok: false, message: `port ${port} is in use` });
    // The close must have finished before the next probe, or the port could still be reported as
    // held.
    await new Promise((r) => server.close(r));
    expect(await reclaimVekPort(port)).toEqual({ ok: true });
  });
});

describe("health answers", () => {
  it("accepts only the runtime's own health body and a proof made with the token", () => {
    // The proof is bound to both the token and the challenge c1; changing either one below makes
    // it invalid.
    const body = { status: "ok", service: "vek", mode: "serve", proof: healthProof("tok", "c1") } as const;
    expect(isVekHealthResponseBody(body)).toBe(true);
    expect(isVekHealthResponseBody({ ...body, service: "other" })).toBe(false);
    expect(isVekHealthResponseBody([body])).toBe(false);
    expect(hasValidHealthProof(body, "tok", "c1")).toBe(true);
    expect(hasValidHealthProof(body, "tok", "c2")).toBe(false);
    expect(hasValidHealthProof(body, "other", "c1")).toBe(false);
    // An empty token must not make a missing proof acceptable.
    expect(hasValidHealthProof({ ...body, proof: undefined }, "", "c1")).toBe(false);
  });
});

describe("when a settings change needs a restart", () => {
  const base = defaultSettings();
  // Builds a changed copy by spreading, so base stays intact for the other rows.
  const vek = (patch: object) => ({ ...base, agents: { vek: { ...base.agents.vek, ...patch } } });

  it("sorts keys at every depth and keeps list order", () => {
    // Sorted keys make two equal settings records give the same text, whatever order their keys
    // were written in.
    expect(stableSettingsStringify({ b: [2, { d: 1, c: 0 }], a: 1 })).toBe('{"a":1,"b":[2,{"c":0,"d":1}]}');
  });

  // The theme is the one row that needs no restart. The provider key and the schedule secret lie
  // outside the agent's own section and still count as start-up settings.
  it.each([
    ["the theme", { ...base, theme: "dark" as const }, false],
    ["the model", vek({ model: "other" }), true],
    ["the token", vek({ runtimeToken: "t" }), true],
    [
      "the provider key that resolves into the runtime",
      { ...base, provider: { ...base.provider, apiKey: "sk-x" } },
      true,
    ],
    [
      "the schedule secret",
      { ...base, schedule: { ...base.schedule, internal: { ...base.schedule.internal, secret: "s" } } },
      true,
    ],
  ])("%s → %s", (_name, next, changed) => {
    expect(runtimeStartupConfigChanged(base, next as typeof base)).toBe(changed);
    // The fingerprint must agree with the comparison: an irrelevant change leaves it the same.
    if (!changed) expect(runtimeFingerprint(next as typeof base)).toBe(runtimeFingerprint(base));
  });
});

describe("event-stream blocks", () => {
  // The earliest blank line ends the block, whether written with LF or CR LF; the third row guards
  // against looking for CR LF first. Without a blank line there is no block yet.
  it.each([
    ["a\n\nb", { block: "a", rest: "b" }],
    ["a\r\n\r\nb\n\n", { block: "a", rest: "b\n\n" }],
    ["a\n\nb\r\n\r\n", { block: "a", rest: "b\r\n\r\n" }],
    ["a\nb", undefined],
  ])("splits %j", (buffer, expected) => {
    expect(takeSseBlock(buffer)).toEqual(expected);
  });

  // In the second row the last id wins and the data lines are joined before parsing, giving [1,
  // 2]. Unknown fields such as datax are ignored, and bad JSON yields undefined instead of
  // throwing.
  it.each([
    ['data: {"x":1}', { data: { x: 1 } }],
    ["event: e\nid: 3\nid: 4\ndata:   [1,\ndata: 2]", { data: [1, 2], event: "e", id: "4" }],
    [": comment\nretry: 5\ndatax: 1", undefined],
    ["data: {bad", undefined],
  ])("parses %j", (block, expected) => {
    expect(parseSseData(block)).toEqual(expected);
  });

  it("coerces data into the event object", () => {
    // A bare value is wrapped under value, and the id and event become seq 7 and kind k.
    expect(coerceSsePayload({ data: 5, id: "7", event: "k" })).toEqual({ value: 5, seq: 7, kind: "k" });
    // Fields inside the data win: seq stays 2 despite id 9, and kind stays a despite event b.
    expect(coerceSsePayload({ data: { seq: 2, kind: "a" }, id: "9", event: "b" })).toEqual({
      seq: 2,
      kind: "a",
    });
    // An array is spread by index, and the id 1a is not a whole number, so no seq appears.
    expect(coerceSsePayload({ data: ["x"], id: "1a" })).toEqual({ 0: "x" });
  });

  // Client errors from 400 to 499 are fatal except 408 and 429; the server error and the redirect
  // are not.
  it.each([
    [400, true],
    [404, true],
    [499, true],
    [408, false],
    [429, false],
    [500, false],
    [302, false],
  ])("status %i fatal: %s", (status, fatal) => {
    expect(isFatalSseStatus(status)).toBe(fatal);
  });
});
