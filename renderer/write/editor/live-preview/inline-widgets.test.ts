// The live editor's image widget under the rules the preview and every export apply: only a local
// file of an embeddable type, read through the bridge inside the writing space, whose bytes are
// what its name says; anything else is the preview's refused-image chip, never a loaded address.
import { markdown, markdownLanguage } from "@codemirror/lang-markdown";
import { ensureSyntaxTree } from "@codemirror/language";
import { EditorState } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { afterEach, describe, expect, it, vi } from "vitest";
import { localImageReads, pngImage } from "../../../../test/fixtures/images";
import { writeMarkdownLivePreviewExtensions } from "./index";

const views: EditorView[] = [];
afterEach(() => {
  for (const view of views.splice(0)) view.destroy();
  (window as { tandrel?: unknown }).tandrel = undefined;
});

function setBridge(bridge: Record<string, unknown> | undefined) {
  (window as { tandrel?: unknown }).tandrel = bridge;
}

async function imageFrame(doc: string, workspaceRoot?: string): Promise<HTMLElement> {
  const state = EditorState.create({
    doc,
    extensions: [
      markdown({ base: markdownLanguage }),
      writeMarkdownLivePreviewExtensions("/w/doc.md", workspaceRoot),
    ],
  });
  ensureSyntaxTree(state, state.doc.length, 1e9);
  const view = new EditorView({ state, parent: document.body });
  views.push(view);
  // The inline pass runs again once the tree is complete; reads answer on later turns.
  view.dispatch({});
  for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
  const frame = view.dom.querySelector<HTMLElement>(".cm-write-image");
  if (!frame) throw new Error("no image widget drawn");
  return frame;
}

const png = pngImage(2, 2).toString("base64");

describe("the live image widget under the export's image rules", () => {
  it.each([
    ["a web image", "https://example.com/a.png"],
    ["a data image", `data:image/png;base64,${png}`],
    ["a file address", "file:///etc/passwd"],
    ["a non-image file", "/etc/passwd"],
    ["an SVG", "pic.svg"],
    ["a WebP", "pic.webp"],
  ])("shows %s as the refused chip without reading or loading it", async (_name, src) => {
    const read = vi.fn(async () => ({ ok: true, dataUrl: `data:image/png;base64,${png}` }));
    setBridge({ readWorkspaceImage: read });
    const frame = await imageFrame(`![refused](${src})\n`, "/w");
    expect(read).not.toHaveBeenCalled();
    expect(frame.querySelector("img")).toBeNull();
    const chip = frame.querySelector(".qv-write-image-chip");
    expect(chip?.textContent).toBe("refused");
    expect(chip?.getAttribute("role")).toBe("img");
    expect(chip?.getAttribute("aria-label")).toBe("refused");
  });

  it.each(localImageReads())(
    "reads a local image inside the space with its root: %s",
    async (_name, dataUrl, shown) => {
      const read = vi.fn(async () => (dataUrl ? { ok: true, dataUrl } : { ok: false, message: "outside" }));
      setBridge({ readWorkspaceImage: read });
      const frame = await imageFrame("![pic](img/a.png)\n", "/w");
      expect(read).toHaveBeenCalledWith({ path: "/w/img/a.png", workspaceRoot: "/w" });
      expect(frame.querySelector("img")?.getAttribute("src")).toBe(shown);
      expect(frame.querySelector(".qv-write-image-chip")?.textContent).toBe(shown ? undefined : "pic");
    },
  );

  it("refuses an image larger than an export embeds, whatever its bytes", async () => {
    const read = vi.fn(async () => ({
      ok: true,
      dataUrl: `data:image/png;base64,${png}`,
      size: 12 * 1024 * 1024 + 1,
    }));
    setBridge({ readWorkspaceImage: read });
    const frame = await imageFrame("![big](big.png)\n", "/w");
    expect(frame.querySelector("img")).toBeNull();
    expect(frame.querySelector(".qv-write-image-chip")?.textContent).toBe("big");
  });

  it("names the source on the chip when the image has no alternative text", async () => {
    setBridge({ readWorkspaceImage: vi.fn() });
    const frame = await imageFrame("![](https://example.com/a.png)\n", "/w");
    expect(frame.querySelector(".qv-write-image-chip")?.textContent).toBe("https://example.com/a.png");
  });
});
