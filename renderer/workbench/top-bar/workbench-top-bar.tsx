// The row at the right end of the conversation header: the update pill while the updater has
// something to offer, the default-editor picker, the side chat button and the buttons that choose
// the right column's view. It is not a window-drag area.
import {
  Check,
  ChevronDown,
  ClipboardList,
  Code,
  FileDiff,
  FolderOpen,
  Globe,
  ListTodo,
  MessageSquare,
  Terminal,
} from "lucide-react";
import { memo, type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { readPreferredEditorId, writePreferredEditorId } from "../../timeline/timeline-helpers";
import type { RightPanelMode, RightPanelView } from "../../ui/right-panel-mode";
import { GuiUpdateButton } from "./gui-update-button";
import { type EditorInfo, topBarBridge } from "./top-bar-bridge";

/**
 * Draws the header's controls from props and keeps only the editor picker's state here. The side
 * chat and panel buttons hold nothing of their own: a click goes to the page's callback, and the
 * pressed look follows when new props come back. The picker instead asks the bridge for its
 * editors after mounting, settles the selection against the stored preference and writes the
 * outcome back to storage. Its hook holds the list, the selection and the failed icons, while the
 * component adds the open menu with its pointer and key handling.
 */
export interface WorkbenchTopBarProps {
  rightPanelMode: RightPanelMode;
  onToggleRightPanelMode: (mode: RightPanelView) => void;
  planPanelEnabled?: boolean;
  sideChatCount?: number;
  sideChatRunningCount?: number;
  sideChatOpen?: boolean;
  sideChatEnabled?: boolean;
  /**
   * Without this callback the side chat button is not drawn at all; sideChatEnabled set to false
   * only disables it.
   */
  onOpenSideChat?: () => void;
}

/**
 * The const assertion keeps each mode a literal type, so it can be passed to
 * onToggleRightPanelMode, which does not take just any string. Array order is screen order.
 */
const PANEL_BUTTONS = [
  { mode: "todo", key: "rightPanelTodo", icon: <ListTodo size={15} aria-hidden="true" /> },
  { mode: "plan", key: "rightPanelPlan", icon: <ClipboardList size={15} aria-hidden="true" /> },
  { mode: "changes", key: "rightPanelChanges", icon: <FileDiff size={15} aria-hidden="true" /> },
  { mode: "browser", key: "rightPanelBrowser", icon: <Globe size={15} aria-hidden="true" /> },
] as const;

function fallbackEditorIcon(editor: EditorInfo | null): ReactNode {
  if (editor?.kind === "terminal") return <Terminal size={14} aria-hidden="true" data-icon="terminal" />;
  if (editor?.kind === "viewer") return <FolderOpen size={14} aria-hidden="true" data-icon="viewer" />;
  return <Code size={14} aria-hidden="true" data-icon="editor" />;
}

function useEditorPicker() {
  const [editors, setEditors] = useState<EditorInfo[]>([]);
  const [selectedEditorId, setSelectedEditorId] = useState(() => readPreferredEditorId() ?? "");
  const [failedIconIds, setFailedIconIds] = useState<ReadonlySet<string>>(() => new Set());

  useEffect(() => {
    const bridge = topBarBridge();
    // With no listEditors on the bridge the list stays empty and the stored preference is left
    // untouched.
    if (typeof bridge.listEditors !== "function") return;
    // Cleared by the cleanup, so an answer that arrives after unmounting neither sets state nor
    // overwrites the stored preference.
    let live = true;
    bridge.listEditors().then(
      (result) => {
        if (!live) return;
        const available = (result?.editors ?? []).filter((editor) => editor.available === true);
        const stored = readPreferredEditorId();
        // The stored id wins only while that editor is available. With "a" stored, "b" and "c"
        // available and "c" as the default, "c" is chosen and then replaces "a" in storage.
        const chosen =
          stored !== undefined && available.some((editor) => editor.id === stored)
            ? stored
            : result.defaultEditorId;
        setEditors(available);
        setSelectedEditorId(chosen);
        writePreferredEditorId(chosen);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);

  const choose = useCallback((id: string) => {
    setSelectedEditorId(id);
    writePreferredEditorId(id);
  }, []);

  const markIconFailed = useCallback((id: string) => {
    // Returning the same set for a known id lets React skip the redraw; a new id needs a new set,
    // since adding in place would keep the identity and show no change.
    setFailedIconIds((ids) => (ids.has(id) ? ids : new Set([...ids, id])));
  }, []);

  // An id missing from the list falls back to the first editor; null is left only for an empty
  // list, as before the bridge answers.
  const selected = editors.find((editor) => editor.id === selectedEditorId) ?? editors[0] ?? null;

  // Uses the editor's own image until it fails to load once, then the icon for its kind for as
  // long as the picker stays mounted.
  const renderEditorIcon = (editor: EditorInfo | null) =>
    editor?.iconDataUrl && !failedIconIds.has(editor.id) ? (
      <img
        className="qv-editor-icon"
        src={editor.iconDataUrl}
        alt=""
        width={14}
        height={14}
        onError={() => markIconFailed(editor.id)}
      />
    ) : (
      fallbackEditorIcon(editor)
    );

  return { editors, selected, choose, renderEditorIcon };
}

function EditorPicker() {
  const { t } = useTranslation();
  const { editors, selected, choose, renderEditorIcon } = useEditorPicker();
  const [editorMenuOpen, setEditorMenuOpen] = useState(false);
  const pickerRef = useRef<HTMLDivElement>(null);

  // A press outside the picker and its menu closes the menu; Escape does not.
  useEffect(() => {
    if (!editorMenuOpen) return;
    const onPointerDown = (event: PointerEvent) => {
      // The menu is drawn inside this element, so pressing a row does not remove it before its
      // click arrives. The toggle button is inside too; otherwise the press would close the menu
      // and the click would open it again.
      if (!pickerRef.current?.contains(event.target as Node)) setEditorMenuOpen(false);
    };
    // Listening in the capture phase sees the press even if a handler further down stops its
    // propagation. The removal must pass the same flag, or the listener would stay.
    document.addEventListener("pointerdown", onPointerDown, true);
    return () => document.removeEventListener("pointerdown", onPointerDown, true);
  }, [editorMenuOpen]);

  const title = selected
    ? t("editorPickerTitleWithEditor", { editor: selected.label })
    : t("editorPickerTitle");
  const moveInMenu = (event: React.KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== "ArrowDown" && event.key !== "ArrowUp") return;
    const items = [
      ...(event.currentTarget.querySelectorAll<HTMLButtonElement>('[role="menuitemradio"]') ?? []),
    ];
    const index = items.indexOf(document.activeElement as HTMLButtonElement);
    // Adding the length before the remainder keeps the index from going negative, so focus wraps.
    // With three rows, down from the last gives (2 + 1 + 3) % 3 = 0 and up from the first gives (0
    // - 1 + 3) % 3 = 2.
    const next = (index + (event.key === "ArrowDown" ? 1 : -1) + items.length) % items.length;
    event.preventDefault();
    items[next]?.focus();
  };

  return (
    <div className="qv-editor-picker" ref={pickerRef}>
      <button
        type="button"
        className="qv-topbar-button qv-editor-picker-button"
        title={title}
        aria-label={t("editorPickerTitle")}
        aria-haspopup="menu"
        aria-expanded={editorMenuOpen}
        data-testid="editor-picker"
        onClick={() => setEditorMenuOpen((open) => !open)}
      >
        {renderEditorIcon(selected)}
        <ChevronDown size={11} aria-hidden="true" />
      </button>
      {editorMenuOpen ? (
        <div
          className="qv-editor-menu"
          role="menu"
          aria-label={t("editorPickerMenuTitle")}
          onKeyDown={moveInMenu}
        >
          <div className="qv-editor-menu-title" aria-hidden="true">
            {t("editorPickerMenuTitle")}
          </div>
          {editors.map((editor) => {
            // Compared with the resolved selection rather than the stored id, so the first row is
            // checked when the fallback applies.
            const checked = editor.id === selected?.id;
            return (
              <button
                key={editor.id}
                type="button"
                role="menuitemradio"
                aria-checked={checked}
                className="qv-editor-menu-row"
                onClick={() => {
                  choose(editor.id);
                  setEditorMenuOpen(false);
                }}
              >
                <span className="qv-editor-menu-icon">{renderEditorIcon(editor)}</span>
                <span className="qv-editor-menu-label">{editor.label}</span>
                {editor.supportsLine ? (
                  <span className="qv-editor-menu-badge">{t("editorLineBadge")}</span>
                ) : null}
                <span className="qv-editor-menu-check" aria-hidden="true">
                  {checked ? <Check size={13} /> : null}
                </span>
              </button>
            );
          })}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The memo compares props shallowly, so it saves redraws only while the page passes callbacks
 * whose identity holds.
 */
export const WorkbenchTopBar = memo(function WorkbenchTopBar({
  rightPanelMode,
  onToggleRightPanelMode,
  planPanelEnabled = false,
  sideChatCount = 0,
  sideChatRunningCount = 0,
  sideChatOpen = false,
  sideChatEnabled = true,
  onOpenSideChat,
}: WorkbenchTopBarProps) {
  const { t } = useTranslation();
  // The badge stops at 9, so 12 side chats also show 9, and zero shows no badge. The plan button
  // is left out unless planPanelEnabled is set.
  return (
    <div className="qv-topbar qv-no-drag" data-testid="workbench-top-bar">
      <GuiUpdateButton />
      <EditorPicker />
      {onOpenSideChat !== undefined ? (
        <button
          type="button"
          className="qv-topbar-button qv-side-chat-button"
          title={t("sidePanelOpen")}
          aria-label={t("sidePanelOpen")}
          aria-pressed={sideChatOpen}
          disabled={!sideChatEnabled}
          onClick={onOpenSideChat}
        >
          <MessageSquare size={15} aria-hidden="true" />
          {sideChatCount > 0 ? (
            <span className="qv-topbar-badge" data-testid="side-chat-count">
              {Math.min(sideChatCount, 9)}
            </span>
          ) : null}
          {sideChatRunningCount > 0 ? (
            <span className="qv-topbar-pulse" data-testid="side-chat-running" />
          ) : null}
        </button>
      ) : null}
      {PANEL_BUTTONS.filter((button) => button.mode !== "plan" || planPanelEnabled).map((button) => (
        <button
          key={button.mode}
          type="button"
          className="qv-topbar-button"
          title={t(button.key)}
          aria-label={t(button.key)}
          aria-pressed={rightPanelMode === button.mode}
          onClick={() => onToggleRightPanelMode(button.mode)}
        >
          {button.icon}
        </button>
      ))}
    </div>
  );
});
