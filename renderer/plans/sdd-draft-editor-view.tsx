// The page on which the user writes the open requirement draft: a header with the draft's name,
// its save state and the steps (save, the requirement assistant, Next, close), and the live
// Markdown editor over the draft store's text. It saves 650 ms after the last edit and at once on
// Ctrl+S (Cmd+S), takes up changes written to the file elsewhere, and is read-only while the
// draft becomes a plan and while the file is too large to be read whole.
import { ArrowRight, FileText, LoaderCircle, Save, Sparkles, X } from "lucide-react";
import { useEffect } from "react";
import { useTranslation } from "react-i18next";
import type { CommonKey } from "../i18n/keys";
import { SidebarTitlebarToggleButton } from "../ui/sidebar/sidebar-blocks";
import { WriteMarkdownEditor } from "../write/editor";
import { useWriteEditorAssist } from "../write/use-write-editor-assist";
import { getWriteRenderSafety } from "../write/write-render-safety";
import { useWriteWorkspaceStore } from "../write/write-store";
import { useSddDraftDiskSync } from "./sdd-disk-sync";
import { type SddOperationStatus, type SddSaveStatus, useSddDraftStore } from "./sdd-draft-store";
import { SDD_IMAGE_RELATIVE_DIR } from "./sdd-paths";

/**
 * The two toggles, Next and Close are carried out by the owner; the view only reports the clicks.
 * The sidebar button is rendered just while leftSidebarCollapsed is true, so here
 * onToggleLeftSidebar serves to expand the sidebar.
 */
export interface SddDraftEditorViewProps {
  leftSidebarCollapsed: boolean;
  assistantOpen: boolean;
  onToggleLeftSidebar: () => void;
  onToggleAssistant: () => void;
  onNext: () => void;
  onClose: () => void;
  /**
   * Adds to the view's own block: Next is disabled when this is true or while the draft is being
   * upgraded.
   */
  nextDisabled: boolean;
}

/** The status pill's text: the upgrade first, then any error, saving, unsaved, saved. */
export function statusKey(saveStatus: SddSaveStatus, operationStatus: SddOperationStatus): CommonKey {
  // Must stay first, because a save can run or fail during an upgrade: statusKey("saving",
  // "upgrading") gives sddStatusUpgrading, not sddStatusSaving.
  if (operationStatus === "upgrading") return "sddStatusUpgrading";
  // A failed operation outlasts a good save. The store's markSaved leaves operationStatus alone,
  // so after a failed upgrade statusKey("saved", "error") still gives sddStatusError until the
  // operation status is set again or a draft is opened or cleared.
  if (operationStatus === "error" || saveStatus === "error") return "sddStatusError";
  if (saveStatus === "saving") return "sddStatusSaving";
  if (saveStatus === "dirty") return "sddStatusDirty";
  return "sddStatusSaved";
}

/**
 * Holds the five keys that statusKey can return. Because the type is Partial, the compiler does
 * not ask for an entry when a status is added; a key without one just gives the pill no tone
 * class.
 */
const PILL_TONE: Partial<Record<CommonKey, string>> = {
  sddStatusUpgrading: "is-busy",
  sddStatusError: "is-error",
  sddStatusSaving: "is-busy",
  sddStatusDirty: "is-dirty",
  sddStatusSaved: "is-saved",
};

/**
 * The button keeps no state of its own: the owner must flip pressed after onToggle, or
 * aria-pressed goes on telling the old state.
 */
export interface SddAssistantToggleButtonProps {
  pressed: boolean;
  onToggle: () => void;
}

/** Shows or hides the requirement assistant beside the draft. */
export function SddAssistantToggleButton({ pressed, onToggle }: SddAssistantToggleButtonProps) {
  const { t } = useTranslation();
  return (
    <button
      type="button"
      className="qv-sdd-editor-button is-assistant"
      title={t("sddAssistant")}
      aria-label={t("sddAssistant")}
      aria-pressed={pressed}
      onClick={onToggle}
      data-testid="sdd-assistant-toggle"
    >
      <Sparkles size={15} aria-hidden="true" />
    </button>
  );
}

