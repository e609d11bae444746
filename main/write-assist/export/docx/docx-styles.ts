// The fixed look of a built document: fonts, sizes, colours, spacing and list numbering.
import {
  AlignmentType,
  HeadingLevel,
  type ILevelsOptions,
  type INumberingOptions,
  type IParagraphOptions,
  type IRunOptions,
  type InheritedRun,
  type IStylesOptions,
  LevelFormat,
  Paragraph,
  ShadingType,
  TextRun,
} from "./ooxml";

export const LATIN_FONT = "Calibri";
export const EAST_ASIAN_FONT = "Microsoft YaHei";
export const CODE_FONT = "Consolas";
export const TEXT_COLOR = "111827";
export const CODE_TEXT_COLOR = "24292E";
export const HEADING_COLOR = "0F172A";
export const LINK_COLOR = "0F62FE";
export const PLACEHOLDER_COLOR = "9B1C1C";

export const BULLET_NUMBERING = "tandrel-bullet";
export const ORDERED_NUMBERING = "tandrel-ordered";
/** Lists nest at most this deep; deeper lists stay at this level. */
export const MAX_LIST_LEVEL = 8;

export type RunFont = NonNullable<Exclude<IRunOptions["font"], string>>;

/** A font for Latin text with Microsoft YaHei for East Asian text. */
export function runFont(latin: string): RunFont {
  return { ascii: latin, hAnsi: latin, eastAsia: EAST_ASIAN_FONT, hint: "eastAsia" };
}

/** The document's default run: the font, size and colour of body text. */
export const DEFAULT_RUN: InheritedRun = { font: runFont(LATIN_FONT), size: 22, color: TEXT_COLOR };

/**
 * A run with the given settings; what it leaves out it takes from its paragraph's style and the
 * document's defaults (the body font, size and colour), so nothing is copied into every run.
 */
export function textRun(options: IRunOptions): TextRun {
  return new TextRun(options);
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** A paragraph with the default spacing; given settings replace those, spacing as a whole. */
export function paragraph(options: Mutable<IParagraphOptions> = {}): Paragraph {
  const children = options.children && options.children.length > 0 ? options.children : [textRun({})];
  return new Paragraph({ spacing: { before: 80, after: 160, line: 360 }, ...options, children });
}

const HEADING_SIZES = [34, 29, 25] as const;

/** The run size of a heading level. */
export function headingSize(level: number): number {
  return HEADING_SIZES[level - 1] ?? 22;
}

const HEADING_STYLES = [
  HeadingLevel.HEADING_1,
  HeadingLevel.HEADING_2,
  HeadingLevel.HEADING_3,
  HeadingLevel.HEADING_4,
  HeadingLevel.HEADING_5,
  HeadingLevel.HEADING_6,
] as const;

/** The paragraph style of a heading level (levels outside 1 to 6 are kept within). */
export function headingLevel(level: number): (typeof HEADING_STYLES)[number] {
  return HEADING_STYLES[Math.min(Math.max(level, 1), 6) - 1]!;
}

const BULLETS = ["•", "◦", "▪"] as const;
const ORDERED_FORMATS = [LevelFormat.DECIMAL, LevelFormat.LOWER_LETTER, LevelFormat.LOWER_ROMAN] as const;
const NESTED_INDENT = 360;

// Levels 0 to 2 carry no indent of their own; deeper levels repeat those three formats and
// step in by 360 each, so a deep list still shows where it nests.
function levels(kind: "bullet" | "ordered"): ILevelsOptions[] {
  return Array.from({ length: MAX_LIST_LEVEL + 1 }, (_, level) => {
    const cycle = level % 3;
    const indent = level < 3 ? undefined : { left: NESTED_INDENT * (level - 2) };
    return {
      level,
      format: kind === "bullet" ? LevelFormat.BULLET : ORDERED_FORMATS[cycle]!,
      text: kind === "bullet" ? BULLETS[cycle]! : `%${level + 1}.`,
      alignment: AlignmentType.LEFT,
      ...(indent ? { style: { paragraph: { indent } } } : {}),
    };
  });
}

/** The one bullet and the one ordered numbering definition that every list paragraph uses. */
export function numberingDefinitions(): INumberingOptions {
  return {
    config: [
      { reference: BULLET_NUMBERING, levels: levels("bullet") },
      { reference: ORDERED_NUMBERING, levels: levels("ordered") },
    ],
  };
}

/** The shading behind every piece of code, as its block's. */
export const CODE_RUN_SHADING = { type: ShadingType.CLEAR, fill: "F3F4F6", color: "auto" } as const;

/** The style of the small label that names a code block's language. */
export const CODE_LANGUAGE_STYLE = "CodeLanguage";
/** The style of a code block, under the name word processors and readers know for code. */
export const SOURCE_CODE_STYLE = "SourceCode";

/** The paragraph styles of code: its language label and the block itself. */
export function codeStyles(): NonNullable<NonNullable<IStylesOptions["paragraphStyles"]>> {
  return [
    {
      id: CODE_LANGUAGE_STYLE,
      name: "Code Language",
      basedOn: "Normal",
      next: SOURCE_CODE_STYLE,
      quickFormat: true,
      run: { font: runFont(CODE_FONT), size: 16, color: "6B7280" },
    },
    {
      id: SOURCE_CODE_STYLE,
      name: "Source Code",
      basedOn: "Normal",
      quickFormat: true,
      // Code in the default colour then needs no colour of its own.
      run: { font: runFont(CODE_FONT), size: 19, color: CODE_TEXT_COLOR, shading: CODE_RUN_SHADING },
    },
  ];
}
