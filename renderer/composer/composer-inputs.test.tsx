/*
 * Exercises the composer's inputs at two levels. The image helpers are called directly with
 * hand-made transfer objects, while mentions and drops run through a rendered `FloatingComposer`
 * whose state `Host` keeps. The rendered tests need `installWorkspace` before `drawHost`, because
 * the composer's file listing and dropped-file paths come from the bridge it puts on `window`.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createChatHarness, TEST_WORKSPACE } from "../../test/fakes/chat-store-harness";
import type { BridgeWorkspaceEntry } from "../bridge-types";
import type { MessageMode } from "../chat/chat-state";
import { setLanguage } from "../i18n";
import { renderWithChatStore } from "../workbench/testing/render-with-chat-store";
import type { ComposerFileReference } from "../ui/workbench-types";
import { mergeComposerFileReferences } from "./composer-file-references";
import { FloatingComposer, type FloatingComposerProps } from "./floating-composer";
import {
  handleComposerImagePaste,
  imageFilesFromTransfer,
  imageMimeTypeFromFileName,
  imageTransferHasImages,
  normalizedImageFile,
} from "./image-intake";
import { clearWorkspaceFileIndexCache } from "./workspace-file-index";

// The tests find buttons by their English labels, such as "Remove file reference".
beforeAll(async () => {
  await setLanguage("en");
});

// The file index cache outlives a render, so without clearing it a later test could be answered
// from an earlier listing and its own bridge mock never be called.
afterEach(() => {
  cleanup();
  clearWorkspaceFileIndexCache();
  delete (window as { tandrel?: unknown }).tandrel;
});

/**
 * The type is empty by default, which leaves the name as the only clue to an image.
 */
const file = (name: string, type = "", body = "x") => new File([body], name, { type });

interface FakeItem {
  kind: string;
  type: string;
  getAsFile: () => File | null;
}
/**
 * Builds only the members set here, in plain arrays; the cast covers the rest of `DataTransfer`.
 * `getData` answers for "text/plain" alone.
 */
function transfer(options: { items?: FakeItem[]; files?: File[]; text?: string; types?: string[] }) {
  return {
    items: options.items ?? [],
    files: options.files ?? [],
    types: options.types ?? [],
    getData: (kind: string) => (kind === "text/plain" ? (options.text ?? "") : ""),
  } as unknown as DataTransfer;
}

