// The composer's model and reasoning control: a pill (or a combobox field) showing the next
// message's model and effort, opening a floating menu with the four efforts, "Auto" and a row per
// provider whose sub-menu lists its models. It keeps no selection of its own.
import { Brain, Check, ChevronDown, ChevronRight, Cpu } from "lucide-react";
import {
  type KeyboardEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import type { ModelGroup } from "../chat/chat-state";
import type { ComposerReasoningEffort } from "../ui/workbench-types";
import {
  buildModelMenuGroups,
  calculateFloatingMenuPlacement,
  calculateFloatingSubmenuPlacement,
  currentBodyZoom,
  estimatedModelSubmenuHeight,
  FLOATING_MENU_MAX_HEIGHT,
  FLOATING_MENU_WIDTH,
  FLOATING_SUBMENU_MAX_HEIGHT,
  FLOATING_SUBMENU_WIDTH,
  type FloatingMenuPlacement,
  fullModelLabel,
} from "./model-picker-layout";
import { normalizeComposerReasoningEffort, REASONING_OPTIONS, reasoningLabelKey } from "./reasoning-effort";

/**
 * The parent owns the selection: a choice is only reported through the callbacks, and the pill
 * changes once new props arrive. Leaving out onComposerReasoningEffortChange removes the effort
 * from both the pill and the menu.
 */
export interface FloatingComposerModelPickerProps {
  compact: boolean;
  mode: "select" | "combobox";
  composerModel: string;
  composerPickList: readonly string[];
  composerModelGroups: readonly ModelGroup[];
  canChangeModel: boolean;
  stretch?: boolean;
  composerReasoningEffort?: string;
  onComposerModelChange: (id: string) => void;
  onComposerReasoningEffortChange?: (effort: ComposerReasoningEffort) => void;
}

function MenuSectionTitle({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <div className="qv-model-menu-section" role="presentation">
      {icon}
      <span>{children}</span>
    </div>
  );
}

function MenuSeparator() {
  return <hr className="qv-composer-menu-separator" />;
}

/**
 * The data-menu-row attribute is what moveRowFocus looks for; a row without it cannot be reached
 * with the arrow keys. Cancelling the mouse press keeps the focus where it was until the click is
 * handled.
 */
function PickerRow({ title, marked, onChoose }: { title: string; marked: boolean; onChoose: () => void }) {
  return (
    <button
      type="button"
      role="menuitemradio"
      aria-checked={marked}
      className={`qv-model-row${marked ? " is-marked" : ""}`}
      onMouseDown={(event) => event.preventDefault()}
      onClick={onChoose}
      data-menu-row=""
    >
      <span className="qv-model-row-title">{title}</span>
      {marked ? <Check size={13} aria-hidden="true" /> : null}
    </button>
  );
}

/** Moves the focus among the rows of one floating layer with Up, Down, Home and End. */
function moveRowFocus(event: KeyboardEvent<HTMLElement>): boolean {
  // The search stays inside the layer that handles the key, and the rows come in document order,
  // which is the order on screen.
  const rows = Array.from(event.currentTarget.querySelectorAll<HTMLElement>("[data-menu-row]"));
  if (rows.length === 0) return false;
  // This is -1 while the focus is on no row; Down then starts at the first row and Up at the last.
  const at = rows.indexOf(document.activeElement as HTMLElement);
  let next = -1;
  // The ends wrap. With 6 rows, Down from 5 gives 6 % 6 = 0, and Up from 0 gives (0 - 1 + 6) % 6 =
  // 5.
  if (event.key === "ArrowDown") next = at < 0 ? 0 : (at + 1) % rows.length;
  else if (event.key === "ArrowUp") next = at < 0 ? rows.length - 1 : (at - 1 + rows.length) % rows.length;
  else if (event.key === "Home") next = 0;
  else if (event.key === "End") next = rows.length - 1;
  // Any other key leaves here with its default action intact, so Enter and Space still click the
  // focused row.
  if (next < 0) return false;
  event.preventDefault();
  rows[next]?.focus();
  return true;
}

export function FloatingComposerModelPicker(props: FloatingComposerModelPickerProps) {
  const { t } = useTranslation();
  const {
    compact,
    mode,
    composerModel,
    composerPickList,
    composerModelGroups,
    canChangeModel,
    stretch = false,
    onComposerModelChange,
    onComposerReasoningEffortChange,
  } = props;
  // What the user asked for; whether the menu is really on screen is decided by shown, below.
  const [open, setOpen] = useState(false);
  const [activeProvider, setActiveProvider] = useState<string | null>(null);
  // A null placement means not measured yet, and the layer is then rendered with the hidden style.
  const [menuPlacement, setMenuPlacement] = useState<FloatingMenuPlacement | null>(null);
  const [submenuPlacement, setSubmenuPlacement] = useState<FloatingMenuPlacement | null>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  const submenuRef = useRef<HTMLDivElement>(null);
  // Filled and emptied by the ref callbacks of the provider rows. It gives the sub-menu its anchor
  // and lets Left return the focus to the right row.
  const providerRows = useRef(new Map<string, HTMLButtonElement>());

  const modelLabelText = t("composerModel");
  // Kept stable between renders because activeGroup is taken from it and drives the placing
  // effect. Groups rebuilt on each render could rerun that effect, which sets state and renders
  // again.
  const groups = useMemo(
    () => buildModelMenuGroups(composerPickList, composerModel, composerModelGroups, modelLabelText),
    [composerPickList, composerModel, composerModelGroups, modelLabelText],
  );
  const current = composerModel.trim();
  // The first group that lists the model wins, so at most one provider is marked even when two
  // offer the same id.
  const selectedProvider = groups.find((group) => group.modelIds.includes(current))?.providerId ?? null;
  const showReasoning = onComposerReasoningEffortChange !== undefined;
  // A missing effort is treated as "max" before normalising.
  const effort = normalizeComposerReasoningEffort(props.composerReasoningEffort ?? "max");
  const modelLabel = fullModelLabel(composerModel, t("autoLabel"));
  const effortLabel = t(reasoningLabelKey(effort));
  const title = showReasoning ? `${modelLabel} / ${effortLabel}` : modelLabel;
  // Both conditions are needed so that the menu disappears in the very render in which changing
  // the model is no longer allowed, before any effect has run.
  const shown = open && canChangeModel;
  // Null whenever the menu is not shown, which also takes down the sub-menu and its listeners.
  const activeGroup = shown ? (groups.find((group) => group.providerId === activeProvider) ?? null) : null;

  // Clearing the placements makes the next opening start hidden and be measured afresh. The focus
  // returns to the button only on request: a choice or Escape asks for it, while a press elsewhere
  // keeps the focus that the press sets.
  const close = useCallback((refocus = false) => {
    setOpen(false);
    setActiveProvider(null);
    setMenuPlacement(null);
    setSubmenuPlacement(null);
    if (refocus) buttonRef.current?.focus();
  }, []);

  // An active provider whose group went away is cleared.
  useEffect(() => {
    // Without this the id would linger, and the sub-menu would open by itself if the provider came
    // back.
    if (activeProvider !== null && !groups.some((group) => group.providerId === activeProvider))
      setActiveProvider(null);
  }, [groups, activeProvider]);

  useEffect(() => {
    // Hiding through shown is not enough: with open still true, the menu would reappear as soon as
    // changes were allowed again.
    if (!canChangeModel && open) close();
  }, [canChangeModel, open, close]);

  const placeMenu = useCallback(() => {
    const anchor = buttonRef.current?.getBoundingClientRect();
    if (!anchor) return;
    // The scroll height is that of the whole content, even when the maximum height cuts the menu
    // short, so the placement works from what the menu would like to have.
    const height = menuRef.current?.scrollHeight ?? 0;
    setMenuPlacement(
      calculateFloatingMenuPlacement(
        anchor,
        height,
        window.innerHeight,
        window.innerWidth,
        currentBodyZoom(),
      ),
    );
  }, []);

  const placeSubmenu = useCallback(() => {
    if (!activeGroup) return;
    const row = providerRows.current.get(activeGroup.providerId)?.getBoundingClientRect();
    if (!row) return;
    // The fallback uses || and not ??, so a measured height of 0 is replaced by the estimate from
    // the number of models, just as a missing element is.
    const height =
      submenuRef.current?.scrollHeight || estimatedModelSubmenuHeight(activeGroup.modelIds.length);
    setSubmenuPlacement(
      calculateFloatingSubmenuPlacement(
        row,
        height,
        window.innerHeight,
        window.innerWidth,
        currentBodyZoom(),
      ),
    );
  }, [activeGroup]);

  // A layout effect runs before the browser paints, so the hidden first render is measured and
  // placed without being seen at a wrong spot.
  useLayoutEffect(() => {
    if (!shown) return;
    placeMenu();
    window.addEventListener("resize", placeMenu);
    // Scroll events of inner elements do not bubble. Listening in the capture phase lets the
    // window notice any scrolling container that moves the button.
    window.addEventListener("scroll", placeMenu, true);
    return () => {
      window.removeEventListener("resize", placeMenu);
      window.removeEventListener("scroll", placeMenu, true);
    };
  }, [shown, placeMenu]);

  useLayoutEffect(() => {
    // Forgets the old position, so that a sub-menu opened later is hidden until it has been
    // measured at its own row.
    if (!activeGroup) {
      setSubmenuPlacement(null);
      return;
    }
    placeSubmenu();
    const menu = menuRef.current;
    window.addEventListener("resize", placeSubmenu);
    window.addEventListener("scroll", placeSubmenu, true);
    menu?.addEventListener("scroll", placeSubmenu);
    return () => {
      window.removeEventListener("resize", placeSubmenu);
      window.removeEventListener("scroll", placeSubmenu, true);
      menu?.removeEventListener("scroll", placeSubmenu);
    };
  }, [activeGroup, placeSubmenu]);

  // A press outside the control, the menu and the sub-menu closes the menu.
  useEffect(() => {
    if (!shown) return;
    const onPointerDown = (event: PointerEvent) => {
      const target = event.target as Node | null;
      // The menus live in document.body, outside the button's element, so all three have to be
      // asked. The button counts as inside because its press would otherwise close the menu and
      // the click that follows would open it again.
      const inside = [buttonRef.current, menuRef.current, submenuRef.current].some(
        (element) => element !== null && target !== null && element.contains(target),
      );
      if (!inside) close();
    };
    // In the capture phase the press is seen even when a handler further down stops its
    // propagation.
    window.addEventListener("pointerdown", onPointerDown, true);
    return () => window.removeEventListener("pointerdown", onPointerDown, true);
  }, [shown, close]);

  // Reports first and closes second; the focus goes back to the button because the chosen row is
  // about to be removed.
  const chooseModel = (id: string) => {
    onComposerModelChange(id);
    close(true);
  };

  const onButtonKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key === "ArrowDown" && canChangeModel) {
      event.preventDefault();
      setOpen(true);
      // The rows do not exist until React has rendered the open menu, so focusing the first one
      // waits for the next frame. Enter and Space need no code here, as the browser turns them
      // into a click.
      requestAnimationFrame(() => menuRef.current?.querySelector<HTMLElement>("[data-menu-row]")?.focus());
    } else if (event.key === "Escape" && open) {
      event.preventDefault();
      close(true);
    }
  };

  /** Escape inside the menus closes them and gives the focus back to the button. */
  const closedOnEscape = (event: KeyboardEvent<HTMLDivElement>): boolean => {
    if (event.key !== "Escape") return false;
    event.preventDefault();
    // React events travel from a portal to the component's React ancestors, so without this Escape
    // would also reach key handlers around the picker.
    event.stopPropagation();
    close(true);
    return true;
  };

  const onMenuKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (closedOnEscape(event)) return;
    // Only provider rows carry this attribute. On any other row it is undefined, so Enter passes
    // on and clicks the row.
    const provider = (event.target as HTMLElement).dataset.providerId;
    if ((event.key === "ArrowRight" || event.key === "Enter") && provider) {
      event.preventDefault();
      setActiveProvider(provider);
      // Waits a frame for the sub-menu to be rendered and placed; an element that is still hidden
      // cannot take the focus.
      requestAnimationFrame(() => submenuRef.current?.querySelector<HTMLElement>("[data-menu-row]")?.focus());
      return;
    }
    moveRowFocus(event);
  };

  const onSubmenuKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (closedOnEscape(event)) return;
    if (event.key === "ArrowLeft" && activeGroup) {
      event.preventDefault();
      // Focusing the row fires its onFocus, which makes this provider active again. Clearing the
      // provider has to come afterwards, or the sub-menu would stay open.
      providerRows.current.get(activeGroup.providerId)?.focus();
      setActiveProvider(null);
      return;
    }
    moveRowFocus(event);
  };

  // With visibility hidden the layer keeps its width and is laid out, so its height can be
  // measured; display none would give 0.
  const hiddenMenuStyle = {
    position: "fixed" as const,
    left: 0,
    top: 0,
    width: FLOATING_MENU_WIDTH,
    maxHeight: FLOATING_MENU_MAX_HEIGHT,
    visibility: "hidden" as const,
  };
  const menuStyle = menuPlacement ? { position: "fixed" as const, ...menuPlacement } : hiddenMenuStyle;
  const submenuStyle = submenuPlacement
    ? { position: "fixed" as const, ...submenuPlacement }
    : { ...hiddenMenuStyle, width: FLOATING_SUBMENU_WIDTH, maxHeight: FLOATING_SUBMENU_MAX_HEIGHT };

  // The button's name holds what it shows, so that a voice command naming the visible text finds it.
  const pillName = (current: string) => t("composerModelControlsCurrent", { current });
  // The two forms differ in wrapper, classes and separator. They share buttonRef, and since only
  // one is rendered, placing and refocusing work the same for both.
  const control =
    mode === "combobox" ? (
      <div className={`qv-model-combobox${compact ? " is-compact" : ""}${stretch ? " is-stretch" : ""}`}>
        <span className="qv-visually-hidden">{t("composerModel")}</span>
        <button
          ref={buttonRef}
          type="button"
          className="qv-model-combobox-button"
          title={title}
          aria-label={pillName(showReasoning ? `${modelLabel} ${effortLabel}` : modelLabel)}
          aria-haspopup="menu"
          aria-expanded={shown}
          disabled={!canChangeModel}
          onClick={() => (open ? close() : setOpen(true))}
          onKeyDown={onButtonKeyDown}
        >
          <span className="qv-model-pill-model">{modelLabel}</span>
          {showReasoning ? <span className="qv-model-pill-effort">{` ${effortLabel}`}</span> : null}
          <ChevronDown size={13} aria-hidden="true" />
        </button>
      </div>
    ) : (
      <button
        ref={buttonRef}
        type="button"
        className={`qv-model-pill${compact ? " is-compact" : ""}`}
        title={title}
        aria-label={pillName(showReasoning ? `${modelLabel} / ${effortLabel}` : modelLabel)}
        aria-haspopup="menu"
        aria-expanded={shown}
        disabled={!canChangeModel}
        onClick={() => (open ? close() : setOpen(true))}
        onKeyDown={onButtonKeyDown}
        data-testid="model-picker"
      >
        <span className="qv-model-pill-model">{modelLabel}</span>
        {showReasoning ? <span className="qv-model-pill-effort">{` / ${effortLabel}`}</span> : null}
        <ChevronDown size={13} aria-hidden="true" />
      </button>
    );

  // Rendered into the body so that no overflow of the composer's ancestors can cut the layers off.
  // The sub-menu is a sibling of the menu and not its child, which keeps its key presses out of
  // onMenuKeyDown and its rows out of the menu's arrow order.
  const menu = shown
    ? createPortal(
        <>
          <div
            ref={menuRef}
            role="menu"
            aria-label={t("composerModelControls")}
            className="qv-model-menu qv-composer-popover"
            style={menuStyle}
            onKeyDown={onMenuKeyDown}
            data-testid="model-menu"
          >
            {showReasoning ? (
              <>
                <MenuSectionTitle icon={<Brain size={12} aria-hidden="true" />}>
                  {t("composerReasoning")}
                </MenuSectionTitle>
                {REASONING_OPTIONS.map((option) => (
                  <PickerRow
                    key={option.id}
                    title={t(option.labelKey)}
                    marked={effort === option.id}
                    onChoose={() => {
                      onComposerReasoningEffortChange?.(option.id);
                      close(true);
                    }}
                  />
                ))}
                <MenuSeparator />
              </>
            ) : null}
            <MenuSectionTitle icon={<Cpu size={12} aria-hidden="true" />}>
              {t("composerModel")}
            </MenuSectionTitle>
            <PickerRow
              title={t("autoLabel")}
              marked={current === "" || current === "auto"}
              onChoose={() => chooseModel("auto")}
            />
            {groups.map((group) => {
              // Marks the provider that holds the selected model and shows the model's id under
              // the label, so the selection is visible before the sub-menu opens.
              const holdsCurrent = group.providerId === selectedProvider;
              // Hover, focus and click each activate a row, so moving through the rows with the
              // arrow keys already shows each provider's models. The focus enters them only with
              // Right or Enter.
              const active = group.providerId === activeProvider;
              return (
                <button
                  key={group.providerId}
                  ref={(element) => {
                    // React calls this with null when the row goes away, so the map keeps no
                    // buttons that have left the page. The function is new on each render, so each
                    // render also removes and sets the entry again.
                    if (element) providerRows.current.set(group.providerId, element);
                    else providerRows.current.delete(group.providerId);
                  }}
                  type="button"
                  role="menuitem"
                  aria-haspopup="menu"
                  aria-expanded={active}
                  data-menu-row=""
                  data-provider-id={group.providerId}
                  className={`qv-model-row is-provider${holdsCurrent ? " is-marked" : ""}${active ? " is-active" : ""}`}
                  onMouseDown={(event) => event.preventDefault()}
                  onMouseEnter={() => setActiveProvider(group.providerId)}
                  onFocus={() => setActiveProvider(group.providerId)}
                  onClick={() => setActiveProvider(group.providerId)}
                >
                  <span className="qv-model-row-text">
                    <span className="qv-model-row-title">{group.label}</span>
                    {holdsCurrent ? <span className="qv-model-row-detail">{current}</span> : null}
                  </span>
                  <ChevronRight size={13} aria-hidden="true" />
                </button>
              );
            })}
          </div>
          {activeGroup ? (
            <div
              ref={submenuRef}
              role="menu"
              aria-label={activeGroup.label}
              className="qv-model-menu is-submenu qv-composer-popover"
              style={submenuStyle}
              onKeyDown={onSubmenuKeyDown}
              data-testid="model-submenu"
            >
              <div className="qv-model-menu-section is-small" role="presentation">
                {t("composerModel")}
              </div>
              {activeGroup.modelIds.map((id) => (
                <PickerRow key={id} title={id} marked={id === current} onChoose={() => chooseModel(id)} />
              ))}
            </div>
          ) : null}
        </>,
        document.body,
      )
    : null;

  return (
    <>
      {control}
      {menu}
    </>
  );
}
