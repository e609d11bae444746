// The command menu over the composer while its text is a single "/word": the matching rows with
// their icons, the highlighted one marked; a press on a row keeps the focus in the text area.
import {
  Archive,
  ArchiveRestore,
  GitFork,
  ListChecks,
  type LucideIcon,
  MessageCircle,
  ScanSearch,
  Shrink,
  Sparkles,
  Target,
} from "lucide-react";
import { useTranslation } from "react-i18next";
import { useHighlightedRowInView } from "./highlighted-row";
import type { SlashCommandIcon, SlashCommandItem } from "./slash-commands";

/**
 * The Record type demands an entry for each member of SlashCommandIcon, so a name added to that
 * union fails the type check until it gets a component here. Skill rows share the one "skill"
 * icon.
 */
const ICONS: Record<SlashCommandIcon, LucideIcon> = {
  plan: ListChecks,
  skill: Sparkles,
  goal: Target,
  btw: MessageCircle,
  review: ScanSearch,
  compact: Shrink,
  fork: GitFork,
  restore: ArchiveRestore,
  archive: Archive,
};

export interface SlashCommandMenuProps {
  /**
   * Goes on the list element and prefixes the row ids, so it must be unique in the page; with no
   * rows, no element here carries it.
   */
  id: string;
  rows: readonly SlashCommandItem[];
  /**
   * Position within the rows passed here; an index outside them marks no row.
   */
  highlightedIndex: number;
  onApply: (item: SlashCommandItem) => void;
}

/**
 * Builds the id from the position, not the command: index 2 of menu "m" is "m-row-2" whichever
 * command stands there, so the same id can name another command once the rows change.
 */
export function slashRowDomId(menuId: string, index: number): string {
  return `${menuId}-row-${index}`;
}

export function SlashCommandMenu({ id, rows, highlightedIndex, onApply }: SlashCommandMenuProps) {
  const { t } = useTranslation();
  // The ref is attached only to the list, so it holds no element while the empty text shows.
  const listRef = useHighlightedRowInView(highlightedIndex);
  return (
    <div className="qv-composer-popover qv-slash-menu" data-testid="slash-menu">
      <div className="qv-composer-popover-head">{t("slashCommandMenuTitle")}</div>
      {rows.length === 0 ? (
        <p className="qv-composer-popover-empty">{t("slashCommandEmpty")}</p>
      ) : (
        <ul ref={listRef} id={id} className="qv-slash-menu-list" aria-label={t("slashCommandMenuTitle")}>
          {rows.map((row, index) => {
            const Icon = ICONS[row.icon];
            // A disabled row can be highlighted: it then keeps aria-current but does not get the
            // is-highlighted class.
            const highlighted = index === highlightedIndex;
            return (
              <li key={row.id}>
                <button
                  type="button"
                  id={slashRowDomId(id, index)}
                  aria-current={highlighted ? "true" : undefined}
                  disabled={row.disabled}
                  data-row-index={index}
                  data-command-id={row.id}
                  className={`qv-slash-row${highlighted && !row.disabled ? " is-highlighted" : ""}`}
                  onMouseDown={(event) => event.preventDefault()}
                  onClick={() => {
                    if (!row.disabled) onApply(row);
                  }}
                >
                  <Icon size={15} aria-hidden="true" className="qv-slash-row-icon" />
                  <span className="qv-slash-row-text">
                    <span className="qv-slash-row-title">{row.title}</span>
                    <span className="qv-slash-row-description">{row.description}</span>
                  </span>
                  <span className="qv-slash-row-end">
                    {row.scopeLabel ? <span className="qv-slash-row-scope">{row.scopeLabel}</span> : null}
                    <span className="qv-slash-row-badge">{row.badge ?? `/${row.id}`}</span>
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