describe("image intake", () => {
  it("types files by their name when they carry no type", () => {
    expect(imageMimeTypeFromFileName("Photo.JPEG")).toBe("image/jpeg");
    expect(imageMimeTypeFromFileName("notes.md")).toBeNull();
    const typed = normalizedImageFile(file("shot.jpeg"));
    expect(typed?.type).toBe("image/jpeg");
    expect(typed?.name).toBe("shot.jpeg");
    // `toBe` checks identity: a file that already has an image type comes back as the same object,
    // not as a copy.
    const png = file("a.png", "image/png");
    expect(normalizedImageFile(png)).toBe(png);
    expect(normalizedImageFile(file("a.txt", "text/plain"))).toBeNull();
    // "blob" has no extension and no type, so the second argument decides.
    expect(normalizedImageFile(file("blob"), "image/webp")?.type).toBe("image/webp");
  });

  // `shared` is in both lists but counted once. It precedes `b.gif`, although the file list has
  // them the other way round, and both the string item and the Markdown file are dropped.
  it("takes a file reached through an item and the file list once, items first", () => {
    const shared = file("a.png", "image/png");
    const other = file("b.gif");
    const images = imageFilesFromTransfer(
      transfer({
        items: [
          { kind: "string", type: "image/png", getAsFile: () => null },
          { kind: "file", type: "image/png", getAsFile: () => shared },
        ],
        files: [other, shared, file("c.md", "text/markdown")],
      }),
    );
    expect(images.map((image) => image.name)).toEqual(["a.png", "b.gif"]);
    // An image item counts even when its file cannot be read; the paste case with an unreadable
    // item below relies on this.
    expect(
      imageTransferHasImages(
        transfer({ items: [{ kind: "file", type: "image/png", getAsFile: () => null }] }),
      ),
    ).toBe(true);
    expect(imageTransferHasImages(transfer({ files: [file("c.md")] }))).toBe(false);
  });

  // The columns after the name are: whether the paste is taken, the transfer's contents, the
  // expected argument of the clipboard request (null for no request) and whether files are picked
  // directly.
  it.each<
    [string, boolean, () => Parameters<typeof transfer>[0], { silentNoImage: boolean } | null, boolean]
  >([
    ["plain text", false, () => ({ text: "hello" }), { silentNoImage: true }, false],
    [
      "an image item without a readable file",
      true,
      () => ({ items: [{ kind: "file", type: "image/png", getAsFile: () => null }] }),
      { silentNoImage: false },
      false,
    ],
    ["an image file", true, () => ({ files: [file("a.png", "image/png")] }), null, true],
    ["nothing", true, () => ({}), { silentNoImage: false }, false],
  ])("a paste of %s: taken %s", (_name, taken, options, clipboard, picked) => {
    const preventDefault = vi.fn();
    const onPickAttachments = vi.fn();
    const onPasteClipboardImage = vi.fn();
    const answer = handleComposerImagePaste({
      canPickAttachment: true,
      transfer: transfer(options()),
      preventDefault,
      onPickAttachments,
      onPasteClipboardImage,
    });
    expect(answer).toBe(taken);
    // The default is prevented exactly when the paste is taken. Plain text is not taken, so the
    // browser still inserts it, yet the clipboard is asked for an image with `silentNoImage` true.
    expect(preventDefault).toHaveBeenCalledTimes(taken ? 1 : 0);
    if (clipboard) expect(onPasteClipboardImage).toHaveBeenCalledWith(clipboard);
    else expect(onPasteClipboardImage).not.toHaveBeenCalled();
    expect(onPickAttachments).toHaveBeenCalledTimes(picked ? 1 : 0);
  });

  it("leaves every paste alone while attachments cannot be picked", () => {
    const preventDefault = vi.fn();
    const onPasteClipboardImage = vi.fn();
    expect(
      handleComposerImagePaste({
        canPickAttachment: false,
        transfer: transfer({ files: [file("a.png", "image/png")] }),
        preventDefault,
        onPasteClipboardImage,
      }),
    ).toBe(false);
    expect(preventDefault).not.toHaveBeenCalled();
    expect(onPasteClipboardImage).not.toHaveBeenCalled();
  });
});

/**
 * `ext` keeps its dot, and `dot > 0` leaves names that start with their only dot without one:
 * "app.ts" gives ".ts", ".env" gives "".
 */
const entry = (path: string, type: "file" | "directory" = "file"): BridgeWorkspaceEntry => {
  const name = path.split("/").at(-1)!;
  const dot = name.lastIndexOf(".");
  return { name, path, type, ext: type === "file" && dot > 0 ? name.slice(dot) : "" };
};

function installWorkspace() {
  const folders: Record<string, BridgeWorkspaceEntry[]> = {
    [TEST_WORKSPACE]: [
      entry(`${TEST_WORKSPACE}/docs`, "directory"),
      entry(`${TEST_WORKSPACE}/lib`, "directory"),
      entry(`${TEST_WORKSPACE}/node_modules`, "directory"),
      entry(`${TEST_WORKSPACE}/src`, "directory"),
    ],
    [`${TEST_WORKSPACE}/docs`]: [entry(`${TEST_WORKSPACE}/docs/my file.md`)],
    [`${TEST_WORKSPACE}/lib`]: [entry(`${TEST_WORKSPACE}/lib/app-utils.ts`)],
    [`${TEST_WORKSPACE}/node_modules`]: [entry(`${TEST_WORKSPACE}/node_modules/app.ts`)],
    [`${TEST_WORKSPACE}/src`]: [entry(`${TEST_WORKSPACE}/src/app.ts`)],
  };
  // A call without a path lists the root, and an unknown folder answers with an empty list rather
  // than an error.
  const listWorkspaceDirectory = vi.fn(async ({ path }: { workspaceRoot: string; path?: string }) => ({
    ok: true as const,
    root: TEST_WORKSPACE,
    entries: folders[path ?? TEST_WORKSPACE] ?? [],
  }));
  // The empty path stands for a file whose location the page cannot learn; the last drop test
  // replaces this function.
  (window as { tandrel?: unknown }).tandrel = { listWorkspaceDirectory, getPathForFile: () => "" };
  return listWorkspaceDirectory;
}