/**
 * The hooks all come before the early return for a missing draft. A hook added below that return
 * would run in some renders and not in others, which React does not allow.
 */
export function SddDraftEditorView(props: SddDraftEditorViewProps) {
  const { t } = useTranslation();
  // Separate selectors keep the view from rendering again for store fields it does not use, such
  // as lastSavedContent. A successful save still renders it, since markSaved replaces the draft
  // record to set updatedAt.
  const draft = useSddDraftStore((state) => state.activeDraft);
  const content = useSddDraftStore((state) => state.content);
  const saveStatus = useSddDraftStore((state) => state.saveStatus);
  const operationStatus = useSddDraftStore((state) => state.operationStatus);
  const error = useSddDraftStore((state) => state.error);
  const tooLarge = useSddDraftStore((state) => state.tooLarge);
  // Decides between saved and dirty by comparing with the last saved text, so typing a change and
  // then undoing it by hand ends as saved again without a write.
  const setContent = useSddDraftStore((state) => state.setContent);
  // Spread into the editor before onChange, onSaveShortcut and the image handlers, so those given
  // here win if a name occurs in both.
  const assist = useWriteEditorAssist();
  const { saveNow } = useSddDraftDiskSync();

  // The writing workspace's settings (completion among them), once when the page is first shown.
  useEffect(() => {
    // Read through getState, so the view does not subscribe to that store. Nothing waits for the
    // load: the editor is usable before the settings arrive. It also runs when no draft is open,
    // as the effect is registered before the early return.
    void useWriteWorkspaceStore.getState().loadWriteSettings?.();
  }, []);

  // The store starts with no draft and returns to that state in clearActiveDraft. Below this check
  // the paths of the draft can be read without further null tests.
  if (!draft) {
    return (
      <div className="qv-sdd-editor is-empty" data-testid="sdd-draft-editor">
        <p className="qv-sdd-editor-empty">{t("sddNoActiveDraft")}</p>
      </div>
    );
  }

  // An upgrade locks the page: the text, Save, Next and Close are all disabled until the operation
  // status changes.
  const upgrading = operationStatus === "upgrading";
  // For a draft that is too large the store's setContent refuses text as well, but during an
  // upgrade it would accept it. There this flag alone keeps typing out of the store.
  const readOnly = upgrading || tooLarge;
  const status = statusKey(saveStatus, operationStatus);
  // Drives the spinner in the pill, for a running save as well as an upgrade; the spinner in Next
  // follows the upgrade alone.
  const busy = upgrading || saveStatus === "saving";
  // The store keeps no file size, hence the 0: the text's length, in UTF-16 units and not bytes,
  // and the truncated flag describe the draft. Of the answer just livePreviewEnabled is used.
  const safety = getWriteRenderSafety({
    isMarkdown: true,
    contentLength: content.length,
    fileSize: 0,
    truncated: tooLarge,
  });

  // The toast at the end shows the store's single error field, shared by saves, file changes,
  // upgrades and pasted images. A pasted image that is saved sets the operation to idle without a
  // message, which clears that field. Save stays enabled after a failed save, so the user can try
  // again.
  return (
    <section className="qv-sdd-editor" data-testid="sdd-draft-editor" aria-label={t("sddDraftTitle")}>
      <header className="qv-sdd-editor-header qv-drag">
        <div className={`qv-sdd-editor-heading${props.leftSidebarCollapsed ? " has-toggle" : ""}`}>
          {props.leftSidebarCollapsed ? (
            <SidebarTitlebarToggleButton
              title={t("sidebarExpand")}
              onClick={props.onToggleLeftSidebar}
              className="qv-stage-toggle"
            />
          ) : null}
          <span className="qv-sdd-editor-icon" aria-hidden="true">
            <FileText size={16} />
          </span>
          <div className="qv-sdd-editor-names">
            <h1 className="qv-sdd-editor-title">{t("sddDraftTitle")}</h1>
            <span className="qv-sdd-editor-path" title={draft.relativePath} data-testid="sdd-draft-path">
              {draft.relativePath}
            </span>
          </div>
        </div>
        <div className="qv-sdd-editor-actions qv-no-drag">
          <span
            className={`qv-sdd-editor-pill ${PILL_TONE[status] ?? ""}`}
            aria-live="polite"
            title={t(status)}
            data-testid="sdd-draft-status"
          >
            {busy ? (
              <LoaderCircle size={13} className="qv-spin" aria-hidden="true" />
            ) : (
              <Save size={13} aria-hidden="true" />
            )}
            <span className="qv-sdd-editor-pill-text">{t(status)}</span>
          </span>
          <button
            type="button"
            className="qv-sdd-editor-button"
            title={t("writeSaveFile")}
            aria-label={t("writeSaveFile")}
            disabled={upgrading || tooLarge || saveStatus === "saved"}
            onClick={saveNow}
            data-testid="sdd-draft-save"
          >
            <Save size={15} aria-hidden="true" />
          </button>
          <SddAssistantToggleButton pressed={props.assistantOpen} onToggle={props.onToggleAssistant} />
          <span className="qv-sdd-editor-separator" aria-hidden="true" />
          <button
            type="button"
            className="qv-sdd-editor-next"
            disabled={props.nextDisabled || upgrading}
            aria-busy={upgrading || undefined}
            onClick={props.onNext}
            data-testid="sdd-draft-next"
          >
            <span>{t("sddNextStep")}</span>
            {upgrading ? (
              <LoaderCircle size={14} className="qv-spin" aria-hidden="true" />
            ) : (
              <ArrowRight size={14} aria-hidden="true" />
            )}
          </button>
          <button
            type="button"
            className="qv-sdd-editor-button"
            title={t("close")}
            aria-label={t("close")}
            disabled={upgrading}
            onClick={props.onClose}
            data-testid="sdd-draft-close"
          >
            <X size={15} aria-hidden="true" />
          </button>
        </div>
      </header>
      <div className="qv-sdd-editor-body">
        <div className={`qv-sdd-editor-card${upgrading ? " is-upgrading" : ""}`}>
          {upgrading ? (
            <div
              className="qv-sdd-editor-progress"
              role="progressbar"
              aria-label={t("sddStatusUpgrading")}
              data-testid="sdd-draft-progress"
            />
          ) : null}
          {tooLarge ? (
            <p className="qv-sdd-editor-notice" role="note" data-testid="sdd-draft-too-large">
              {t("sddDraftTooLarge")}
            </p>
          ) : null}
          <div className="qv-sdd-editor-surface" data-testid="sdd-draft-surface">
            <WriteMarkdownEditor
              value={content}
              workspaceRoot={draft.workspaceRoot}
              filePath={draft.absolutePath ?? draft.relativePath}
              imageDirectory={SDD_IMAGE_RELATIVE_DIR}
              appearance="live"
              livePreviewEnabled={safety.livePreviewEnabled}
              readOnly={readOnly}
              {...assist}
              onChange={setContent}
              onSaveShortcut={() => {
                // The shortcut comes from the editor and does not pass through the Save button, so
                // the button's disabled state cannot stop it and the read-only check is repeated
                // here.
                if (!readOnly) saveNow();
              }}
              onImagePasteSaved={() => useSddDraftStore.getState().setOperationStatus("idle")}
              onImagePasteError={(message) =>
                useSddDraftStore.getState().setOperationStatus("error", message)
              }
            />
          </div>
        </div>
      </div>
      {error ? (
        <div className="qv-sdd-editor-toast" role="alert" data-testid="sdd-draft-error">
          {error}
        </div>
      ) : null}
    </section>
  );
}
