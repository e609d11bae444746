// The page's own title bar on Windows and Linux: the logo and a strip of five menus whose entries
// show the shortcut currently bound to them. The window keeps its system frame, so the bar draws
// no window buttons; the Window menu sends the window operations instead.
import { type KeyboardEvent as ReactKeyboardEvent, useEffect, useMemo, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { useTranslation } from "react-i18next";
import { resolveKeyboardShortcutBindings } from "../../../shared/settings/keyboard-shortcuts";
import logoUrl from "../../ui/assets/corvanta-mark.svg";
import { currentPlatform, supportsDesktopTitleBar } from "../../ui/platform";
import { useShellStore } from "../../chat/shell-store";
import { createTitleBarActions } from "./title-bar-actions";
import {
  buildWindowsTitleBarMenuSections,
  isMenuEntry,
  type TitleBarActions,
  type TitleBarMenuEntry,
  type TitleBarMenuId,
  type TitleBarMenuSection,
} from "./menu-sections";
import { useKeyboardShortcutSettings } from "../../ui/use-keyboard-shortcut-settings";

export interface WindowsTitleBarProps {
  /**
   * Falls back to the platform the page detects. It is the only thing that decides whether a bar
   * is drawn at all.
   */
  platform?: string;
  /** The menus' actions; the shell's chat store and the bridge when not given. */
  actions?: TitleBarActions;
}

/** "Ctrl+Shift+N" in the form `aria-keyshortcuts` names keys ("Control+Shift+N"). */
function ariaShortcut(shortcut: string): string {
  // Only a whole "Ctrl" with a plus after it is replaced, at the start or after another plus.
  // "Ctrl+Shift+N" becomes "Control+Shift+N", while a key name that merely contains those letters
  // stays as it is.
  return shortcut.replace(/^Ctrl(?=\+)|(?<=\+)Ctrl(?=\+)/g, "Control");
}

/**
 * No hook is called here, so the early return for an unsupported platform cannot change the order
 * of hooks between renders. The hooks live in the two child components. With actions given, the
 * shell store is not subscribed to at all.
 */
export function WindowsTitleBar({ platform = currentPlatform(), actions }: WindowsTitleBarProps) {
  if (!supportsDesktopTitleBar(platform)) return null;
  return actions ? <TitleBarMenus actions={actions} /> : <ShellTitleBar />;
}

function ShellTitleBar() {
  const { t } = useTranslation();
  const createThread = useShellStore((state) => state.createThread);
  const chooseWorkspace = useShellStore((state) => state.chooseWorkspace);
  const openSettings = useShellStore((state) => state.openSettings);
  // The memo keeps one actions object until a store function or the translator changes. The
  // sections in TitleBarMenus are memoized on that object, so a fresh one per render would rebuild
  // every menu each time.
  const actions = useMemo(
    () => createTitleBarActions({ createThread, chooseWorkspace, openSettings }, { t }),
    [createThread, chooseWorkspace, openSettings, t],
  );
  return <TitleBarMenus actions={actions} />;
}

/**
 * Drops the separators, so that keyboard positions count only entries that can take focus.
 * Disabled entries stay in and can be reached with the arrows.
 */
function entriesOf(section: TitleBarMenuSection): TitleBarMenuEntry[] {
  return section.items.filter(isMenuEntry);
}

function TitleBarMenus({ actions }: { actions: TitleBarActions }) {
  const { t, i18n } = useTranslation();
  const shortcutSettings = useKeyboardShortcutSettings();
  const bindings = useMemo(() => resolveKeyboardShortcutBindings(shortcutSettings), [shortcutSettings]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the language changes the texts.
  const sections = useMemo(
    () => buildWindowsTitleBarMenuSections((key) => t(key as "appName"), actions, bindings),
    [t, actions, bindings, i18n.language],
  );

  // Null means that every menu is closed. Holding a single id, rather than a flag per menu, is
  // what keeps two menus from being open together.
  const [activeMenuId, setActiveMenuId] = useState<TitleBarMenuId | null>(null);
  // The menu button that takes Tab focus (one stop for the whole strip).
  const [focusIndex, setFocusIndex] = useState(0);
  // Marks what counts as inside the bar when a press is checked below. The popups are drawn within
  // this element, so a press on an entry counts as inside.
  const barRef = useRef<HTMLElement>(null);
  const buttonRefs = useRef(new Map<TitleBarMenuId, HTMLButtonElement>());
  // Keyed by section id and item id together, so equal item ids in two menus cannot collide. It
  // holds entries of the open menu only, because the popup of a closed menu is not drawn.
  const itemRefs = useRef(new Map<string, HTMLButtonElement>());
  // Which entry the open menu should focus once drawn: first, last, or none (pointer opening).
  const pendingFocus = useRef<"first" | "last" | null>(null);

  const focusButton = (id: TitleBarMenuId) => buttonRefs.current.get(id)?.focus();

  // Works only when the menu is already drawn, since it looks the button up in itemRefs. An empty
  // section or an entry that is not mounted leaves the focus where it was.
  const focusEntry = (id: TitleBarMenuId, where: "first" | "last") => {
    const section = sections.find((entry) => entry.id === id);
    const entries = section ? entriesOf(section) : [];
    const target = where === "first" ? entries[0] : entries.at(-1);
    if (target) itemRefs.current.get(`${id}:${target.id}`)?.focus();
  };

  // Opens a menu and says where the focus goes. A menu that is not drawn yet has no entry to
  // focus, so the wish is parked in pendingFocus and the effect below carries it out after the
  // render.
  const open = (id: TitleBarMenuId, focus: "first" | "last" | null) => {
    // The menu is already drawn (opened by the pointer): move into it at once.
    if (id === activeMenuId) {
      if (focus !== null) focusEntry(id, focus);
      return;
    }
    // Written even when null, so that opening by pointer also wipes a wish left from an earlier
    // call.
    pendingFocus.current = focus;
    // The strip's single Tab stop follows the opened menu, so tabbing back later lands on the menu
    // last used.
    setFocusIndex(sections.findIndex((section) => section.id === id));
    setActiveMenuId(id);
  };
  const close = (returnFocus: boolean) => {
    const id = activeMenuId;
    setActiveMenuId(null);
    if (returnFocus && id !== null) focusButton(id);
  };

  // Focus an entry of a menu that has just opened by keyboard.
  useEffect(() => {
    // This effect has no dependency list and runs after every render, so it must leave early when
    // there is nothing to focus.
    if (activeMenuId === null || pendingFocus.current === null) return;
    const where = pendingFocus.current;
    // Cleared before focusing, so each opening moves the focus once. Otherwise any later render
    // would pull the user back to the first or last entry.
    pendingFocus.current = null;
    focusEntry(activeMenuId, where);
  });

  // While a menu is open: Escape anywhere and a press outside the bar close it.
  useEffect(() => {
    // The listeners exist only while a menu is open. They are set anew when another menu opens,
    // because the Escape handler returns the focus to the button of the menu it was created for.
    if (activeMenuId === null) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      setActiveMenuId(null);
      buttonRefs.current.get(activeMenuId)?.focus();
    };
    const onPointerDown = (event: Event) => {
      const target = event.target;
      // A press on the bar itself is left to the buttons. If it closed the menu here, the click
      // that follows on an open menu's button would find it closed and open it again.
      if (target instanceof Node && barRef.current?.contains(target)) return;
      setActiveMenuId(null);
    };
    document.addEventListener("keydown", onKeyDown);
    // Listening in the capture phase sees the press even when an element further down stops it
    // from bubbling. When both pointerdown and mousedown arrive, the second one only sets null
    // again.
    document.addEventListener("pointerdown", onPointerDown, true);
    document.addEventListener("mousedown", onPointerDown, true);
    return () => {
      document.removeEventListener("keydown", onKeyDown);
      document.removeEventListener("pointerdown", onPointerDown, true);
      document.removeEventListener("mousedown", onPointerDown, true);
    };
  }, [activeMenuId]);

  const choose = (entry: TitleBarMenuEntry) => {
    // Disabled entries carry aria-disabled, not the disabled attribute, so clicks and Enter still
    // arrive and have to be turned away here. The menu stays open.
    if (entry.disabled) return;
    // The menu is gone from the page before the action starts.
    flushSync(() => close(true));
    try {
      // Promise.resolve accepts a plain value as well as a promise. The catch on it takes a
      // rejection, and the surrounding try takes an action that throws before it returns.
      void Promise.resolve(entry.onSelect()).catch(() => {});
    } catch {
      // A failing action is not reported.
    }
  };

  // Wraps at both ends. With five menus, a step of 1 from index 4 gives (4 + 1 + 5) % 5 = 0, and a
  // step of -1 from 0 gives 4. Adding the length matters because % keeps a negative sign in
  // JavaScript.
  const neighbour = (index: number, step: number) => (index + step + sections.length) % sections.length;

  const onButtonKeyDown = (event: ReactKeyboardEvent<HTMLButtonElement>, index: number) => {
    const id = sections[index].id;
    switch (event.key) {
      case "ArrowRight":
      case "ArrowLeft": {
        event.preventDefault();
        const next = sections[neighbour(index, event.key === "ArrowRight" ? 1 : -1)].id;
        setFocusIndex(neighbour(index, event.key === "ArrowRight" ? 1 : -1));
        focusButton(next);
        // With a menu open, the arrows carry the open state along to the next menu. The null
        // leaves the focus on the strip button instead of moving it into the popup.
        if (activeMenuId !== null) open(next, null);
        break;
      }
      case "ArrowDown":
      case "Enter":
      case " ":
        // Without this the browser would also turn Enter or Space into a click on the button, and
        // that click toggles the menu.
        event.preventDefault();
        open(id, "first");
        break;
      case "ArrowUp":
        event.preventDefault();
        open(id, "last");
        break;
      case "Home":
      case "End": {
        event.preventDefault();
        const target = event.key === "Home" ? 0 : sections.length - 1;
        setFocusIndex(target);
        focusButton(sections[target].id);
        break;
      }
    }
  };

  const onItemKeyDown = (
    event: ReactKeyboardEvent<HTMLButtonElement>,
    section: TitleBarMenuSection,
    entry: TitleBarMenuEntry,
  ) => {
    const entries = entriesOf(section);
    const at = entries.findIndex((candidate) => candidate.id === entry.id);
    // Takes an index, unlike the outer function of the same name that it hides, and wraps it. With
    // three entries, ArrowDown on the last gives (3 + 3) % 3 = 0, and ArrowUp on the first gives
    // (-1 + 3) % 3 = 2.
    const focusEntry = (index: number) =>
      itemRefs.current.get(`${section.id}:${entries[(index + entries.length) % entries.length].id}`)?.focus();
    const sectionIndex = sections.findIndex((candidate) => candidate.id === section.id);
    switch (event.key) {
      case "ArrowDown":
        event.preventDefault();
        focusEntry(at + 1);
        break;
      case "ArrowUp":
        event.preventDefault();
        focusEntry(at - 1);
        break;
      case "Home":
        event.preventDefault();
        focusEntry(0);
        break;
      case "End":
        event.preventDefault();
        focusEntry(entries.length - 1);
        break;
      case "ArrowRight":
      case "ArrowLeft": {
        event.preventDefault();
        const next = neighbour(sectionIndex, event.key === "ArrowRight" ? 1 : -1);
        // The neighbouring menu is not drawn yet, so its first entry gets the focus from the
        // effect after the render.
        open(sections[next].id, "first");
        break;
      }
      case "Enter":
      case " ":
        // Stops the button's own click, which would run the same action a second time.
        event.preventDefault();
        choose(entry);
        break;
      case "Tab":
        // Leaving the menu with Tab closes it; the focus moves on from the menu button.
        setActiveMenuId(null);
        // The browser applies Tab after this handler, starting from whatever has the focus by
        // then, so the default is not prevented. The entries have tabIndex -1 and are not stops
        // themselves.
        focusButton(section.id);
        break;
    }
  };

  return (
    <header className="qv-title-bar" ref={barRef} data-testid="title-bar">
      <img className="qv-title-bar-logo" src={logoUrl} alt="" aria-hidden="true" width={18} height={18} />
      <div className="qv-title-bar-menus" role="menubar" aria-label={t("windowsMenuAriaLabel")}>
        {sections.map((section, index) => {
          const expanded = activeMenuId === section.id;
          // Referenced by aria-controls only while the popup exists, so the attribute never points
          // at a missing element.
          const menuId = `qv-title-menu-${section.id}`;
          return (
            <div className="qv-title-menu" key={section.id}>
              <button
                type="button"
                role="menuitem"
                className={expanded ? "qv-title-menu-button is-open" : "qv-title-menu-button"}
                aria-haspopup="menu"
                aria-expanded={expanded}
                aria-controls={expanded ? menuId : undefined}
                tabIndex={index === focusIndex ? 0 : -1}
                ref={(node) => {
                  // This callback is a new function on each render, so React calls the old one
                  // with null and the new one with the node. The map is filled again before
                  // effects run, which the focusing effect relies on.
                  if (node) buttonRefs.current.set(section.id, node);
                  else buttonRefs.current.delete(section.id);
                }}
                onClick={() => (expanded ? close(false) : open(section.id, null))}
                onPointerEnter={() => {
                  // Hovering switches menus only once one is open; with all closed, the pointer
                  // can cross the strip without effect.
                  if (activeMenuId !== null && !expanded) open(section.id, null);
                }}
                onKeyDown={(event) => onButtonKeyDown(event, index)}
              >
                {section.label}
              </button>
              {expanded ? (
                <div className="qv-title-menu-popup" role="menu" id={menuId} aria-label={section.label}>
                  {section.items.map((item) =>
                    isMenuEntry(item) ? (
                      <button
                        type="button"
                        role="menuitem"
                        key={item.id}
                        className="qv-title-menu-item"
                        data-item-id={item.id}
                        aria-label={item.label}
                        aria-keyshortcuts={item.shortcut ? ariaShortcut(item.shortcut) : undefined}
                        aria-disabled={item.disabled ? true : undefined}
                        tabIndex={-1}
                        ref={(node) => {
                          const key = `${section.id}:${item.id}`;
                          if (node) itemRefs.current.set(key, node);
                          else itemRefs.current.delete(key);
                        }}
                        onClick={() => choose(item)}
                        onPointerEnter={(event) => {
                          // The focus follows the pointer, so the arrow keys go on from the entry
                          // under it. Disabled entries are passed over here, though the arrows do
                          // reach them.
                          if (!item.disabled) event.currentTarget.focus({ preventScroll: true });
                        }}
                        onKeyDown={(event) => onItemKeyDown(event, section, item)}
                      >
                        <span className="qv-title-menu-item-label">{item.label}</span>
                        {item.shortcut ? (
                          <span className="qv-title-menu-item-shortcut" aria-hidden="true">
                            {item.shortcut}
                          </span>
                        ) : null}
                      </button>
                    ) : (
                      <hr key={item.id} className="qv-title-menu-separator" />
                    ),
                  )}
                </div>
              ) : null}
            </div>
          );
        })}
      </div>
    </header>
  );
}