/**
 * `FloatingComposer` is controlled, so typing only shows up because this state feeds back into it.
 * `props` is spread last, so a test can override anything, but overriding `input` or
 * `fileReferences` would cut that loop.
 */
function Host(props: Partial<FloatingComposerProps>) {
  const [input, setInput] = useState("");
  const [mode, setMode] = useState<MessageMode>("agent");
  const [references, setReferences] = useState<ComposerFileReference[]>([]);
  return (
    <FloatingComposer
      input={input}
      setInput={setInput}
      mode={mode}
      setMode={setMode}
      busy={false}
      runtimeReady
      hasActiveThread
      composerModel="auto"
      composerPickList={[]}
      queuedMessages={[]}
      onRemoveQueuedMessage={() => {}}
      onSend={() => {}}
      onInterrupt={() => {}}
      onComposerModelChange={() => {}}
      fileReferenceEnabled
      fileReferences={references}
      onAddFileReference={(reference) =>
        setReferences((list) => mergeComposerFileReferences(list, reference))
      }
      onRemoveFileReference={(path) =>
        setReferences((list) => list.filter((item) => item.relativePath !== path))
      }
      {...props}
    />
  );
}

function drawHost(props: Partial<FloatingComposerProps> = {}) {
  const harness = createChatHarness();
  harness.store.setState({ runtimeConnection: "ready", workspaceRoot: TEST_WORKSPACE, activeThreadId: "t1" });
  const view = renderWithChatStore(<Host {...props} />, harness);
  // Looks the element up on each call, so a test never holds on to a textarea that a render has
  // replaced.
  const textarea = () => view.container.querySelector("textarea") as HTMLTextAreaElement;
  return { ...view, textarea, user: userEvent.setup() };
}

/**
 * Returns paths in display order, so comparisons check the ranking too. It throws while the menu
 * is absent, which `waitFor` treats as a reason to retry.
 */
const rows = () =>
  Array.from(screen.getByTestId("file-mention-menu").querySelectorAll("[data-path]")).map((row) =>
    row.getAttribute("data-path"),
  );

describe("file mentions in the composer", () => {
  it("offers workspace files for '@app', never from node_modules, and inserts the chosen token and chip", async () => {
    const list = installWorkspace();
    const view = drawHost();
    await view.user.type(view.textarea(), "read @app");
    // The root lists `lib` before `src`, so this order shows that the result is ranked and not
    // merely listed: `app.ts` comes ahead of `app-utils.ts`.
    await waitFor(() => expect(rows()).toEqual(["src/app.ts", "lib/app-utils.ts"]));
    // Checks that the folder was never even read, which a filter on the results alone would not
    // show.
    expect(list.mock.calls.map(([options]) => options.path)).not.toContain(`${TEST_WORKSPACE}/node_modules`);
    await view.user.keyboard("{Enter}");
    expect(view.textarea().value).toBe("read @src/app.ts ");
    expect(screen.getByTestId("composer-file-chips").textContent).toContain("src/app.ts");
    // The caret is checked only after an animation frame has passed, whereas the text is expected
    // at once.
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(view.textarea().selectionStart).toBe("read @src/app.ts ".length);
    expect(screen.queryByTestId("file-mention-menu")).toBeNull();
  });

  it("opens no menu inside a word, closes on Escape and opens again on the next keystroke", async () => {
    installWorkspace();
    const view = drawHost();
    // Here the "@" follows a letter, as in a mail address, so it does not start a mention.
    await view.user.type(view.textarea(), "mail@x");
    expect(screen.queryByTestId("file-mention-menu")).toBeNull();
    await view.user.clear(view.textarea());
    await view.user.type(view.textarea(), "@ap");
    await screen.findByTestId("file-mention-menu");
    await view.user.keyboard("{Escape}");
    expect(screen.queryByTestId("file-mention-menu")).toBeNull();
    await view.user.keyboard("p");
    await screen.findByTestId("file-mention-menu");
  });

  it("writes a path with a space quoted and removing its chip takes the token out with single spaces", async () => {
    installWorkspace();
    const view = drawHost();
    await view.user.type(view.textarea(), "see @my");
    await waitFor(() => expect(rows()).toEqual(["docs/my file.md"]));
    await view.user.click(screen.getByRole("button", { name: /my file\.md/ }));
    expect(view.textarea().value).toBe('see @"docs/my file.md" ');
    // Let the frame pass before typing, so that a caret change still due cannot land in the middle
    // of "now".
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    // `skipClick` keeps the caret where the insertion left it, as a click would set it anew.
    await view.user.type(view.textarea(), "now", { skipClick: true });
    await view.user.click(screen.getByRole("button", { name: "Remove file reference" }));
    // The text was `see @"docs/my file.md" now`; taking out the token alone would leave two spaces
    // between the words.
    expect(view.textarea().value).toBe("see now");
    expect(screen.queryByTestId("composer-file-chips")).toBeNull();
  });
});

