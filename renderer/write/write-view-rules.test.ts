// The rules behind the Write screens, as tables: render safety, the save badge, image zoom, the
// assistant prompt, the prefilled path of a new entry, tree paths and the visible rows.
import { describe, expect, it } from "vitest";
import { formatBytes } from "../ui/format-bytes";
import { nextImageZoom } from "./write-image-preview";
import { getWriteRenderSafety, isMarkdownFile } from "./write-render-safety";
import { formatSaveLabel, saveBadgeTone } from "./write-save-label";
import { flattenWriteTree, relativeDisplayPath, suggestedCreatePath } from "./write-tree-rules";
import { draftFileName, withAssistantPrompt } from "./write-workspace-actions";

describe("render safety", () => {
  // Two rules meet in this table. Truncation makes a file read-only and wins over size: the last
  // row has 2,000,000 bytes yet its notice is "truncated", not "large-file". For untruncated
  // Markdown the limit of 300,000 is inclusive, and going over it by one in either the character
  // count or the byte size is enough, which is why two rows keep the other figure at 10.
  it.each([
    [
      "a truncated .txt",
      { isMarkdown: false, contentLength: 10, fileSize: 2_000_000, truncated: true },
      { readOnly: true, notice: "truncated", livePreviewEnabled: false },
    ],
    [
      "a .txt",
      { isMarkdown: false, contentLength: 10, fileSize: 10, truncated: false },
      { readOnly: false, notice: "none", livePreviewEnabled: false },
    ],
    [
      "Markdown of exactly 300,000 characters",
      { isMarkdown: true, contentLength: 300_000, fileSize: 300_000, truncated: false },
      { readOnly: false, notice: "none", livePreviewEnabled: true, markdownPreviewEnabled: true },
    ],
    [
      "Markdown of 300,001 characters",
      { isMarkdown: true, contentLength: 300_001, fileSize: 10, truncated: false },
      { readOnly: false, notice: "large-file", livePreviewEnabled: false, markdownPreviewEnabled: false },
    ],
    [
      "Markdown of 300,001 bytes",
      { isMarkdown: true, contentLength: 10, fileSize: 300_001, truncated: false },
      { readOnly: false, notice: "large-file" },
    ],
    [
      "a truncated Markdown file",
      { isMarkdown: true, contentLength: 10, fileSize: 2_000_000, truncated: true },
      { readOnly: true, notice: "truncated" },
    ],
  ])("%s", (_name, input, expected) => {
    // A partial match: each row pins just the fields it lists, so the shorter rows leave the
    // preview flags open.
    expect(getWriteRenderSafety(input)).toMatchObject(expected);
  });

  // The extension is compared without regard to case, and a dot is needed: a file called plain
  // "md" does not count.
  it.each([
    ["a.md", true],
    ["A.MARKDOWN", true],
    ["page.Mdx", true],
    ["notes.txt", false],
    ["md", false],
  ])("isMarkdownFile(%s) is %s", (path, expected) => {
    expect(isMarkdownFile(path)).toBe(expected);
  });
});

