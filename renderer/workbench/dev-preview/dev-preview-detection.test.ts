/*
 * Pins which addresses the dev-preview scan takes out of chat blocks, in what order, and how its
 * card and auto-open modes differ. Small builders make user, assistant and tool blocks; the tests
 * hand them to the exported scan functions and compare the resulting lists. Comparing whole lists
 * makes an extra address fail a case as surely as a missing one. The trimming, context and label
 * helpers are also called directly, because their edge cases are hard to see through a full scan.
 */
import { describe, expect, it } from "vitest";
import type { ChatBlock } from "../../runtime/chat-types";
import {
  collectDetectedDevPreviewUrls,
  extractAutoOpenDevPreviewUrls,
  extractDetectedDevPreviewUrls,
  extractLatestTurnAutoOpenDevPreviewUrls,
  extractLatestTurnDevPreviewUrls,
  formatDevPreviewUrlLabel,
  surroundingUrlContext,
  trimUrlCandidate,
} from "./dev-preview-detection";

/**
 * Shared by the three builders, so ids stay distinct within a test; the expected addresses do not
 * depend on them.
 */
let nextId = 0;
/**
 * A user block only marks where the latest turn begins: the scan accepts assistant and tool blocks
 * alone, so an address in this text would be ignored.
 */
const user = (text = "run it"): ChatBlock => ({ id: `u${nextId++}`, kind: "user", text });
const assistant = (text: string): ChatBlock => ({ id: `a${nextId++}`, kind: "assistant", text });
/**
 * The command reaches the scan twice: commandTextFromBlock reads it for the dev-command check,
 * joining an array with spaces, and the serialised meta puts it into the scanned text after the
 * output.
 */
const tool = (
  command: string | string[],
  output: string,
  extra: Partial<{
    /**
     * With "error", a dev command alone no longer lets the block through; its text must also read
     * like server output.
     */
    status: "running" | "success" | "error";
    toolKind: "command_execution" | "file_change";
  }> = {},
): ChatBlock => ({
  id: `t${nextId++}`,
  kind: "tool",
  summary: "shell",
  detail: output,
  status: extra.status ?? "success",
  toolKind: extra.toolKind ?? "command_execution",
  meta: { command: command as string },
});
/**
 * Reads as server output on two grounds, the version banner and the "Local:" line, so a command
 * block holding it passes whatever its command is.
 */
const VITE_OUTPUT = "  VITE v5.4.0  ready in 120 ms\n\n  ➜  Local:   http://localhost:5173/\n";

describe("latest-turn scans", () => {
  // A row holds a name, the blocks, the card result and the auto-open result. The two results
  // differ where the assistant merely points to an address, since auto-open wants server output,
  // and where the host is on a private network, since auto-open wants loopback. In the row of
  // paths that are no pages, %68ealth is decoded to "health" before the segments are compared.
  it.each<[string, ChatBlock[], string[], string[]]>([
    ["no user block", [assistant("Open localhost:5173"), tool("npm run dev", VITE_OUTPUT)], [], []],
    [
      "an answer pointing to an address",
      [user(), assistant("Open localhost:5173 to see it.")],
      ["http://localhost:5173/"],
      [],
    ],
    [
      "a quoted Local: line",
      [user(), assistant("The server printed:\n\n    Local:   http://localhost:4321/\n")],
      ["http://localhost:4321/"],
      ["http://localhost:4321/"],
    ],
    [
      "runtime and thread wording without dev-server output",
      [
        user(),
        assistant("The runtime thread is running at http://127.0.0.1:8899/ — open localhost:3000 too."),
      ],
      [],
      [],
    ],
    [
      "a dev command naming localhost:3000",
      [user(), tool(["npm", "run", "dev"], "listening at localhost:3000")],
      ["http://localhost:3000/"],
      ["http://localhost:3000/"],
    ],
    [
      "the same command failed without server output",
      [user(), tool("npm run dev", "localhost:3000 EADDRINUSE", { status: "error" })],
      [],
      [],
    ],
    [
      "the same command failed after printing server output",
      [user(), tool("npm run dev", "ready in 3.2 s on localhost:3000", { status: "error" })],
      ["http://localhost:3000/"],
      ["http://localhost:3000/"],
    ],
    [
      "a file change holding server output",
      [user(), tool("", VITE_OUTPUT, { toolKind: "file_change" })],
      [],
      [],
    ],
    [
      "0.0.0.0 becomes loopback",
      [user(), tool("vite", "Network: http://0.0.0.0:5173/")],
      ["http://127.0.0.1:5173/"],
      ["http://127.0.0.1:5173/"],
    ],
    [
      "one address written two ways counts once",
      [user(), tool("vite", "localhost:5173 and http://localhost:5173/")],
      ["http://localhost:5173/"],
      ["http://localhost:5173/"],
    ],
    [
      "health, metrics, readiness, liveness and API paths are no pages",
      [
        user(),
        tool(
          "npm start",
          "server started http://localhost:11/health localhost:12/metrics localhost:13/readyz localhost:14/live localhost:15/v1/models localhost:16/a/%68ealth",
        ),
      ],
      [],
      [],
    ],
    ["a public host", [user(), tool("npm run dev", "ready on http://example.com:3000/")], [], []],
    [
      "a private-network address is offered but never opened by itself",
      [user(), tool("bin/vite", "  ➜  Network: http://192.168.1.20:5173/")],
      ["http://192.168.1.20:5173/"],
      [],
    ],
    [
      "only blocks after the last user block",
      [user(), tool("npm run dev", "Local: http://localhost:1111/"), user("again"), assistant("Done.")],
      [],
      [],
    ],
  ])("%s", (_name, blocks, card, autoOpen) => {
    expect(extractLatestTurnDevPreviewUrls(blocks)).toEqual(card);
    expect(extractLatestTurnAutoOpenDevPreviewUrls(blocks)).toEqual(autoOpen);
  });
});

