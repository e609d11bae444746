/*
 * Exercises the workspace check and the two components built on it, using a fake bridge on window
 * and a connected chat store. Before each test the validation cache is emptied and a new store is
 * made; afterwards the rendered output and the bridge are removed. Tests that need a bridge
 * install one before validating or rendering, then read its spies. Component checks finish
 * asynchronously, so the tests let them settle inside act before expecting a link or button.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { connectedHarness, settle, TEST_WORKSPACE } from "../../test/fakes/chat-store-harness";
import type { ChatStoreApi } from "../chat/chat-store-context";
import { ChatStoreContext } from "../chat/chat-store-context";
import { createFileReferenceHref } from "./file-reference-grammar";
import {
  clearFileReferenceValidationCache,
  InlineFileReferenceCode,
  MarkdownLink,
  validateFileReference,
} from "./file-reference-links";
import { WORKSPACE_FILE_PREVIEW_EVENT } from "./timeline-helpers";

type Bridge = {
  resolveWorkspaceFile?: ReturnType<typeof vi.fn>;
  openExternal?: ReturnType<typeof vi.fn>;
  openEditorPath?: ReturnType<typeof vi.fn>;
  logError?: ReturnType<typeof vi.fn>;
};

/**
 * Hands back the same object it installs, so a test can inspect the spies afterwards.
 */
function installBridge(bridge: Bridge): Bridge {
  (window as { tandrel?: unknown }).tandrel = bridge;
  return bridge;
}

/**
 * Looks at the path alone and ignores line and column. An unlisted path resolves with ok false and
 * doesn't reject, which keeps "not found" distinct from a failing call.
 */
function existing(...paths: string[]) {
  return vi.fn(async ({ path, workspaceRoot }: { path: string; workspaceRoot: string }) =>
    paths.includes(path)
      ? { ok: true, path: `${workspaceRoot}/${path}` }
      : { ok: false, message: "not found" },
  );
}

let store: ChatStoreApi;

beforeEach(async () => {
  // The cache belongs to the module and outlives a test. Without this, a "src/app.py" found valid
  // earlier would still show as a link in the test that has no bridge, and call counts would be
  // off.
  clearFileReferenceValidationCache();
  store = (await connectedHarness()).store as unknown as ChatStoreApi;
});

afterEach(() => {
  cleanup();
  // Tests that expect no bridge rely on this removal, since they don't clear it themselves.
  delete (window as { tandrel?: unknown }).tandrel;
});

/**
 * The components read workspaceRoot from the store in this context.
 */
function renderInStore(node: React.ReactNode) {
  return render(<ChatStoreContext.Provider value={store}>{node}</ChatStoreContext.Provider>);
}

