// The two screens that stand where no document is open: the request to choose a write space, and
// the start page of an open space with a new draft, an outline request, a refresh and a change of space.
import { FilePlus2, FolderOpen, RefreshCw, Sparkles, Wand2, Repeat } from "lucide-react";
import { useTranslation } from "react-i18next";
import type { FolderNotice } from "../chat/folder-notice";
import { FolderNoticeView } from "../ui/folder-notice";

/**
 * The two reasons are independent of each other: `refusal` is a structured notice about the stored
 * folder, `error` a plain message. Either, both or neither may be present.
 */
export interface WriteWorkspaceEmptyStateProps {
  error: string | null;
  /** Why the stored writing space cannot be used, naming it. */
  refusal?: FolderNotice | null;
  /**
   * The one way out of this screen; the button stays enabled whatever the two messages say.
   */
  onPickWorkspace: () => void;
}

/**
 * The refusal is drawn above the error, and both above the button, so the reason is read before
 * the choice. An empty error string draws no box, like null. The box has the role "alert", which
 * makes screen readers announce a message that appears later.
 */
export function WriteWorkspaceEmptyState({ error, refusal, onPickWorkspace }: WriteWorkspaceEmptyStateProps) {
  const { t } = useTranslation();
  return (
    <div className="qv-write-empty" data-testid="write-empty-state">
      <div className="qv-write-empty-card">
        <FolderOpen size={28} aria-hidden="true" className="qv-write-empty-icon" />
        <h2 className="qv-write-empty-title">{t("writeEmptyTitle")}</h2>
        <p className="qv-write-empty-sub">{t("writeEmptySub")}</p>
        {refusal ? <FolderNoticeView notice={refusal} variant="inline" /> : null}
        {error ? (
          <div className="qv-write-error-box" role="alert">
            {error}
          </div>
        ) : null}
        <button type="button" className="qv-write-primary-button" onClick={onPickWorkspace}>
          {t("selectWorkspace")}
        </button>
      </div>
    </div>
  );
}

export interface WriteWorkspaceStartProps {
  /**
   * Shown in two places: under the shortcut that changes the space, and in the side column as the
   * name of the open one.
   */
  workspaceName: string;
  /**
   * Drawn as text and repeated as the element's `title`, so the full path can still be read as a
   * tooltip where the column is too narrow for it.
   */
  workspacePath: string;
  /**
   * The page does none of the work itself. Each of its four buttons calls one of these callbacks
   * without arguments, so what happens next, including the handling of failures, is up to the
   * parent.
   */
  onAskAssistant: () => void;
  onCreateDraft: () => void;
  onPickWorkspace: () => void;
  onRefresh: () => void;
}

/**
 * Keeps no state and decides nothing: the same props give the same page, apart from the language.
 * The three bars in the side column are decoration with fixed widths, not measurements of the
 * document, and are hidden from screen readers together with the icons.
 */
export function WriteWorkspaceStart(props: WriteWorkspaceStartProps) {
  const { t } = useTranslation();
  return (
    <div className="qv-write-start" data-testid="write-start">
      <section className="qv-write-start-main">
        <span className="qv-write-start-badge">
          <Sparkles size={13} aria-hidden="true" />
          {t("writeStudio")}
        </span>
        <h2 className="qv-write-start-title">{t("writeStartTitle")}</h2>
        <p className="qv-write-start-sub">{t("writeStartSub")}</p>
        <div className="qv-write-start-actions">
          <button type="button" className="qv-write-start-action is-primary" onClick={props.onCreateDraft}>
            <FilePlus2 size={18} aria-hidden="true" />
            <span>{t("writeStartNewDraft")}</span>
          </button>
          <button type="button" className="qv-write-start-action" onClick={props.onAskAssistant}>
            <Wand2 size={18} aria-hidden="true" />
            <span>{t("writeStartAskAi")}</span>
          </button>
        </div>
        <div className="qv-write-start-shortcuts">
          <button type="button" className="qv-write-start-shortcut" onClick={props.onRefresh}>
            <RefreshCw size={15} aria-hidden="true" />
            <span className="qv-write-start-shortcut-text">
              <strong>{t("writeStartRefresh")}</strong>
              <span>{t("writeStartRefreshSub")}</span>
            </span>
          </button>
          <button type="button" className="qv-write-start-shortcut" onClick={props.onPickWorkspace}>
            <Repeat size={15} aria-hidden="true" />
            <span className="qv-write-start-shortcut-text">
              <strong>{t("writeStartChangeWorkspace")}</strong>
              <span>{props.workspaceName}</span>
            </span>
          </button>
        </div>
      </section>
      <aside className="qv-write-start-side">
        <div className="qv-write-start-space">
          <span className="qv-write-start-label">{t("writeStartWorkspaceLabel")}</span>
          <span className="qv-write-start-space-name">{props.workspaceName}</span>
          <span className="qv-write-start-ready">{t("writeStartReadyLabel")}</span>
        </div>
        <div className="qv-write-start-sample">
          <strong>{t("writeStartPreviewTitle")}</strong>
          <span>{t("writeStartPreviewSub")}</span>
          <div className="qv-write-start-bars" aria-hidden="true">
            <span style={{ width: "86%" }} />
            <span style={{ width: "72%" }} />
            <span style={{ width: "64%" }} />
          </div>
        </div>
        <div className="qv-write-start-path">
          <span className="qv-write-start-label">{t("writeStartWorkspacePath")}</span>
          <code title={props.workspacePath}>{props.workspacePath}</code>
        </div>
      </aside>
    </div>
  );
}