describe("candidates", () => {
  it.each([
    ["localhost:5173.", "http://localhost:5173/"],
    ["localhost:5173/app,", "http://localhost:5173/app"],
    ["(localhost:5173/app);", "http://localhost:5173/app"],
    ["`localhost:5173/`", "http://localhost:5173/"],
    ["**http://localhost:5173/docs**", "http://localhost:5173/docs**"],
    ["cat .env.local", "http://env.local/"],
    ["http://[::1]:8080/x", "http://[::1]:8080/x"],
    ["http://preview.localhost:4000/", "http://preview.localhost:4000/"],
    ["host.docker.internal:8000", "http://host.docker.internal:8000/"],
    ["172.20.0.3:80 and 172.32.0.1:80", "http://172.20.0.3/"],
  ])("%s → %s", (text, url) => {
    // The dev command lets the text through without server wording, so a row tests matching,
    // trimming and normalising alone. In "cat .env.local" the match starts at the word boundary
    // after the dot, which gives the host env.local. 172.32 lies outside the accepted 172.16 to
    // 172.31, so that row yields one address, and its port 80 disappears as the http default.
    expect(extractDetectedDevPreviewUrls([tool("npm run dev", text)])).toEqual([url]);
  });

  it("reads an address out of a tool's serialised meta up to the escaped line break", () => {
    // Without a detail, the address can come only from the JSON text of meta, where the line break
    // is a backslash and an "n". The path pattern stops at the backslash; otherwise both
    // characters would join the path.
    const block: ChatBlock = {
      id: "meta",
      kind: "tool",
      summary: "bin/vite",
      status: "success",
      toolKind: "command_execution",
      meta: {
        command: "bin/vite",
        output: "  VITE v5.4.0  ready in 120 ms\n  ➜  Local:   http://localhost:5173/\n",
      },
    };
    expect(extractDetectedDevPreviewUrls([block])).toEqual(["http://localhost:5173/"]);
  });

  it("cuts a trailing run of punctuation and keeps the rest", () => {
    expect(trimUrlCandidate("localhost:1/a).;,`")).toBe("localhost:1/a");
    // Asterisks are not among the trimmed characters, so Markdown bold marks stay on the path.
    expect(trimUrlCandidate("localhost:1/a**")).toBe("localhost:1/a**");
  });
});

