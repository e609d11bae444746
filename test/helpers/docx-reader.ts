// Reads a built DOCX package back with outside tools: unzip for its parts, pandoc for what a
// converter makes of it. Each package is written to a temporary file of its own.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { requireTools } from "./system-tools";

export interface DocxReader {
  /** The text of one part, such as "word/document.xml"; empty when the part is missing. */
  part(name: string): string;
  /** The names of every part in the package. */
  parts(): string[];
  /** pandoc's reading of the package in the given output format ("json", "plain", ...). */
  pandoc(to: string): string;
  remove(): void;
}

export function readDocx(bytes: Uint8Array): DocxReader {
  requireTools(["unzip", "pandoc"]);
  const dir = mkdtempSync(join(tmpdir(), "corvanta-docx-"));
  const file = join(dir, "out.docx");
  writeFileSync(file, bytes);
  return {
    part(name) {
      try {
        return execFileSync("unzip", ["-p", file, name], { encoding: "utf8", maxBuffer: 64 * 1024 * 1024 });
      } catch {
        return "";
      }
    },
    parts() {
      const listing = execFileSync("unzip", ["-Z1", file], { encoding: "utf8" });
      return listing.split("\n").filter((line) => line !== "");
    },
    pandoc(to) {
      return execFileSync("pandoc", ["-f", "docx", "-t", to, file], {
        encoding: "utf8",
        maxBuffer: 64 * 1024 * 1024,
      });
    },
    remove() {
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The paragraphs of a document part, each as its joined run texts (line breaks as "\n"). */
export function paragraphTexts(documentXml: string): string[] {
  return [...documentXml.matchAll(/<w:p[ >][\s\S]*?<\/w:p>/g)].map(([xml]) =>
    [...xml.matchAll(/<w:t(?: [^>]*)?>([^<]*)<\/w:t>|<w:br\/>/g)]
      .map(([whole, text]) => (whole === "<w:br/>" ? "\n" : decodeXml(text ?? "")))
      .join(""),
  );
}

/** The runs of a document part with their properties and text. */
export function runsOf(documentXml: string): { props: string; text: string }[] {
  return [...documentXml.matchAll(/<w:r>(?:<w:rPr>([\s\S]*?)<\/w:rPr>)?([\s\S]*?)<\/w:r>/g)].map(
    ([, props, body]) => ({
      props: props ?? "",
      text: [...(body ?? "").matchAll(/<w:t(?: [^>]*)?>([^<]*)<\/w:t>/g)]
        .map(([, t]) => decodeXml(t ?? ""))
        .join(""),
    }),
  );
}

/** The property elements of an rPr body by element name ("w:sz", "w:color", ...), in order. */
function propertyElements(props: string): Map<string, string> {
  const elements = new Map<string, string>();
  for (const [element, name] of props.matchAll(/<(w:\w+)\b[^>]*?\/>|<(?:w:\w+)\b[^>]*>[\s\S]*?<\/w:\w+>/g)) {
    const key = name ?? /^<(w:\w+)/.exec(element)![1]!;
    if (!elements.has(key)) elements.set(key, element);
  }
  return elements;
}

/**
 * The runs of a document part with the properties they show: their own, then what their
 * paragraph's style and the document's defaults (from the styles part) give them.
 */
export function effectiveRunsOf(documentXml: string, stylesXml: string): { props: string; text: string }[] {
  const defaults = propertyElements(/<w:rPrDefault><w:rPr>([\s\S]*?)<\/w:rPr>/.exec(stylesXml)?.[1] ?? "");
  const styleRuns = new Map<string, Map<string, string>>();
  for (const [, id, body] of stylesXml.matchAll(
    /<w:style\b[^>]*w:styleId="([^"]+)"[^>]*>([\s\S]*?)<\/w:style>/g,
  ))
    styleRuns.set(id!, propertyElements(/<w:rPr>([\s\S]*?)<\/w:rPr>/.exec(body ?? "")?.[1] ?? ""));
  return [...documentXml.matchAll(/<w:p[ >][\s\S]*?<\/w:p>/g)].flatMap(([paragraphXml]) => {
    const style = /<w:pStyle w:val="([^"]+)"\/>/.exec(paragraphXml)?.[1];
    const inherited = new Map([...defaults, ...(style ? (styleRuns.get(style) ?? []) : [])]);
    return runsOf(paragraphXml).map((run) => {
      const own = propertyElements(run.props);
      const shown = [
        ...own.values(),
        ...[...inherited].filter(([name]) => !own.has(name)).map(([, xml]) => xml),
      ];
      return { props: shown.join(""), text: run.text };
    });
  });
}

function decodeXml(text: string): string {
  return text
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, "&");
}
