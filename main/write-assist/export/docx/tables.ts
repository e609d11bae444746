// Markdown tables as full-width tables of equal columns, header cells shaded and centred.
import {
  AlignmentType,
  BorderStyle,
  type ParagraphChild,
  ShadingType,
  Table,
  TableCell,
  TableRow,
  WidthType,
} from "./ooxml";
import { paragraph } from "./docx-styles";
import { type InlineContext, parseInlineTokens } from "./inline-runs";
import type { MarkdownToken } from "./markdown-tokens";

export const TABLE_BORDER_COLOR = "CBD5E1";
export const HEADER_CELL_SHADING = "F3F6FA";

interface CellContent {
  header: boolean;
  content: ParagraphChild[];
}

/** The table that opens at `start`, and the index just after its close. */
export async function parseTable(
  tokens: readonly MarkdownToken[],
  start: number,
  context: InlineContext,
): Promise<{ table: Table; next: number }> {
  // Holds finished rows only, and a header row differs from a body row solely by the flag on its
  // cells, since the thead and tbody tokens match no branch below.
  const rows: CellContent[][] = [];
  // Set only between a row's open and close. A cell met outside a row is still parsed, but its
  // content is dropped by the optional push.
  let row: CellContent[] | undefined;
  let widest = 0;
  let index = start + 1;
  for (; index < tokens.length && tokens[index]!.type !== "table_close"; index += 1) {
    const token = tokens[index]!;
    if (token.type === "tr_open") row = [];
    else if (token.type === "tr_close") {
      // A row without cells adds nothing to the table and leaves the column count alone.
      if (row && row.length > 0) {
        rows.push(row);
        widest = Math.max(widest, row.length);
      }
      row = undefined;
    } else if (token.type === "th_open" || token.type === "td_open") {
      const close = token.type === "th_open" ? "th_close" : "td_close";
      let inline: MarkdownToken | undefined;
      // Looks one token ahead, so the loop stops just before the matching close. If a cell held
      // several inline tokens, the last would win.
      while (index + 1 < tokens.length && tokens[index + 1]!.type !== close) {
        index += 1;
        if (tokens[index]!.type === "inline") inline = tokens[index];
      }
      index += 1; // the cell's close
      // Awaiting here keeps cells in document order; a cell without inline text still takes its
      // column, with no runs.
      const content = inline ? await parseInlineTokens(inline.children ?? [], context) : [];
      row?.push({ header: token.type === "th_open", content });
    }
  }
  // Every cell gets the share of the widest row: rows of 2 and 4 cells give 25 percent each, and
  // the shorter row is not padded. The floor of 1 avoids a division by zero when no row was kept.
  const width = 100 / Math.max(1, widest);
  const border = { style: BorderStyle.SINGLE, size: 4, color: TABLE_BORDER_COLOR };
  const table = new Table({
    width: { size: 100, type: WidthType.PERCENTAGE },
    // Written once for the table rather than in every cell.
    cellMargins: { top: 90, bottom: 90, left: 120, right: 120 },
    borders: {
      top: border,
      bottom: border,
      left: border,
      right: border,
      insideHorizontal: border,
      insideVertical: border,
    },
    rows: rows.map(
      (cells) =>
        new TableRow({
          // A header row repeats on each page and reads back as the table's head.
          ...(cells.length > 0 && cells.every((cell) => cell.header) ? { tableHeader: true } : {}),
          children: cells.map(
            (cell) =>
              new TableCell({
                width: { size: width, type: WidthType.PERCENTAGE },
                ...(cell.header
                  ? { shading: { type: ShadingType.CLEAR, fill: HEADER_CELL_SHADING, color: "auto" } }
                  : {}),
                children: [
                  paragraph({
                    children: cell.content,
                    alignment: cell.header ? AlignmentType.CENTER : AlignmentType.LEFT,
                    spacing: { before: 0, after: 0, line: 300 },
                  }),
                ],
              }),
          ),
        }),
    ),
  });
  // With the close at index 24, the caller goes on at 25.
  return { table, next: index + 1 };
}