describe("the save badge", () => {
  // The rows fix an order of precedence. An image reads as a preview even when it is read-only and
  // dirty, and read-only hides even a save error; the save status decides only when both flags are
  // false.
  it.each([
    [{ isImage: true, readOnly: true, status: "dirty" as const }, "writeImagePreview", "neutral"],
    [{ isImage: false, readOnly: true, status: "error" as const }, "writeReadOnly", "neutral"],
    [{ isImage: false, readOnly: false, status: "saving" as const }, "writeSaving", "info"],
    [{ isImage: false, readOnly: false, status: "dirty" as const }, "writeUnsaved", "warning"],
    [{ isImage: false, readOnly: false, status: "error" as const }, "writeSaveError", "danger"],
    [{ isImage: false, readOnly: false, status: "saved" as const }, "writeSaved", "success"],
  ])("%j reads %s in the %s tone", (input, label, tone) => {
    expect(formatSaveLabel(input)).toBe(label);
    expect(saveBadgeTone(input)).toBe(tone);
  });

  // Units change at exact powers of 1024: 1023 stays in whole bytes, while 1024 / 1024 gives "1.0
  // KB". From KB up, one decimal is kept.
  it.each([
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1.5 * 1048576, "1.5 MB"],
  ])("formatBytes(%d) is %s", (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe("image zoom", () => {
  it("leaves fit for actual at 125 %, stays within 25 and 300, and a toggle keeps the zoom", () => {
    // Zooming in from fit steps from the stored 100 by 25, and at the bounds a further step leaves
    // the value unchanged.
    expect(nextImageZoom({ fit: "fit", zoom: 100 }, { kind: "in" })).toEqual({ fit: "actual", zoom: 125 });
    expect(nextImageZoom({ fit: "actual", zoom: 25 }, { kind: "out" })).toEqual({ fit: "actual", zoom: 25 });
    expect(nextImageZoom({ fit: "actual", zoom: 300 }, { kind: "in" })).toEqual({ fit: "actual", zoom: 300 });
    // A set value replaces the old zoom, so the starting 12, below the minimum, has no effect;
    // 137.6 is rounded to 138.
    expect(nextImageZoom({ fit: "actual", zoom: 12 }, { kind: "set", value: 137.6 })).toEqual({
      fit: "actual",
      zoom: 138,
    });
    // Switching to fit must carry the 175 along, because the second toggle has nowhere else to get
    // it back from.
    const fitted = nextImageZoom({ fit: "actual", zoom: 175 }, { kind: "toggle" });
    expect(fitted).toEqual({ fit: "fit", zoom: 175 });
    expect(nextImageZoom(fitted, { kind: "toggle" })).toEqual({ fit: "actual", zoom: 175 });
  });
});

describe("new drafts and the assistant prompt", () => {
  it("names a draft by its time and puts the prompt after what is typed", () => {
    // `toISOString` gives UTC, so the expected name is the same in every time zone. The colons and
    // the dot before the milliseconds become hyphens.
    expect(draftFileName(new Date("2026-12-21T18:44:33.123Z"))).toBe("draft-2026-12-21T18-44-33-123Z.md");
    expect(withAssistantPrompt("  ", "P")).toBe("P");
    expect(withAssistantPrompt("  typed  ", "P")).toBe("typed\n\nP");
    // Applying the prompt twice repeats it: text equal to the prompt is treated like any other
    // typed input.
    expect(withAssistantPrompt(withAssistantPrompt("", "P"), "P")).toBe("P\n\nP");
  });
});

describe("tree paths", () => {
  const context = { root: "/w", workspaceRoot: "/w", activeFilePath: "/w/drafts/a.md" };
  // With no parent given, the active file's folder is used if it lies in the root:
  // "/w/drafts/a.md" gives "/w/drafts", and cutting the root and its slash leaves "drafts" to
  // prefix the name. The folder stays "/w" in that case. An explicit parent wins and needs no
  // prefix. A file directly in the root, one outside it, or none at all leaves the bare name.
  it.each([
    ["create-file", undefined, context, { folder: "/w", value: "drafts/untitled.md" }],
    ["create-file", "/w/drafts", context, { folder: "/w/drafts", value: "untitled.md" }],
    [
      "create-folder",
      undefined,
      { ...context, activeFilePath: "/w/top.md" },
      { folder: "/w", value: "new-folder" },
    ],
    [
      "create-file",
      undefined,
      { ...context, activeFilePath: "/elsewhere/x.md" },
      { folder: "/w", value: "untitled.md" },
    ],
    ["create-file", undefined, { ...context, activeFilePath: null }, { folder: "/w", value: "untitled.md" }],
  ] as const)("suggestedCreatePath(%s, %s)", (kind, parent, ctx, expected) => {
    expect(suggestedCreatePath(kind, parent, ctx)).toEqual(expected);
  });

  // The first row is equal only after normalising drops the trailing slash, so the root shows as
  // "w". Backslashes are normalised too. A path outside the root falls back to its last segment.
  it.each([
    ["/w/", "/w", "w"],
    ["/w", "/w/notes/a.md", "notes/a.md"],
    ["C:\\w", "C:\\w\\a.md", "a.md"],
    ["/w", "/other/b.md", "b.md"],
  ])("relativeDisplayPath(%s, %s) is %s", (root, path, expected) => {
    expect(relativeDisplayPath(root, path)).toBe(expected);
  });

  it("rows follow expanded folders and hide the agent's folder at every depth", () => {
    // `ext` keeps its leading dot and is empty for a directory.
    const entry = (path: string, type: "file" | "directory") => ({
      path,
      name: path.split("/").pop()!,
      type,
      ext: type === "file" ? `.${path.split(".").pop()}` : "",
    });
    // Only "/w/n" is expanded, so its image comes right after it at depth 1, before its sibling
    // "a.md". The PDF is dropped because it is not an entry Write shows.
    const rows = flattenWriteTree(
      "/w",
      {
        "/w": [
          entry("/w/.quorvex", "directory"),
          entry("/w/n", "directory"),
          entry("/w/a.md", "file"),
          entry("/w/x.pdf", "file"),
        ],
        "/w/n": [entry("/w/n/.quorvex", "directory"), entry("/w/n/b.png", "file")],
      },
      new Set(["/w/n"]),
      { "/w/n": true },
    );
    expect(rows.map((row) => [row.entry.path, row.depth, row.loading])).toEqual([
      ["/w/n", 0, true],
      ["/w/n/b.png", 1, false],
      ["/w/a.md", 0, false],
    ]);
  });
});
