// Colours for the tokens of fenced code while it is edited, in both appearances. The Markdown
// marks keep their own styles; these tags come from the languages a fence names. Colours are
// design tokens, so both themes apply without reconfiguring the editor.

import { HighlightStyle } from "@codemirror/language";
import { tags } from "@lezer/highlight";

export const writeCodeHighlight = HighlightStyle.define([
  {
    tag: [
      tags.keyword,
      tags.controlKeyword,
      tags.operatorKeyword,
      tags.definitionKeyword,
      tags.moduleKeyword,
    ],
    color: "var(--qv-code-keyword)",
  },
  {
    tag: [tags.string, tags.special(tags.string), tags.regexp, tags.character],
    color: "var(--qv-code-string)",
  },
  { tag: [tags.number, tags.bool, tags.null, tags.atom, tags.unit], color: "var(--qv-code-number)" },
  {
    tag: [tags.comment, tags.lineComment, tags.blockComment, tags.docComment],
    color: "var(--qv-code-comment)",
    fontStyle: "italic",
  },
  {
    tag: [tags.function(tags.variableName), tags.function(tags.propertyName), tags.macroName],
    color: "var(--qv-code-function)",
  },
  {
    tag: [tags.typeName, tags.className, tags.namespace, tags.standard(tags.name)],
    color: "var(--qv-code-type)",
  },
  {
    tag: [tags.propertyName, tags.attributeName, tags.definition(tags.propertyName)],
    color: "var(--qv-code-property)",
  },
  { tag: [tags.tagName, tags.angleBracket], color: "var(--qv-code-tag)" },
  { tag: tags.invalid, textDecoration: "underline wavy var(--qv-color-danger)" },
]);