describe("drops on the composer", () => {
  // A plain `Event` has no `dataTransfer`, so it is defined on the object. The event is returned
  // so that tests can read `defaultPrevented` after the handlers have run.
  function drop(target: Element, files: File[]) {
    const data = transfer({ files, types: ["Files"] });
    const event = new Event("drop", { bubbles: true, cancelable: true }) as Event & {
      dataTransfer: DataTransfer;
    };
    Object.defineProperty(event, "dataTransfer", { value: data });
    fireEvent(target, event);
    return event;
  }

  // The bridge gives "" for each Markdown file, so the text stays empty, but the drop is still
  // taken because of the PNG.
  it("attaches the dropped PNG and inserts no path the page cannot learn", () => {
    installWorkspace();
    const onPickAttachments = vi.fn();
    const view = drawHost({ attachmentUploadEnabled: true, onPickAttachments });
    const event = drop(view.container.querySelector(".qv-composer")!, [
      file("a.md", "text/markdown"),
      file("b.md", "text/markdown"),
      file("c.png", "image/png"),
    ]);
    expect(event.defaultPrevented).toBe(true);
    expect(onPickAttachments.mock.calls[0]?.[0].map((picked: File) => picked.name)).toEqual(["c.png"]);
    expect(view.textarea().value).toBe("");
  });

  // `attachmentUploadEnabled` is not passed here, so the handler alone is not enough to make the
  // composer accept images.
  it("does not take a drop of images only while attachments are off", () => {
    installWorkspace();
    const onPickAttachments = vi.fn();
    const view = drawHost({ onPickAttachments });
    const event = drop(view.container.querySelector(".qv-composer")!, [file("c.png", "image/png")]);
    expect(event.defaultPrevented).toBe(false);
    expect(onPickAttachments).not.toHaveBeenCalled();
  });

  it("inserts the paths the bridge gives, spaced from the neighbouring text", async () => {
    installWorkspace();
    (window as { tandrel?: Record<string, unknown> }).tandrel!.getPathForFile = (dropped: File) =>
      `/home/ada/${dropped.name}`;
    const view = drawHost({ attachmentUploadEnabled: true, onPickAttachments: vi.fn() });
    await view.user.type(view.textarea(), "compare:and");
    // Offset 8 is right after "compare:", between the colon and "and".
    view.textarea().setSelectionRange(8, 8);
    drop(view.container.querySelector(".qv-composer")!, [
      file("a.md"),
      file("b.md"),
      file("c.png", "image/png"),
    ]);
    // Neither neighbour is a space, so one is added on both sides as well as between the paths.
    // The PNG's path is absent, since images are attached instead.
    await waitFor(() => expect(view.textarea().value).toBe("compare: /home/ada/a.md /home/ada/b.md and"));
  });
});
