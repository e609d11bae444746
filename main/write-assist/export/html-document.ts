// The exported HTML document: the fragment inside a page shell with the export style sheet and
// the document's language; for DOC, the Office namespaces and the Word view setting that make
// Word open the page as a document in its print layout. The page has no base reference: every
// image is already data and every link a web or mail address, so nothing resolves locally.
import type { DocumentLanguage } from "../../../shared/write-assist/export-policy";
import { EXPORT_CSS } from "./export-css";
import { basenameWithoutExtension, escapeHtml } from "./export-formats";

const WORD_NAMESPACES =
  ' xmlns:o="urn:schemas-microsoft-com:office:office" xmlns:w="urn:schemas-microsoft-com:office:word" xmlns="http://www.w3.org/TR/REC-html40"';

// Word reads these from the head of an HTML document: open in print layout at full size.
const WORD_HEAD = [
  '<meta name="ProgId" content="Word.Document">',
  '<meta name="Generator" content="Corvanta">',
  "<!--[if gte mso 9]><xml><w:WordDocument><w:View>Print</w:View><w:Zoom>100</w:Zoom><w:DoNotOptimizeForBrowser/></w:WordDocument></xml><![endif]-->",
];

/** The page around an article fragment, already rendered with its images as data. */
export function wrapExportHtmlDocument(
  documentPath: string,
  fragment: string,
  title: string | undefined,
  language: DocumentLanguage,
  wordCompatible = false,
): string {
  const shownTitle = title?.trim() ? title : basenameWithoutExtension(documentPath);
  return [
    "<!doctype html>",
    `<html lang="${language}"${wordCompatible ? WORD_NAMESPACES : ""}>`,
    "<head>",
    '<meta charset="utf-8">',
    ...(wordCompatible ? WORD_HEAD : []),
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(shownTitle)}</title>`,
    `<style>${EXPORT_CSS}</style>`,
    "</head>",
    "<body>",
    `<main class="document-shell">${fragment}</main>`,
    "</body>",
    "</html>",
  ].join("\n");
}
