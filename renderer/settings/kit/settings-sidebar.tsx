// The Settings screen's left column: Back, the six categories as a vertical tab list (arrow keys,
// Home and End move the selection), and the footer. Its free areas move the window.
import {
  Bot,
  ChevronLeft,
  CircleHelp,
  Keyboard,
  type LucideIcon,
  PenLine,
  Settings,
  SlidersHorizontal,
  Smartphone,
} from "lucide-react";
import { type KeyboardEvent, memo, useRef } from "react";
import type { SettingsKey } from "../../i18n";
import { SETTINGS_CATEGORIES, type SettingsCategory, type SettingsT } from "./settings-types";

/**
 * Typed as a full `Record`, so a category added to the union fails to compile until it has an
 * entry here. `label` is a translation key and may differ from the category: `shortcuts` uses
 * "keyboardShortcuts".
 */
const CATEGORY_LABELS: Record<SettingsCategory, { label: SettingsKey; icon: LucideIcon }> = {
  general: { label: "general", icon: SlidersHorizontal },
  write: { label: "write", icon: PenLine },
  agents: { label: "agents", icon: Bot },
  shortcuts: { label: "keyboardShortcuts", icon: Keyboard },
  claw: { label: "claw", icon: Smartphone },
  help: { label: "help", icon: CircleHelp },
};

/** The id of a category's tab, which the content column names as its label. */
export function settingsTabId(category: SettingsCategory): string {
  // For example, "write" gives "qv-settings-tab-write". Tab and content column must both take the
  // id from here, or the label reference breaks.
  return `qv-settings-tab-${category}`;
}

/**
 * The tabs name this id in `aria-controls`, so the content element has to carry it for the link to
 * resolve.
 */
export const SETTINGS_PANEL_ID = "qv-settings-panel";

export interface SettingsSidebarProps {
  category: SettingsCategory;
  /**
   * `memo` compares props by identity, so this callback, `goBack` and `t` must stay the same
   * between parent renders for a redraw to be skipped.
   */
  setCategory: (category: SettingsCategory) => void;
  goBack: () => void;
  t: SettingsT;
  /** The product name under the footer's glyph. */
  productName: string;
  /** Counts renders, for the typing bench. */
  onRender?: () => void;
}

/**
 * Holds no selection of its own: `category` comes in as a prop, and a click or key asks for a
 * change through `setCategory`.
 */
function SettingsSidebarView({
  category,
  setCategory,
  goBack,
  t,
  productName,
  onRender,
}: SettingsSidebarProps) {
  // Called in the render body, so a render that `memo` skips is not counted.
  onRender?.();
  // Kept in a ref because adding or removing a button must not cause a render.
  const tabs = useRef(new Map<SettingsCategory, HTMLButtonElement>());

  // Focus can move at once, before the new selection is drawn: the target button is already
  // mounted, and `tabIndex` -1 still allows focus from code.
  const moveTo = (next: SettingsCategory) => {
    setCategory(next);
    tabs.current.get(next)?.focus();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const index = SETTINGS_CATEGORIES.indexOf(category);
    const last = SETTINGS_CATEGORIES.length - 1;
    let target: number | null = null;
    // Both directions wrap. With six categories `last` is 5, so ArrowDown on index 5 gives 0 and
    // ArrowUp on index 0 gives 5.
    if (event.key === "ArrowDown" || event.key === "ArrowRight") target = index >= last ? 0 : index + 1;
    else if (event.key === "ArrowUp" || event.key === "ArrowLeft") target = index <= 0 ? last : index - 1;
    else if (event.key === "Home") target = 0;
    else if (event.key === "End") target = last;
    // Other keys, such as Tab and Enter, keep their normal behaviour; the default is prevented
    // just for keys that move the selection, which could otherwise scroll.
    if (target === null) return;
    event.preventDefault();
    moveTo(SETTINGS_CATEGORIES[target]);
  };

  return (
    <nav className="qv-settings-sidebar qv-drag" aria-label={t("title")}>
      <div className="qv-settings-sidebar-top" aria-hidden="true" />
      <div className="qv-settings-sidebar-back">
        <button type="button" className="qv-settings-back qv-no-drag" onClick={goBack}>
          <ChevronLeft aria-hidden="true" />
          <span>{t("back")}</span>
        </button>
      </div>
      <div
        className="qv-settings-tabs qv-no-drag"
        role="tablist"
        aria-orientation="vertical"
        aria-label={t("title")}
        onKeyDown={onKeyDown}
      >
        {SETTINGS_CATEGORIES.map((id) => {
          const { label, icon: Icon } = CATEGORY_LABELS[id];
          // Also decides `tabIndex`: the selected tab alone is in the Tab order, and the arrow
          // keys reach the rest.
          const selected = id === category;
          return (
            <button
              key={id}
              ref={(node) => {
                // React passes null when it detaches the button, so the map does not hold on to
                // removed nodes.
                if (node) tabs.current.set(id, node);
                else tabs.current.delete(id);
              }}
              type="button"
              role="tab"
              id={settingsTabId(id)}
              aria-selected={selected}
              aria-controls={SETTINGS_PANEL_ID}
              tabIndex={selected ? 0 : -1}
              className={selected ? "qv-settings-tab is-selected" : "qv-settings-tab"}
              data-category={id}
              onClick={() => setCategory(id)}
            >
              <Icon aria-hidden="true" />
              <span>{t(label)}</span>
            </button>
          );
        })}
      </div>
      <div className="qv-settings-sidebar-gap" />
      <footer className="qv-settings-footer qv-no-drag">
        <Settings aria-hidden="true" />
        <div>
          <div className="qv-settings-footer-name">{productName}</div>
          <div className="qv-settings-footer-note">{t("settingsFooter")}</div>
        </div>
      </footer>
    </nav>
  );
}

/** Redrawn only when its own props change, never while the user types in a section. */
export const SettingsSidebar = memo(SettingsSidebarView);