describe("validateFileReference", () => {
  it("checks one path once however often it is mentioned, sharing the request in flight", async () => {
    const bridge = installBridge({ resolveWorkspaceFile: existing("src/app.py") });
    // All ten calls start before any answer arrives. The padded path is trimmed for the cache key,
    // and the line isn't part of that key, so they share one request.
    const results = await Promise.all(
      Array.from({ length: 10 }, (_, line) =>
        validateFileReference({ path: " src/app.py ", line: line + 1 }, TEST_WORKSPACE),
      ),
    );
    expect(new Set(results.map((result) => result.status))).toEqual(new Set(["valid"]));
    expect(bridge.resolveWorkspaceFile).toHaveBeenCalledTimes(1);
    // The shared request carries the line of the first caller, 1, and the trimmed path.
    expect(bridge.resolveWorkspaceFile).toHaveBeenCalledWith({
      path: "src/app.py",
      line: 1,
      workspaceRoot: TEST_WORKSPACE,
    });
  });

  it("evicts the least recently used of 301 paths and checks it again", async () => {
    const bridge = installBridge({ resolveWorkspaceFile: vi.fn(async () => ({ ok: true, path: "/x" })) });
    // Awaiting one at a time fixes the order of the entries: f0 is the oldest and f299 the newest,
    // which fills the cache to its limit of 300.
    for (let index = 0; index < 300; index += 1)
      await validateFileReference({ path: `f${index}.ts` }, TEST_WORKSPACE);
    await validateFileReference({ path: "f0.ts" }, TEST_WORKSPACE); // most recent again
    await validateFileReference({ path: "f300.ts" }, TEST_WORKSPACE); // evicts f1
    // 300 calls for the fill, none for the repeated f0 and one for f300.
    expect(bridge.resolveWorkspaceFile).toHaveBeenCalledTimes(301);
    await validateFileReference({ path: "f0.ts" }, TEST_WORKSPACE);
    expect(bridge.resolveWorkspaceFile).toHaveBeenCalledTimes(301);
    // f1 became the oldest once f0 was moved to the end, so it was the entry dropped and needs
    // call 302.
    await validateFileReference({ path: "f1.ts" }, TEST_WORKSPACE);
    expect(bridge.resolveWorkspaceFile).toHaveBeenCalledTimes(302);
  });

  it("answers invalid for a blank path, without a bridge and for a failing call, and keeps the failure", async () => {
    // No bridge is installed yet. This invalid answer is cached too, so the later steps use a
    // different path.
    expect(await validateFileReference({ path: "a.py" }, TEST_WORKSPACE)).toEqual({ status: "invalid" });
    const bridge = installBridge({ resolveWorkspaceFile: vi.fn().mockRejectedValue(new Error("broken")) });
    expect(await validateFileReference({ path: "  " }, TEST_WORKSPACE)).toEqual({ status: "invalid" });
    expect(await validateFileReference({ path: "b.py" }, TEST_WORKSPACE)).toEqual({ status: "invalid" });
    expect(await validateFileReference({ path: "b.py" }, TEST_WORKSPACE)).toEqual({ status: "invalid" });
    // The blank path returns before reaching the bridge. The first "b.py" call rejects and is
    // stored as invalid, and the second is answered from the cache.
    expect(bridge.resolveWorkspaceFile).toHaveBeenCalledTimes(1);
  });
});

