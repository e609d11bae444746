/*
 * Checks the parts beneath the draft workflow without rendering anything: path and record rules,
 * the registry of remembered drafts, and the images a draft refers to. Paths are normalised first,
 * and the registry and the image collector build on that form. The registry keeps its state in
 * localStorage, which is cleared after each test. File access is passed in as a function, so each
 * test decides what a read returns.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { enCommon } from "../i18n";
import { collectSddDraftImages, parseSddMarkdownImages, resolveSddMarkdownImagePath } from "./sdd-images";
import {
  createSddDraft,
  isSddImageRelativePath,
  normalizeDraft,
  normalizeSddRelativePath,
  sddDraftPlanRelativePath,
  sddDraftSourceRequest,
  sddDraftTemplate,
} from "./sdd-paths";
import {
  forgetRememberedSddDraft,
  readRememberedSddDraft,
  readSddDraftRegistry,
  rememberSddDraft,
  restoreRememberedSddDraft,
  SDD_DRAFT_REGISTRY_LIMIT,
  SDD_DRAFT_REGISTRY_STORAGE_KEY,
} from "./sdd-registry";

afterEach(() => localStorage.clear());

const t = (key: string) => ((enCommon as Record<string, unknown>)[key] as string | undefined) ?? key;

describe("draft paths and records", () => {
  it("builds a draft under the workspace's draft folder with its id", () => {
    // The id passed in names only the folder; the draft's own id is workspace and path joined by a
    // colon. The trailing slash of the root is dropped first, or one workspace would yield two
    // ids. Time 0 gives the 1970 stamps.
    const draft = createSddDraft({ id: "0f8e", workspaceRoot: "/home/u/proj/", now: 0 });
    expect(draft).toEqual({
      id: "/home/u/proj:.veksdd/draft/0f8e/requirement.md",
      workspaceRoot: "/home/u/proj",
      relativePath: ".veksdd/draft/0f8e/requirement.md",
      createdAt: "1970-01-01T00:00:00.000Z",
      updatedAt: "1970-01-01T00:00:00.000Z",
    });
    expect(sddDraftTemplate(t)).toBe(
      "# Untitled requirement\n\n## Background\n\n## Goal\n\n## Acceptance criteria\n",
    );
  });

  it("reads a stored draft back in its normal form and keeps its id", () => {
    // Backslashes become slashes, repeated ones collapse, and the leading "./" and the last slash
    // go. Letter case stays, as the "U" shows. Missing times become 1970, so such a record counts
    // as the oldest.
    expect(
      normalizeDraft({
        id: " x ",
        workspaceRoot: "C:\\Work\\",
        relativePath: "./.veksdd\\\\draft/U/requirement.md/",
      }),
    ).toEqual({
      id: "x",
      workspaceRoot: "C:/Work",
      relativePath: ".veksdd/draft/U/requirement.md",
      createdAt: "1970-01-01T00:00:00.000Z",
      updatedAt: "1970-01-01T00:00:00.000Z",
    });
    // The fallback id serves only a record without one. A workspace of blanks or a value that is
    // no object makes the whole record null.
    expect(normalizeDraft({ workspaceRoot: "/w", relativePath: "a.md" }, "fallback")?.id).toBe("fallback");
    expect(normalizeDraft({ id: "x", workspaceRoot: " ", relativePath: "a.md" })).toBeNull();
    expect(normalizeDraft("nope")).toBeNull();
  });

  // A file below the folder is required, so the bare folder fails, and so does a path with ".." in
  // it. Backslashes are accepted, but the folder's letter case must match.
  it.each([
    [".veksdd/img/a.png", true],
    ["./.veksdd\\img\\sub\\b.png", true],
    [".veksdd/img/", false],
    [".veksdd/img/../x.png", false],
    [".veksdd/IMG/a.png", false],
    ["img/a.png", false],
  ])("%j is an image path: %s", (path, expected) => {
    expect(isSddImageRelativePath(path)).toBe(expected);
  });

  it("reserves the same plan path for the same draft and takes the source request from the first line", () => {
    const draft = { id: "/w:.veksdd/draft/U/requirement.md", relativePath: ".veksdd/draft/U/requirement.md" };
    // The folder "U" is lowered to "u", and nothing random or time-based enters the name, so a
    // repeated upgrade gets the same file.
    expect(sddDraftPlanRelativePath(draft)).toBe(".veksdd/plan/sdd-u.md");
    expect(sddDraftPlanRelativePath(draft)).toBe(sddDraftPlanRelativePath(draft));
    expect(sddDraftSourceRequest("\n# Login with SSO\n\nmore", "p")).toBe("Login with SSO");
    // Heading marks without text are skipped like blank lines. With no text left the second
    // argument is returned, here the draft's path.
    expect(sddDraftSourceRequest("#\n##  \n", ".veksdd/draft/U/requirement.md")).toBe(
      ".veksdd/draft/U/requirement.md",
    );
    expect(sddDraftSourceRequest("x".repeat(300), "p")).toHaveLength(160);
    expect(normalizeSddRelativePath(" a//b/ ")).toBe("a/b");
  });
});

describe("the draft registry", () => {
  // The third argument is the update time in milliseconds, which decides the order in which old
  // drafts are dropped.
  const draft = (folder: string, workspaceRoot = "/w", updated = 0) => ({
    ...createSddDraft({ id: folder, workspaceRoot, now: updated }),
  });

  it("remembers the active draft per workspace and forgets it everywhere", () => {
    const a = draft("a");
    const b = draft("b", "/v");
    rememberSddDraft(a);
    rememberSddDraft(b);
    // Asked with a trailing slash, yet it finds the entry stored for "/w".
    expect(readRememberedSddDraft("/w/")?.id).toBe(a.id);
    expect(readRememberedSddDraft("/v")?.id).toBe(b.id);
    forgetRememberedSddDraft(a);
    expect(readRememberedSddDraft("/w")).toBeNull();
    expect(Object.keys(readSddDraftRegistry().drafts)).toEqual([b.id]);
  });

  it("drops an active entry naming another workspace's draft and reads bad text as empty", () => {
    const a = draft("a");
    // Written straight to storage, as rememberSddDraft files a draft under its own workspace.
    // Reading drops the pointer because the draft belongs to "/w" and not "/other".
    localStorage.setItem(
      SDD_DRAFT_REGISTRY_STORAGE_KEY,
      JSON.stringify({ version: 1, activeByWorkspace: { "/other": a.id }, drafts: { [a.id]: a } }),
    );
    expect(readSddDraftRegistry().activeByWorkspace).toEqual({});
    localStorage.setItem(SDD_DRAFT_REGISTRY_STORAGE_KEY, "{not json");
    expect(readSddDraftRegistry()).toEqual({ version: 1, activeByWorkspace: {}, drafts: {} });
  });

  it("keeps the newest drafts by update time, active ones always", () => {
    // Older than every draft that follows, so only being the active one of "/v" can keep it.
    const oldActive = draft("old", "/v", 1);
    rememberSddDraft(oldActive);
    // With the limit at 200 this adds d000 to d204, 205 drafts beside the old one. Six must go:
    // the old one holds a place, so d000 to d005 are dropped and d006 to d204 stay.
    for (let index = 0; index < SDD_DRAFT_REGISTRY_LIMIT + 5; index += 1) {
      rememberSddDraft(draft(`d${String(index).padStart(3, "0")}`, "/w", 1000 + index));
    }
    const ids = Object.keys(readSddDraftRegistry().drafts);
    expect(ids).toHaveLength(SDD_DRAFT_REGISTRY_LIMIT);
    expect(ids).toContain(oldActive.id);
    expect(ids.some((id) => id.includes("/d000/"))).toBe(false);
    expect(ids.some((id) => id.includes("/d204/"))).toBe(true);
    expect(readRememberedSddDraft("/w")?.id).toContain("/d204/");
  });

  it("restores the remembered draft with its text, and forgets one whose file is gone", async () => {
    const a = draft("a");
    rememberSddDraft(a);
    const read = vi.fn(async () => ({
      ok: true as const,
      path: "/w/.veksdd/draft/a/requirement.md",
      content: "# A",
    }));
    // The path from the read becomes the draft's absolute path, and a reply without a truncated
    // flag counts as complete.
    expect(await restoreRememberedSddDraft({ workspaceRoot: "/w", readWorkspaceFile: read })).toEqual({
      kind: "restored",
      draft: { ...a, absolutePath: "/w/.veksdd/draft/a/requirement.md" },
      content: "# A",
      truncated: false,
    });
    expect(read).toHaveBeenCalledWith({ path: a.relativePath, workspaceRoot: "/w" });
    const gone = vi.fn(async () => ({ ok: false as const, message: "ENOENT" }));
    expect(await restoreRememberedSddDraft({ workspaceRoot: "/w", readWorkspaceFile: gone })).toMatchObject({
      kind: "unreadable",
      message: "ENOENT",
    });
    // The failed read above also removed the entry. The reader works again here, but there is
    // nothing left to look up.
    expect(await restoreRememberedSddDraft({ workspaceRoot: "/w", readWorkspaceFile: read })).toEqual({
      kind: "missing",
    });
  });
});

describe("draft images", () => {
  // Three folders deep, so three steps up reach the workspace root and a fourth leaves it.
  const draftPath = ".veksdd/draft/U/requirement.md";
  // Paths are taken from the draft's folder, except that one starting with .veksdd/ counts from
  // the workspace root. Absolute paths and those leaving the workspace give null.
  it.each([
    ["../../img/a.png", ".veksdd/img/a.png"],
    [".veksdd/img/b.png", ".veksdd/img/b.png"],
    ["/etc/a.png", null],
    ["../../../../x.png", null],
    ["img\\a.png", ".veksdd/draft/U/img/a.png"],
  ])("%j resolves to %j", (path, resolved) => {
    expect(resolveSddMarkdownImagePath(draftPath, path)).toBe(resolved);
  });

  it("finds local references, cleaning angle brackets and titles", () => {
    // Angle brackets let a path contain blanks, and the quoted title after it is dropped. Web
    // addresses, data URLs and "#" anchors name no workspace file and are passed over without an
    // error.
    expect(
      parseSddMarkdownImages(
        "![a](../../img/a.png) ![ b ](<../../img/a b.png> 'caption') ![w](https://x/y.png) ![d](data:image/png;base64,AA) ![h](#x)",
      ),
    ).toEqual([
      { alt: "a", markdownPath: "../../img/a.png" },
      { alt: "b", markdownPath: "../../img/a b.png" },
    ]);
  });

  it("collects each image once and reports every bad reference", async () => {
    // The ending of the path picks the reply: a failed read, a successful one whose data URL
    // cannot be used, or a proper image.
    const read = vi.fn(async ({ path }: { path: string }) =>
      path.endsWith("missing.png")
        ? { ok: false as const, message: "not found" }
        : path.endsWith("odd.png")
          ? { ok: true as const, dataUrl: "not a data url", size: 1 }
          : { ok: true as const, dataUrl: "data:image/png;base64,QUJD", mimeType: "image/png", size: 3 },
    );
    // The first two lines spell the same file differently, so they must be recognised as one after
    // resolving.
    const markdown = [
      "![one](../../img/a.png)",
      "![again](.veksdd/img/a.png)",
      "![](/etc/a.png)",
      "![](../../../../x.png)",
      "![](img/a.png)",
      "![cap](<../../img/a b.png> 'caption')",
      "![](../../img/missing.png)",
      "![](../../img/odd.png)",
    ].join("\n");
    const { images, errors } = await collectSddDraftImages(
      { workspaceRoot: "/w", relativePath: draftPath },
      markdown,
      read,
      async () => ({ width: 4, height: 3 }),
    );
    // Numbers count collected images, not references: "cap" is the sixth reference but gets 2. For
    // the repeated image the first alt text stays.
    expect(images.map((image) => [image.index, image.relativePath, image.alt])).toEqual([
      [1, ".veksdd/img/a.png", "one"],
      [2, ".veksdd/img/a b.png", "cap"],
    ]);
    expect(images[0]).toMatchObject({
      mimeType: "image/png",
      dataBase64: "QUJD",
      size: 3,
      width: 4,
      height: 3,
    });
    // Errors follow the order of the markdown and quote each path as written there. One bad
    // reference does not stop the ones after it.
    expect(errors).toEqual([
      "Image path is outside the workspace: /etc/a.png",
      "Image path is outside the workspace: ../../../../x.png",
      "SDD images must live under .veksdd/img: img/a.png",
      "Failed to read ../../img/missing.png: not found",
      "Failed to encode ../../img/odd.png as base64.",
    ]);
  });
});
