// The document card of the Write view: the start page, the loading text, the image viewer, or the
// open text in the editor with its preview. Each part follows only the store fields it shows; the
// text itself reaches the editor only when it changed from outside (the editor holds what the
// writer types) and the preview only once it settled, so a keystroke draws none of them again.
import { lazy, memo, type ReactNode, Suspense, useCallback, useRef } from "react";
import { useTranslation } from "react-i18next";
import { useShallow } from "zustand/react/shallow";
import { plainTextFallback } from "../timeline/plain-text-fallback";
import { type WriteEditorEdit, WriteMarkdownEditor } from "./editor";
import { useSettledWriteContent } from "./use-settled-write-content";
import { useWriteEditorSettings } from "./use-write-editor-assist";
import { useWriteSplitScrollSync } from "./use-write-split-scroll-sync";
import { WriteImagePreview } from "./write-image-preview";
import type { WriteRenderSafety } from "./write-render-safety";
import { WriteWorkspaceStart } from "./write-start";
import { useWriteWorkspaceStore } from "./write-store";
import type { WritePreviewMode } from "./write-store-state";

export const WRITE_PREVIEW_DEBOUNCE_MS = 60;

export interface WritePreviewRenderInput {
  content: string;
  markdown: boolean;
  filePath: string;
  workspaceRoot: string;
}

/** What the preview pane shows. */
export type WritePreviewRenderer = (input: WritePreviewRenderInput) => ReactNode;

// The Markdown stack loads with the first preview, not with the window; until then the text shows.
const LazyWriteMarkdownPreview = lazy(() => import("./preview/write-markdown-preview"));

// Drawn again only when its input changes: the text it gets has settled, so keys typed in between
// leave it as it is.
const RenderedPreview = memo(function RenderedPreview({
  content,
  markdown,
  filePath,
  workspaceRoot,
}: WritePreviewRenderInput) {
  const { t } = useTranslation();
  return (
    <Suspense fallback={plainTextFallback(content)}>
      <LazyWriteMarkdownPreview
        content={content}
        isMarkdown={markdown}
        filePath={filePath}
        workspaceRoot={workspaceRoot}
        previewErrorMessage={t("writePreviewErrorFallback")}
      />
    </Suspense>
  );
});

export const renderedPreview: WritePreviewRenderer = (input) => <RenderedPreview {...input} />;

export interface DocumentPaneProps {
  safety: WriteRenderSafety;
  editorVisible: boolean;
  previewVisible: boolean;
  previewMode: WritePreviewMode;
  editorAppearance: "live" | "source";
  markdown: boolean;
  onSave: () => void;
  renderPreview: WritePreviewRenderer;
  workspaceName: string;
  workspacePath: string;
  onAskAssistant: () => void;
  onCreateDraft: () => void;
  onPickWorkspace: () => void;
  /** Each new number makes the editor's next outside change one undo step (an applied edit). */
  undoableValueChange: number;
}

export function WriteWorkspaceDocumentPane(props: DocumentPaneProps) {
  const { t } = useTranslation();
  const pane = useWriteWorkspaceStore(
    useShallow((state) => ({
      activeFilePath: state.activeFilePath,
      activeFileKind: state.activeFileKind,
      fileLoading: state.fileLoading,
      imageDataUrl: state.imageDataUrl,
      imageMimeType: state.imageMimeType,
      // The size matters to the image viewer only; a text document's size changes as it is saved.
      imageSize: state.activeFileKind === "image" ? state.fileSize : 0,
      workspaceRoot: state.workspaceRoot,
      refreshWorkspace: state.refreshWorkspace,
    })),
  );
  if (!pane.activeFilePath) {
    return (
      <WriteWorkspaceStart
        workspaceName={props.workspaceName}
        workspacePath={props.workspacePath}
        onAskAssistant={props.onAskAssistant}
        onCreateDraft={props.onCreateDraft}
        onPickWorkspace={props.onPickWorkspace}
        onRefresh={() => void pane.refreshWorkspace(pane.workspaceRoot)}
      />
    );
  }
  if (pane.fileLoading) {
    return (
      <div className="qv-write-centered" role="status" aria-busy="true">
        {t("filePreviewLoading")}
      </div>
    );
  }
  if (pane.activeFileKind === "image") {
    return (
      <WriteImagePreview
        key={pane.activeFilePath}
        src={pane.imageDataUrl}
        filePath={pane.activeFilePath}
        mimeType={pane.imageMimeType}
        size={pane.imageSize}
        workspaceRoot={pane.workspaceRoot}
      />
    );
  }
  if (pane.activeFileKind !== "text") {
    return <div className="qv-write-centered">{t("writeUnsupportedFileType")}</div>;
  }
  return (
    <TextDocument
      {...props}
      split={props.previewMode === "split"}
      filePath={pane.activeFilePath}
      workspaceRoot={pane.workspaceRoot}
    />
  );
}