describe("assistant context", () => {
  it("takes only the candidate's own line when it is short", () => {
    // The whole text passes the block check through "open" in its first line, but each address is
    // then judged by its own line. The second line has no action or status word, so port 5173 is
    // dropped.
    const text =
      "You can open the app now.\nThe address is localhost:5173\nAnd localhost:4000 is open to visit.";
    expect(extractDetectedDevPreviewUrls([assistant(text)])).toEqual(["http://localhost:4000/"]);
  });

  it("takes a window of 120 characters either side in a long line", () => {
    const pad = "x".repeat(130);
    // The address starts at index 106, less than 120, so the window reaches back to "open". The
    // line has 251 characters, above the 240 up to which the whole line would be used.
    const near = `open ${"y".repeat(100)} localhost:5173 ${pad}`;
    // Here the address starts at index 136, so the window begins at 16 and misses "open", although
    // the block as a whole passed.
    const far = `open ${pad} localhost:5174 ${pad}`;
    expect(extractDetectedDevPreviewUrls([assistant(near)])).toEqual(["http://localhost:5173/"]);
    expect(extractDetectedDevPreviewUrls([assistant(far)])).toEqual([]);
    const line = `${"a".repeat(200)} localhost:1 ${"b".repeat(200)}`;
    // The start is 201 and the address has 11 characters, so the expected window runs from 81 to
    // 332.
    const start = line.indexOf("localhost:1");
    expect(surroundingUrlContext(line, start, 11)).toBe(line.slice(start - 120, start + 11 + 120));
    expect(surroundingUrlContext(`one\nsee localhost:1 here\ntwo`, 8, 11)).toBe("see localhost:1 here");
  });

  it("counts Chinese action wording", () => {
    // The Chinese words stand outside the pattern's \b group, because \b sees no boundary between
    // two Chinese characters.
    expect(extractDetectedDevPreviewUrls([assistant("请打开 localhost:5173 查看")])).toEqual([
      "http://localhost:5173/",
    ]);
  });
});

describe("limits and order", () => {
  it("returns at most four addresses, the newest block first", () => {
    // The last block gives 1004 to 1006 in text order, the middle one adds 1002, and the limit of
    // four ends the scan before 1003 and 1001.
    const blocks = [
      tool("npm run dev", "Local: http://localhost:1001/"),
      tool("npm run dev", "Local: http://localhost:1002/ and http://localhost:1003/"),
      tool("npm run dev", "Local: http://localhost:1004/ http://localhost:1005/ http://localhost:1006/"),
    ];
    expect(collectDetectedDevPreviewUrls(blocks, "card")).toEqual([
      "http://localhost:1004/",
      "http://localhost:1005/",
      "http://localhost:1006/",
      "http://localhost:1002/",
    ]);
    expect(extractAutoOpenDevPreviewUrls(blocks)).toHaveLength(4);
  });

  it("never offers the window's own origin", () => {
    // The own origin comes first in the text, which shows that refusing it skips one address and
    // does not end the scan.
    const blocks = [user(), tool("npm run dev", "Local: http://127.0.0.1:4100/ http://localhost:4200/")];
    const options = { ownOrigin: "http://127.0.0.1:4100" };
    expect(extractLatestTurnDevPreviewUrls(blocks, options)).toEqual(["http://localhost:4200/"]);
    expect(extractLatestTurnAutoOpenDevPreviewUrls(blocks, options)).toEqual(["http://localhost:4200/"]);
  });

  it("accepts bin/vite as a dev command and ignores vite flags alone", () => {
    // "at" before the address is no server wording, so in this test the command alone decides.
    expect(extractDetectedDevPreviewUrls([tool("bin/vite", "at localhost:5173")])).toEqual([
      "http://localhost:5173/",
    ]);
    // The pattern wants "vite" at the end or followed by a space and a word character; "--help"
    // starts with a hyphen, while "build" qualifies.
    expect(extractDetectedDevPreviewUrls([tool("vite --help", "at localhost:5173")])).toEqual([]);
    expect(extractDetectedDevPreviewUrls([tool("vite build", "at localhost:5173")])).toEqual([
      "http://localhost:5173/",
    ]);
  });
});

describe("formatDevPreviewUrlLabel", () => {
  // A root path is left off the label, and text that URL cannot parse comes back unchanged.
  it.each([
    ["http://localhost:5173/", "localhost:5173"],
    ["http://127.0.0.1:3000/app", "127.0.0.1:3000/app"],
    ["https://[::1]/", "[::1]"],
    ["not a url", "not a url"],
  ])("%s → %s", (url, label) => expect(formatDevPreviewUrlLabel(url)).toBe(label));
});
