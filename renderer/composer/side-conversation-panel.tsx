// The floating window of the active thread's side conversations: switch between them, read and
// write one, start a new one from the draft view, promote or discard it, minimise or hide the
// panel. Every action is the chat store's; the panel keeps only its draft text, menus and the
// minimised flag.
import { ChevronDown, Ellipsis, LoaderCircle, MessagesSquare, Minus, Plus, Trash2, X } from "lucide-react";
import { type RefObject, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { SideConversation } from "../chat/chat-state";
import { AssistantMarkdown } from "../timeline/assistant-markdown";
import { useChatStoreSelector } from "../chat/chat-store-context";
import { SideChatComposer } from "./side-chat-composer";
import { SideMessageBubble } from "./side-message-bubble";
import {
  compactSideTitle,
  formatInheritedTime,
  overlayStyle,
  SIDE_PANEL_MIN_BODY_PX,
} from "./side-panel-layout";

export { compactSideTitle, formatInheritedTime, overlayStyle } from "./side-panel-layout";

/**
 * A single value for both menus, so opening one closes the other.
 */
type Menu = "switcher" | "more" | null;

/**
 * Holds the window size in state, so a resize redraws the panel and overlayStyle works from the
 * new numbers instead of those at mount.
 */
function useViewport() {
  const [size, setSize] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  useEffect(() => {
    const onResize = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return size;
}

/**
 * Draws finished blocks first, then the live reasoning and live answer, then the busy row and the
 * error. Live reasoning goes through Markdown in streaming mode, while the live answer is plain
 * text until it arrives as a block, so its Markdown marks show literally.
 */
function ActiveSideBody({ side }: { side: SideConversation }) {
  const { t, i18n } = useTranslation();
  // Busy and error are not part of this test, so a side that has just started can show the empty
  // note together with the thinking row.
  const empty = side.blocks.length === 0 && side.liveReasoning === "" && side.liveAssistant === "";
  return (
    <>
      <p className="qv-side-note is-inherited">
        {t("sidePanelInheritedAt", { time: formatInheritedTime(side.inheritedAt, i18n.language) })}
      </p>
      {empty ? <p className="qv-side-note">{t("sidePanelEmpty")}</p> : null}
      {side.blocks.map((block) => (
        <SideMessageBubble key={block.id} block={block} />
      ))}
      {side.liveReasoning !== "" ? (
        <div className="qv-side-bubble is-reasoning">
          <AssistantMarkdown text={side.liveReasoning} streaming />
        </div>
      ) : null}
      {side.liveAssistant !== "" ? (
        <div className="qv-side-bubble is-assistant is-streaming">{side.liveAssistant}</div>
      ) : null}
      {side.busy ? (
        <div className="qv-side-thinking" role="status">
          <LoaderCircle className="qv-side-spinner" aria-hidden="true" />
          <span>{t("sidePanelThinking")}</span>
        </div>
      ) : null}
      {side.error ? (
        <div className="qv-side-error" role="alert">
          {side.error}
        </div>
      ) : null}
    </>
  );
}

/** Closes the open menu on a press outside it and hands the focus back to its opener. */
function useMenuDismiss(menu: Menu, close: () => void, refs: RefObject<HTMLElement | null>[]) {
  useEffect(() => {
    // With no menu open there is no document listener at all; it is added when a menu opens and
    // removed when it closes.
    if (menu === null) return;
    const onPress = (event: PointerEvent) => {
      const target = event.target as Node | null;
      // Each ref wraps a menu together with its opener button. A press on the opener must be left
      // alone here: closing on pointerdown would let the click that follows find the menu closed
      // and open it again.
      if (refs.some((ref) => ref.current?.contains(target ?? null))) return;
      close();
    };
    // The capture phase lets this see the press before handlers deeper in the page, which could
    // stop it from bubbling up.
    document.addEventListener("pointerdown", onPress, true);
    return () => document.removeEventListener("pointerdown", onPress, true);
  }, [menu, close, refs]);
}

export function SideConversationPanel({
  rightOffset = 24,
  className,
}: {
  rightOffset?: number;
  className?: string;
}) {
  const activeThreadId = useChatStoreSelector((state) => state.activeThreadId);
  const open = useChatStoreSelector((state) => state.sidePanel.open);
  // ShownPanel is mounted only past this check. Hiding the panel therefore unmounts it, which
  // drops its draft text and minimised flag and removes its listeners, while the conversations
  // themselves stay in the store.
  if (!activeThreadId || !open) return null;
  return <ShownPanel rightOffset={rightOffset} className={className} parentId={activeThreadId} />;
}

function ShownPanel({
  rightOffset,
  className,
  parentId,
}: {
  rightOffset: number;
  className: string | undefined;
  parentId: string;
}) {
  const { t } = useTranslation();
  const sideConversations = useChatStoreSelector((state) => state.sideConversations);
  const activeSideId = useChatStoreSelector((state) => state.sidePanel.activeSideId);
  // Null when the parent is not in the thread list; the subtitle then uses the label for a missing
  // parent.
  const parentTitle = useChatStoreSelector(
    (state) => state.threads.find((thread) => thread.id === parentId)?.title ?? null,
  );
  const ready = useChatStoreSelector((state) => state.runtimeConnection === "ready");
  // The selector hooks run inside this literal, so they must stay unconditional and in a fixed
  // order like other hooks.
  const actions = {
    openDraft: useChatStoreSelector((state) => state.openSideConversationDraft),
    spawn: useChatStoreSelector((state) => state.spawnSideConversation),
    select: useChatStoreSelector((state) => state.selectSideConversation),
    setOpen: useChatStoreSelector((state) => state.setSidePanelOpen),
    setInput: useChatStoreSelector((state) => state.setSideInput),
    send: useChatStoreSelector((state) => state.sendSideMessage),
    discard: useChatStoreSelector((state) => state.discardSideConversation),
    promote: useChatStoreSelector((state) => state.promoteSideConversation),
  };
  // The store holds sides of several threads in one record, so they are narrowed to this parent
  // and ordered by creation, oldest first. The dates are compared as strings, which gives time
  // order as long as they share one ISO format and zone. The sort works on the new array from
  // filter and leaves the store's record untouched.
  const sides = useMemo(
    () =>
      Object.values(sideConversations)
        .filter((side) => side.parentThreadId === parentId)
        .sort((left, right) => left.createdAt.localeCompare(right.createdAt)),
    [sideConversations, parentId],
  );
  // Looked up among this thread's sides only. An activeSideId that belongs to another thread, or
  // to a side no longer there, gives null, and the panel falls back to the draft view.
  const active = sides.find((side) => side.threadId === activeSideId) ?? null;
  const running = sides.filter((side) => side.busy).length;

  // Only text for a side that does not exist yet lives here. An existing side's text is its own
  // input field in the store, so switching between sides keeps what was typed in each.
  const [draft, setDraft] = useState("");
  const [minimised, setMinimised] = useState(false);
  const [menu, setMenu] = useState<Menu>(null);
  // The panel is drawn only while open, so every opening starts restored with closed menus.

  const switcherRef = useRef<HTMLDivElement>(null);
  const moreRef = useRef<HTMLDivElement>(null);
  const switcherButton = useRef<HTMLButtonElement>(null);
  const moreButton = useRef<HTMLButtonElement>(null);
  // Both this array and closeMenus are memoised because useMenuDismiss lists them as effect
  // dependencies; fresh ones on every render would remove and add the document listener each time
  // while a menu is open.
  const menuRefs = useMemo(() => [switcherRef, moreRef], []);
  const closeMenus = useMemo(() => () => setMenu(null), []);
  useMenuDismiss(menu, closeMenus, menuRefs);

  const hide = () => {
    setMinimised(false);
    setMenu(null);
    actions.setOpen(false);
  };

  // Escape closes an open menu first (the focus goes back to its button), else hides the panel.
  const menuRef = useRef(menu);
  // The key listener below is registered once, on mount, and would otherwise keep seeing the menu
  // and hide of the first render. Writing both refs on each render gives it the current ones
  // without registering again.
  menuRef.current = menu;
  const hideRef = useRef(hide);
  hideRef.current = hide;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // The listener sits on window, the last stop of a bubbling key press, so an element that has
      // already handled Escape and prevented its default keeps the panel open.
      if (event.key !== "Escape" || event.defaultPrevented) return;
      const openMenu = menuRef.current;
      if (openMenu !== null) {
        setMenu(null);
        (openMenu === "switcher" ? switcherButton : moreButton).current?.focus();
        // Stops here so that one press does one thing: with a menu open it takes a second Escape
        // to hide the panel.
        return;
      }
      hideRef.current();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  const viewport = useViewport();
  // Computed before the minimised branch because the small button reuses right and bottom, and so
  // stays in the panel's corner.
  const style = overlayStyle(rightOffset, viewport.width, viewport.height);

  // This early return must stay below every hook, or the hook order would change when the flag
  // flips. The component stays mounted, so an unsent draft survives minimising. The button's count
  // never falls below 1, even with no side yet, and its dot shows while at least one side is busy.
  if (minimised) {
    return (
      <button
        type="button"
        className="qv-side-pill-button qv-no-drag"
        style={{ position: "fixed", right: style.right, bottom: style.bottom }}
        title={t("sidePanelExpand")}
        aria-label={t("sidePanelExpand")}
        data-testid="side-panel-minimised"
        onClick={() => setMinimised(false)}
      >
        <MessagesSquare aria-hidden="true" />
        <span className="qv-side-pill-count">{Math.max(1, sides.length)}</span>
        {running > 0 ? <span className="qv-side-running-dot" aria-hidden="true" /> : null}
      </button>
    );
  }

  // Sends the trimmed text as the first message of a new side. The field is emptied before spawn
  // is called, and the promise is not awaited. The composer already blocks blank text; the check
  // here keeps that rule for this function by itself.
  const sendDraft = () => {
    const text = draft.trim();
    if (text === "") return;
    setDraft("");
    void actions.spawn(text);
  };
  // With two sides the text is the title followed by " · 2"; with none, the count is left out and
  // the button is disabled, as there is nothing to switch to.
  const titleText = sides.length > 0 ? `${t("sidePanelTitle")} · ${sides.length}` : t("sidePanelTitle");

  return (
    <section
      className={`qv-side-panel qv-no-drag${className ? ` ${className}` : ""}`}
      style={style}
      aria-label={t("sidePanelTitle")}
      data-testid="side-conversation-panel"
      data-side-id={active?.threadId ?? ""}
    >
      <header className="qv-side-header">
        <div className="qv-side-heading" ref={switcherRef}>
          <button
            ref={switcherButton}
            type="button"
            className="qv-side-title-button"
            disabled={sides.length === 0}
            aria-haspopup="menu"
            aria-expanded={menu === "switcher"}
            onClick={() => setMenu(menu === "switcher" ? null : "switcher")}
          >
            <span className="qv-side-title">{titleText}</span>
            {sides.length > 0 ? <ChevronDown className="qv-side-chevron" aria-hidden="true" /> : null}
          </button>
          <span className="qv-side-subtitle">
            {parentTitle !== null
              ? t("sidePanelParentLabel", { title: parentTitle })
              : t("sidePanelParentMissing")}
          </span>
          {menu === "switcher" ? (
            <div className="qv-side-menu" role="menu" aria-label={t("sidePanelTitle")}>
              {sides.map((side) => (
                <button
                  key={side.threadId}
                  type="button"
                  role="menuitem"
                  className={`qv-side-menu-row${side.threadId === active?.threadId ? " is-active" : ""}`}
                  title={side.title}
                  onClick={() => {
                    actions.select(side.threadId);
                    setMenu(null);
                    // The clicked row disappears with the menu, so focus is moved to the opener
                    // rather than lost with the removed element.
                    switcherButton.current?.focus();
                  }}
                >
                  <span>{compactSideTitle(side.title)}</span>
                  {side.busy ? <span className="qv-side-running-dot" aria-hidden="true" /> : null}
                </button>
              ))}
            </div>
          ) : null}
        </div>
        <div className="qv-side-actions">
          <button
            type="button"
            className="qv-icon-button"
            title={t("sidePanelNew")}
            aria-label={t("sidePanelNew")}
            onClick={() => {
              // Opening the draft view changes the side shown, so a menu left open would refer to
              // the previous one.
              setMenu(null);
              actions.openDraft();
            }}
          >
            <Plus aria-hidden="true" />
          </button>
          {active ? (
            <button
              type="button"
              className="qv-icon-button"
              title={t("sidePanelDiscardTitle")}
              aria-label={t("sidePanelDiscardTitle")}
              onClick={() => {
                setMenu(null);
                // Discards at once, without a question first. Which side becomes active next, or
                // whether the panel closes, is decided in the store and reaches the panel through
                // its selectors.
                void actions.discard(active.threadId);
              }}
            >
              <Trash2 aria-hidden="true" />
            </button>
          ) : null}
          <div className="qv-side-more" ref={moreRef}>
            <button
              ref={moreButton}
              type="button"
              className="qv-icon-button"
              title={t("sidePanelMore")}
              aria-label={t("sidePanelMore")}
              aria-haspopup="menu"
              aria-expanded={menu === "more"}
              disabled={!active}
              onClick={() => setMenu(menu === "more" ? null : "more")}
            >
              <Ellipsis aria-hidden="true" />
            </button>
            {menu === "more" && active ? (
              <div className="qv-side-menu is-right" role="menu" aria-label={t("sidePanelMore")}>
                <button
                  type="button"
                  role="menuitem"
                  className="qv-side-menu-row"
                  onClick={() => {
                    // The menu state is cleared explicitly: the menu is drawn only with an active
                    // side, so a leftover "more" would show it again as soon as another side
                    // became active.
                    setMenu(null);
                    void actions.promote(active.threadId);
                  }}
                >
                  {t("sidePanelPromote")}
                </button>
              </div>
            ) : null}
          </div>
          <button
            type="button"
            className="qv-icon-button"
            title={t("sidePanelMinimize")}
            aria-label={t("sidePanelMinimize")}
            onClick={() => {
              // The menu value would survive minimising, since the component stays mounted, and
              // the menu would be open again on expanding. Unlike hide, this leaves the store's
              // open flag set.
              setMenu(null);
              setMinimised(true);
            }}
          >
            <Minus aria-hidden="true" />
          </button>
          <button
            type="button"
            className="qv-icon-button"
            title={t("sidePanelHide")}
            aria-label={t("sidePanelHide")}
            onClick={hide}
          >
            <X aria-hidden="true" />
          </button>
        </div>
      </header>
      <div
        className="qv-side-body"
        style={{ minHeight: SIDE_PANEL_MIN_BODY_PX }}
        data-testid="side-panel-body"
      >
        {active ? (
          <ActiveSideBody side={active} />
        ) : (
          <p className="qv-side-note">{t("sidePanelDraftEmpty")}</p>
        )}
      </div>
      <footer className="qv-side-footer">
        {active ? (
          <SideChatComposer
            value={active.input}
            onChange={(text) => actions.setInput(active.threadId, text)}
            onSend={() => void actions.send(active.threadId, active.input)}
            busy={active.busy}
            disabled={!ready}
            placeholder={t("sidePanelComposerPlaceholder")}
          />
        ) : (
          <SideChatComposer
            value={draft}
            onChange={setDraft}
            onSend={sendDraft}
            disabled={!ready}
            placeholder={t("sidePanelComposerPlaceholder")}
          />
        )}
      </footer>
    </section>
  );
}
