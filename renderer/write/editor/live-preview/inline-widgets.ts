// The small widgets the inline pass draws in place of Markdown marks: a rule, a list bullet, a task
// checkbox and an image. Each equals another of its kind with the same content, so typing
// elsewhere keeps its element (an image is not loaded again); a press maps back to the source
// through the element's current place.

import { Facet } from "@codemirror/state";
import { type EditorView, WidgetType } from "@codemirror/view";
import { embeddableImagePath } from "../../../../shared/write-assist/export-policy";
import { getBridge } from "../../../bridge-types";
import { i18n } from "../../../i18n";
import { embeddableDataUrl, isMissingImageIpc } from "../../preview/embeddable-image";
import { sourceStart } from "./block-widgets";
import { focusSourceAt, onPrimaryPress } from "./focus-source";

export interface MarkdownImageContext {
  filePath: string;
  /** The writing space: only images whose real path lies inside it are shown. */
  workspaceRoot?: string;
}

/** The document's path for resolving relative images, and its space; the first value given counts. */
export const markdownImageContextFacet = Facet.define<MarkdownImageContext, MarkdownImageContext>({
  combine: (values) => values[0] ?? { filePath: "" },
});

export interface MarkdownImage {
  alt: string;
  /** The destination as written, named on the chip of a refused image without alternative text. */
  src: string;
  /** The local file it names, when the export would embed one of its type. */
  localPath?: string;
}

const INLINE_IMAGE = /^!\[([^\]]*)\]\(([^\s)]+)(?:\s+(?:"[^"]*"|'[^']*'))?\s*\)$/;

export function markdownImageFromSource(source: string, filePath: string): MarkdownImage | undefined {
  const match = INLINE_IMAGE.exec(source.trim());
  if (!match) return undefined;
  const destination = match[2] as string;
  const image: MarkdownImage = { alt: match[1] ?? "", src: destination };
  // The export's rule: a web, data or file address, or any other type, is refused unread.
  const localPath = embeddableImagePath(destination, filePath);
  if (localPath) image.localPath = localPath;
  return image;
}

export class HrWidget extends WidgetType {
  constructor(readonly from: number) {
    super();
  }

  eq(): boolean {
    return true;
  }

  toDOM(view: EditorView): HTMLElement {
    const rule = document.createElement("span");
    rule.className = "cm-write-hr";
    rule.title = "Click to edit divider";
    onPrimaryPress(rule, () => focusSourceAt(view, sourceStart(view, rule, this.from)));
    return rule;
  }

  ignoreEvent(): boolean {
    return true;
  }
}

export class ListBulletWidget extends WidgetType {
  constructor(
    readonly from: number,
    readonly to: number,
  ) {
    super();
  }

  eq(other: ListBulletWidget): boolean {
    return other.to - other.from === this.to - this.from;
  }

  toDOM(view: EditorView): HTMLElement {
    const bullet = document.createElement("span");
    bullet.className = "cm-write-bullet";
    bullet.title = "Click to edit list marker";
    onPrimaryPress(bullet, () =>
      focusSourceAt(view, sourceStart(view, bullet, this.from) + (this.to - this.from)),
    );
    return bullet;
  }

  ignoreEvent(): boolean {
    return true;
  }
}

export class TaskCheckboxWidget extends WidgetType {
  constructor(
    readonly checked: boolean,
    readonly from: number,
    readonly to: number,
  ) {
    super();
  }

  eq(other: TaskCheckboxWidget): boolean {
    return other.checked === this.checked && other.to - other.from === this.to - this.from;
  }

  toDOM(view: EditorView): HTMLElement {
    const box = document.createElement("input");
    box.type = "checkbox";
    box.className = "cm-write-task";
    box.checked = this.checked;
    box.tabIndex = -1;
    // Any button: the press toggles the marker in the source and never reaches the editor.
    box.addEventListener("mousedown", (event) => {
      event.preventDefault();
      event.stopPropagation();
      const from = sourceStart(view, box, this.from);
      const to = from + (this.to - this.from);
      const insert = this.checked ? "[ ]" : "[x]";
      view.focus();
      view.dispatch({
        changes: { from, to, insert },
        selection: { anchor: from + insert.length },
        userEvent: "input",
      });
    });
    box.addEventListener("click", (event) => event.preventDefault());
    return box;
  }

  ignoreEvent(): boolean {
    return true;
  }
}

/** The preview's chip for an image the export would refuse: the alternative text, else the source. */
function refusedImageChip(alt: string, src: string): HTMLElement {
  const label = alt || src || i18n.t("writeImageLoadFailed");
  const chip = document.createElement("span");
  chip.className = "qv-write-image-chip";
  chip.setAttribute("role", "img");
  chip.setAttribute("aria-label", label);
  chip.textContent = label;
  return chip;
}

export class ImageWidget extends WidgetType {
  constructor(
    readonly src: string,
    readonly alt: string,
    readonly from: number,
    readonly localPath: string | undefined,
    readonly workspaceRoot: string | undefined,
  ) {
    super();
  }

  eq(other: ImageWidget): boolean {
    return (
      other.src === this.src &&
      other.alt === this.alt &&
      other.localPath === this.localPath &&
      other.workspaceRoot === this.workspaceRoot
    );
  }

  get estimatedHeight(): number {
    return 200;
  }

  toDOM(view: EditorView): HTMLElement {
    const frame = document.createElement("span");
    frame.className = "cm-write-image";
    frame.title = "Click to edit image markdown";
    onPrimaryPress(frame, () => focusSourceAt(view, sourceStart(view, frame, this.from)));
    const refuse = () => {
      frame.replaceChildren(refusedImageChip(this.alt, this.src));
      frame.dataset.state = "refused";
      view.requestMeasure();
    };
    const localPath = this.localPath;
    const read = getBridge()?.readWorkspaceImage;
    if (localPath === undefined || typeof read !== "function") {
      refuse();
      return frame;
    }
    // A page on our origin cannot load file addresses: a local picture comes through the bridge as
    // a data address, and its alternative text stands in until then.
    frame.dataset.state = "loading";
    const placeholder = document.createElement("span");
    placeholder.className = "cm-write-image-placeholder";
    placeholder.textContent = this.alt || localPath;
    frame.append(placeholder);
    const root = this.workspaceRoot?.trim() ? this.workspaceRoot : undefined;
    Promise.resolve()
      .then(() => read(root ? { path: localPath, workspaceRoot: root } : { path: localPath }))
      .then(
        (answer) => {
          const source = embeddableDataUrl(localPath, answer);
          if (source === undefined) {
            refuse();
            return;
          }
          const image = document.createElement("img");
          image.alt = this.alt;
          image.decoding = "async";
          image.referrerPolicy = "no-referrer";
          image.addEventListener("load", () => view.requestMeasure());
          image.addEventListener("error", refuse);
          image.src = source;
          frame.replaceChildren(image);
          frame.dataset.state = "loaded";
          view.requestMeasure();
        },
        // Without the image channel the window has no way to the file: it stays a placeholder.
        (error: unknown) => {
          if (!isMissingImageIpc(error)) refuse();
        },
      );
    return frame;
  }

  ignoreEvent(): boolean {
    return true;
  }
}