interface TextDocumentProps extends DocumentPaneProps {
  split: boolean;
  filePath: string;
  workspaceRoot: string;
}

function TextDocument(props: TextDocumentProps) {
  const { t } = useTranslation();
  const { safety, split, filePath, workspaceRoot } = props;
  const editorPane = useRef<HTMLDivElement>(null);
  const previewPane = useRef<HTMLDivElement>(null);
  useWriteSplitScrollSync(
    split && props.editorVisible && props.previewVisible,
    editorPane,
    previewPane,
    filePath,
  );
  return (
    <div className="qv-write-document">
      {safety.notice !== "none" ? (
        <div className="qv-write-guard" role="note" data-testid="write-guard">
          <strong>
            {safety.notice === "truncated" ? t("writeLargeFileTruncated") : t("writeLargeFileSafeMode")}
          </strong>
          {safety.notice === "large-file" ? <span>{t("writeLargeFileSafeModeSub")}</span> : null}
        </div>
      ) : null}
      <div className={`qv-write-document-row${split ? " is-split" : ""}`}>
        {props.editorVisible ? (
          <div className="qv-write-editor-pane" data-testid="write-editor-pane" ref={editorPane}>
            <EditorHost
              key={filePath}
              filePath={filePath}
              workspaceRoot={workspaceRoot}
              appearance={props.editorAppearance}
              safety={safety}
              onSave={props.onSave}
              undoableValueChange={props.undoableValueChange}
            />
          </div>
        ) : null}
        {props.previewVisible ? (
          <div className="qv-write-preview-pane" data-testid="write-preview-pane" ref={previewPane}>
            <PreviewHost
              renderPreview={props.renderPreview}
              markdown={props.markdown && safety.markdownPreviewEnabled}
              filePath={filePath}
              workspaceRoot={workspaceRoot}
            />
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** The recent edits as they stand when a completion is asked for: read then, never followed. */
const readRecentEdits = () => useWriteWorkspaceStore.getState().recentEdits;

interface EditorHostProps {
  filePath: string;
  workspaceRoot: string;
  appearance: "live" | "source";
  safety: WriteRenderSafety;
  onSave: () => void;
  undoableValueChange: number;
}

/**
 * The editor over the store's document. What the writer types goes from the editor to the store;
 * the store's text comes back as the editor's value only when it differs from what the editor
 * last reported (a change from disk, the agent or an applied edit), so typing draws nothing here.
 */
function EditorHost(props: EditorHostProps) {
  const reported = useRef<string | null>(null);
  const outside = useWriteWorkspaceStore((state) =>
    state.fileContent === reported.current ? null : state.fileContent,
  );
  const host = useWriteWorkspaceStore(
    useShallow((state) => ({
      applyEditorEdit: state.applyEditorEdit,
      setFileError: state.setFileError,
      refreshWorkspace: state.refreshWorkspace,
    })),
  );
  const assist = useWriteEditorSettings();
  const { applyEditorEdit } = host;
  // The text, the recent edit and the selection of one edit go into the store in one update.
  const onEdit = useCallback(
    (edit: WriteEditorEdit) => {
      reported.current = edit.text;
      applyEditorEdit(edit);
    },
    [applyEditorEdit],
  );
  const { safety, onSave, workspaceRoot } = props;
  return (
    <WriteMarkdownEditor
      value={outside ?? reported.current ?? ""}
      workspaceRoot={workspaceRoot}
      filePath={props.filePath}
      appearance={props.appearance}
      livePreviewEnabled={safety.livePreviewEnabled}
      readOnly={safety.readOnly}
      {...assist}
      getRecentEdits={readRecentEdits}
      undoableValueChange={props.undoableValueChange}
      onEdit={onEdit}
      onSaveShortcut={() => {
        if (!safety.readOnly) onSave();
      }}
      onImagePasteSaved={() => {
        host.setFileError(null);
        void host.refreshWorkspace(workspaceRoot);
      }}
      onImagePasteError={(message) => host.setFileError(message)}
    />
  );
}

function PreviewHost(props: {
  renderPreview: WritePreviewRenderer;
  markdown: boolean;
  filePath: string;
  workspaceRoot: string;
}) {
  const content = useSettledWriteContent(WRITE_PREVIEW_DEBOUNCE_MS);
  const { renderPreview, markdown, filePath, workspaceRoot } = props;
  return <>{renderPreview({ content, markdown, filePath, workspaceRoot })}</>;
}
