// The look of an exported document, on screen and on paper: an A4 page without margin whose
// shell insets the text, dark text on white, and blocks that are not split across pages.
export const EXPORT_CSS = `@page { size: A4; margin: 0; }
:root { color-scheme: light; }
* { box-sizing: border-box; }
html, body { margin: 0; padding: 0; background: #ffffff; }
body {
  color: #1f2328;
  font-family: system-ui, -apple-system, "Segoe UI", "PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", "Noto Sans CJK SC", "Source Han Sans SC", "WenQuanYi Micro Hei", sans-serif;
  font-size: 15px;
  line-height: 1.7;
  -webkit-print-color-adjust: exact;
  print-color-adjust: exact;
}
.document-shell { padding: 22mm 18mm; }
@media print { .document-shell { padding: 0 18mm; } .document-shell::before, .document-shell::after { content: ""; display: block; height: 22mm; } }
.markdown-body > :first-child { margin-top: 0; }
.markdown-body p, .markdown-body ul, .markdown-body ol, .markdown-body blockquote, .markdown-body pre, .markdown-body table { margin: 0 0 1em; }
.markdown-body h1, .markdown-body h2, .markdown-body h3, .markdown-body h4, .markdown-body h5, .markdown-body h6 { color: #0f172a; font-weight: 700; line-height: 1.3; margin: 1.4em 0 0.6em; }
.markdown-body h1 { font-size: 2em; padding-bottom: 0.3em; border-bottom: 1px solid #d8dee4; }
.markdown-body h2 { font-size: 1.5em; padding-bottom: 0.3em; border-bottom: 1px solid #d8dee4; }
.markdown-body h3 { font-size: 1.25em; }
.markdown-body h4, .markdown-body h5, .markdown-body h6 { font-size: 1em; }
.markdown-body h1, .markdown-body h2, .markdown-body h3, .markdown-body img, .markdown-body table, .markdown-body pre { break-inside: avoid; page-break-inside: avoid; }
.markdown-body h1, .markdown-body h2, .markdown-body h3 { break-after: avoid; page-break-after: avoid; }
.markdown-body a { color: #0b62d6; text-decoration: none; }
.markdown-body a:hover { text-decoration: underline; }
.markdown-body ul, .markdown-body ol { padding-left: 2em; }
.markdown-body li > p { margin: 0 0 0.4em; }
.markdown-body .contains-task-list { list-style: none; padding-left: 0.4em; }
.markdown-body .task-list-item { list-style: none; }
.markdown-body .task-list-item > input[type="checkbox"] { margin: 0 0.5em 0.2em 0; vertical-align: middle; }
.markdown-body blockquote { color: #57606a; background: #f6f8fa; border-left: 4px solid #0b62d6; padding: 0.6em 1em; }
.markdown-body blockquote > :last-child { margin-bottom: 0; }
.markdown-body code, .markdown-body pre, .markdown-body .plain-text { font-family: ui-monospace, SFMono-Regular, Menlo, Consolas, "Liberation Mono", "Noto Sans Mono CJK SC", monospace; }
.markdown-body code { font-size: 0.88em; background: #eff1f3; border-radius: 4px; padding: 0.15em 0.35em; }
.markdown-body pre { background: #1f2430; color: #e6edf3; border-radius: 8px; padding: 14px 16px; white-space: pre-wrap; overflow-wrap: anywhere; }
.markdown-body pre code { background: transparent; color: inherit; padding: 0; font-size: 0.88em; }
.markdown-body table { width: 100%; border-collapse: collapse; }
.markdown-body th, .markdown-body td { border: 1px solid #d0d7de; padding: 6px 12px; text-align: left; vertical-align: top; }
.markdown-body th { background: #f3f6fa; font-weight: 700; }
.markdown-body .code-block { margin: 0 0 1em; break-inside: avoid; page-break-inside: avoid; }
.markdown-body .code-language { font-size: 0.75em; color: #57606a; font-family: ui-monospace, SFMono-Regular, Menlo, Consolas, monospace; margin: 0 0 0.2em; }
.markdown-body .code-block > pre { margin: 0; }
.markdown-body .image-refused { color: #9b1c1c; font-style: italic; }
.markdown-body img { display: block; max-width: 100%; height: auto; margin: 0.8em auto; }
.markdown-body hr { border: 0; border-top: 1px solid #d8dee4; margin: 1.6em 0; }
.markdown-body .plain-text { white-space: pre-wrap; overflow-wrap: anywhere; background: transparent; color: inherit; padding: 0; font-size: 0.9em; }
`;