describe("MarkdownLink", () => {
  // Built by the real encoder, so these tests also cover the way back through the parser.
  const fileHref = createFileReferenceHref({ path: "src/app.py", line: 12 });

  it("shows an unresolved reference as text, a resolved one as a link that previews and opens", async () => {
    const bridge = installBridge({
      resolveWorkspaceFile: existing("src/app.py"),
      openEditorPath: vi.fn(async () => ({ ok: false, message: "no editor" })),
      logError: vi.fn(async () => ({ ok: true })),
    });
    renderInStore(
      <>
        <MarkdownLink href={fileHref} title="src/app.py:12" className="qv-file-reference-link">
          src/app.py:12
        </MarkdownLink>
        <MarkdownLink
          href={createFileReferenceHref({ path: "src/missing.py" })}
          title="src/missing.py"
          className="qv-file-reference-link"
        >
          src/missing.py
        </MarkdownLink>
      </>,
    );
    expect(screen.queryByRole("link")).toBeNull(); // pending
    // Lets the pending checks answer and applies the resulting state updates before the elements
    // are queried.
    await act(() => settle());
    const link = screen.getByRole("link", { name: "src/app.py:12" });
    expect(link.getAttribute("href")).toBe(fileHref);
    expect(link.className).toBe("qv-file-reference-link");
    const missing = screen.getByText("src/missing.py");
    // The title survives on the plain span, so the reference still shows its path on hover.
    expect(missing.tagName).toBe("SPAN");
    expect(missing.getAttribute("title")).toBe("src/missing.py");

    const previews: unknown[] = [];
    const listener = (event: Event) => previews.push((event as CustomEvent).detail);
    window.addEventListener(WORKSPACE_FILE_PREVIEW_EVENT, listener);
    fireEvent.click(link);
    // fireEvent.doubleClick sends only the dblclick event, without the two clicks a real mouse
    // would add. That is why exactly one preview is expected below.
    fireEvent.doubleClick(link);
    window.removeEventListener(WORKSPACE_FILE_PREVIEW_EVENT, listener);
    await act(() => settle());
    // The path is the one the bridge resolved, under the workspace root, while the line still
    // comes from the link.
    expect(previews).toEqual([
      { path: `${TEST_WORKSPACE}/src/app.py`, line: 12, workspaceRoot: TEST_WORKSPACE },
    ]);
    expect(bridge.openEditorPath).toHaveBeenCalledWith({
      path: `${TEST_WORKSPACE}/src/app.py`,
      line: 12,
      workspaceRoot: TEST_WORKSPACE,
    });
    // The fake editor answers ok false, which must end up in the log with the message and the full
    // target.
    expect(bridge.logError).toHaveBeenCalledWith("editor-open", "Failed to open file reference", {
      message: "no editor",
      target: { path: `${TEST_WORKSPACE}/src/app.py`, line: 12, workspaceRoot: TEST_WORKSPACE },
    });
  });

  it("shows every reference as text without a bridge", async () => {
    renderInStore(<MarkdownLink href={fileHref}>src/app.py:12</MarkdownLink>);
    await act(() => settle());
    expect(screen.queryByRole("link")).toBeNull();
  });

  // The flag says whether the address is kept. The upper-case entries check that the scheme is
  // compared without regard to case.
  const schemes: Array<[string, boolean]> = [
    ["https://example.com/x", true],
    ["HTTPS://example.com/x", true],
    ["http://127.0.0.1:9/x", true],
    ["MAILTO:me@example.com", true],
    ["javascript:alert(1)", false],
    ["#sec", false],
    ["./relative.md", false],
    ["file:///etc/hosts", false],
    ["data:text/html,<b>x</b>", false],
  ];
  it.each(schemes)("%s: href kept %s, click and middle click open it outside", (href, external) => {
    const bridge = installBridge({ openExternal: vi.fn(async () => undefined) });
    renderInStore(<MarkdownLink href={href}>label</MarkdownLink>);
    const element = screen.getByText("label");
    expect(element.tagName).toBe(external ? "A" : "SPAN");
    expect(element.getAttribute("href")).toBe(external ? href : null);
    // Native events are used so that defaultPrevented can be read afterwards. They must bubble to
    // reach React's listener at the root and be cancelable for preventDefault to register.
    const click = new MouseEvent("click", { bubbles: true, cancelable: true, button: 0 });
    const middle = new MouseEvent("auxclick", { bubbles: true, cancelable: true, button: 1 });
    element.dispatchEvent(click);
    element.dispatchEvent(middle);
    if (external) {
      expect(click.defaultPrevented && middle.defaultPrevented).toBe(true);
      // One call comes from the click and one from the auxclick with button 1.
      expect(bridge.openExternal).toHaveBeenCalledTimes(2);
      expect(bridge.openExternal).toHaveBeenCalledWith(href);
    } else {
      expect(bridge.openExternal).not.toHaveBeenCalled();
    }
  });

  it("does nothing on an external click without the bridge's opener", () => {
    installBridge({});
    renderInStore(<MarkdownLink href="https://example.com">x</MarkdownLink>);
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    screen.getByText("x").dispatchEvent(click);
    // The default action must be cancelled even when nothing can open the address, otherwise the
    // app's own window would navigate.
    expect(click.defaultPrevented).toBe(true);
  });
});

describe("InlineFileReferenceCode", () => {
  it("is plain code until resolved, then a button that previews and opens", async () => {
    // Both the editor call and the log call reject here, so the test also covers a failing log,
    // which must not surface as an unhandled rejection.
    const bridge = installBridge({
      resolveWorkspaceFile: existing("src/app.py"),
      openEditorPath: vi.fn().mockRejectedValue(new Error("refused")),
      logError: vi.fn().mockRejectedValue(new Error("log down")),
    });
    renderInStore(<InlineFileReferenceCode text="src/app.py:12" target={{ path: "src/app.py", line: 12 }} />);
    // The check is still pending right after rendering, so this is the plain code form.
    expect(screen.getByText("src/app.py:12").tagName).toBe("CODE");
    await act(() => settle());
    const button = screen.getByRole("button", { name: "src/app.py:12" });
    expect(button.className).toBe("qv-code-inline qv-file-reference-code");
    expect(button.title).toBe("src/app.py:12");
    fireEvent.doubleClick(button);
    await act(() => settle());
    // The rejection's own text is expected as the message, in the same shape as an ok false
    // answer. The label differs from the one MarkdownLink logs.
    expect(bridge.logError).toHaveBeenCalledWith("editor-open", "Failed to open inline file reference", {
      message: "refused",
      target: { path: `${TEST_WORKSPACE}/src/app.py`, line: 12, workspaceRoot: TEST_WORKSPACE },
    });
  });
});
