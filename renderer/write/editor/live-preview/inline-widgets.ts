// The small widgets the inline pass draws in place of Markdown marks: a rule, a list bullet, a task
// checkbox and an image. Each equals another of its kind with the same content, so typing
// elsewhere keeps its element (an image is not loaded again); a press maps back to the source
// through the element's current place.

import { Facet } from "@codemirror/state";
import { type EditorView, WidgetType } from "@codemirror/view";
import {
  resolveWriteMarkdownResource,
  resolveWriteMarkdownResourcePath,
} from "../../../../shared/write-assist/markdown-resource-paths";
import { getBridge } from "../../../bridge-types";
import { sourceStart } from "./block-widgets";
import { focusSourceAt, onPrimaryPress } from "./focus-source";

export interface MarkdownImageContext {
  filePath: string;
}

/** The document's path for resolving relative images; the first value given counts. */
export const markdownImageContextFacet = Facet.define<MarkdownImageContext, MarkdownImageContext>({
  combine: (values) => values[0] ?? { filePath: "" },
});

export interface MarkdownImage {
  alt: string;
  src: string;
  localPath?: string;
}

const INLINE_IMAGE = /^!\[([^\]]*)\]\(([^\s)]+)(?:\s+(?:"[^"]*"|'[^']*'))?\s*\)$/;

export function markdownImageFromSource(source: string, filePath: string): MarkdownImage | undefined {
  const match = INLINE_IMAGE.exec(source.trim());
  if (!match) return undefined;
  const destination = match[2] as string;
  const src = resolveWriteMarkdownResource(destination, filePath);
  if (!src) return undefined;
  const image: MarkdownImage = { alt: match[1] ?? "", src };
  const localPath = resolveWriteMarkdownResourcePath(destination, filePath);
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

const WEB_IMAGE = /^(?:https?:\/\/|data:image\/)/i;

export class ImageWidget extends WidgetType {
  constructor(
    readonly src: string,
    readonly alt: string,
    readonly from: number,
    readonly localPath: string | undefined,
  ) {
    super();
  }

  eq(other: ImageWidget): boolean {
    return other.src === this.src && other.alt === this.alt && other.localPath === this.localPath;
  }

  get estimatedHeight(): number {
    return 200;
  }

  toDOM(view: EditorView): HTMLElement {
    const frame = document.createElement("span");
    frame.className = "cm-write-image";
    frame.title = "Click to edit image markdown";
    const image = document.createElement("img");
    image.alt = this.alt;
    image.loading = "lazy";
    image.decoding = "async";
    image.addEventListener("load", () => view.requestMeasure());
    image.addEventListener("error", () => {
      frame.dataset.state = "broken";
      view.requestMeasure();
    });
    // A page on our origin cannot load file addresses: a local picture comes through the bridge as
    // a data address, and its alternative text stands in until then.
    if (this.localPath) {
      frame.dataset.state = "loading";
      const placeholder = document.createElement("span");
      placeholder.className = "cm-write-image-placeholder";
      placeholder.textContent = this.alt || this.localPath;
      frame.append(placeholder);
      const read = getBridge()?.readWorkspaceImage;
      if (typeof read === "function") {
        read({ path: this.localPath }).then(
          (answer) => {
            if (answer.ok && answer.dataUrl.startsWith("data:image/")) {
              image.src = answer.dataUrl;
              placeholder.remove();
              frame.append(image);
              frame.dataset.state = "loaded";
            } else frame.dataset.state = "broken";
            view.requestMeasure();
          },
          () => {
            frame.dataset.state = "broken";
            view.requestMeasure();
          },
        );
      } else frame.dataset.state = "broken";
    } else if (WEB_IMAGE.test(this.src)) {
      image.src = this.src;
      frame.append(image);
    } else {
      frame.dataset.state = "broken";
      frame.append(document.createTextNode(this.alt));
    }
    onPrimaryPress(frame, () => focusSourceAt(view, sourceStart(view, frame, this.from)));
    return frame;
  }

  ignoreEvent(): boolean {
    return true;
  }
}
