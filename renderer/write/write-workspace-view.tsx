// The stage of the Write route: the request to choose a write space, or the toolbar over the
// document card (start page, loading text, image viewer, refusal, or the open text in the editor
// with its preview) and the toasts. The document lives in the write store; the view decides what
// shows, autosaves, watches the open file and reports export and copy.
import {
  lazy,
  memo,
  type ReactNode,
  Suspense,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { useTranslation } from "react-i18next";
import { useChatStoreApi, useChatStoreSelector } from "../chat/chat-store-context";
import { defaultTranslate } from "../i18n/translate";
import { plainTextFallback } from "../timeline/plain-text-fallback";
import { pageCompletionBridge, submitInlineEdit } from "../write-assist";
import { WriteMarkdownEditor } from "./editor";
import { inlineAgentPosition } from "./inline-agent/inline-agent-position";
import { submitInlineAgent } from "./inline-agent/submit-inline-agent";
import { useWriteInlineAgentState, WriteInlineAgent } from "./inline-agent/write-inline-agent";
import { WriteDiskConflictCompare, WriteDiskConflictNotice } from "./write-disk-conflict";
import { WriteImagePreview } from "./write-image-preview";
import { getWriteRenderSafety, isMarkdownFile, type WriteRenderSafety } from "./write-render-safety";
import { formatSaveLabel, saveBadgeTone } from "./write-save-label";
import { WriteWorkspaceEmptyState, WriteWorkspaceStart } from "./write-start";
import { useWriteEditorAssist } from "./use-write-editor-assist";
import { useWriteWorkspaceStore } from "./write-store";
import { startWriteWorkspaceFileWatch } from "./write-file-watch";
import { writeBasenameFromPath, writeRelativeToWorkspace } from "../write-assist/write-paths";
import {
  exportFormatLabel,
  type WriteExportFormat,
  type WriteExportingFormat,
  WRITE_RICH_CLIPBOARD_ACTION,
  WriteWorkspaceToolbar,
  writeModeMenuItems,
} from "./write-toolbar";
import { useDebouncedValue } from "./use-debounced-value";
import { useWriteSplitScrollSync } from "./use-write-split-scroll-sync";
import {
  createDraftFile,
  pickWriteWorkspace,
  storedWritingSpaceRefusal,
  withAssistantPrompt,
} from "./write-workspace-actions";
import { writeViewBridge } from "./write-view-bridge";
import type { WritePreviewMode } from "./write-store-state";

export const WRITE_AUTOSAVE_MS = 900;
export const WRITE_PREVIEW_DEBOUNCE_MS = 60;
export const WRITE_EXPORT_NOTICE_MS = 3_600;

export interface WriteWorkspaceViewProps {
  leftSidebarCollapsed: boolean;
  onToggleLeftSidebar: () => void;
  input: string;
  setInput: (text: string) => void;
  onSubmitPrompt: (text: string) => void;
}

export interface WriteNotice {
  tone: "success" | "error";
  message: string;
}

/** A notice that clears itself after 3,600 ms; a newer one replaces it at once. */
export function useWriteNotice() {
  const [notice, setNotice] = useState<WriteNotice | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const show = useCallback((next: WriteNotice) => {
    if (timer.current !== null) clearTimeout(timer.current);
    setNotice(next);
    timer.current = setTimeout(() => {
      timer.current = null;
      setNotice(null);
    }, WRITE_EXPORT_NOTICE_MS);
  }, []);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  return { notice, showExportNotice: show };
}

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

// Drawn again only when its input changes: the text it gets is debounced, so keys typed in between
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

const renderedPreview: WritePreviewRenderer = (input) => <RenderedPreview {...input} />;

interface DocumentPaneProps {
  safety: WriteRenderSafety;
  editorVisible: boolean;
  previewVisible: boolean;
  previewMode: WritePreviewMode;
  editorAppearance: "live" | "source";
  previewContent: string;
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

function WriteWorkspaceDocumentPane(props: DocumentPaneProps) {
  const { t } = useTranslation();
  const state = useWriteWorkspaceStore();
  if (!state.activeFilePath) {
    return (
      <WriteWorkspaceStart
        workspaceName={props.workspaceName}
        workspacePath={props.workspacePath}
        onAskAssistant={props.onAskAssistant}
        onCreateDraft={props.onCreateDraft}
        onPickWorkspace={props.onPickWorkspace}
        onRefresh={() => void state.refreshWorkspace(state.workspaceRoot)}
      />
    );
  }
  if (state.fileLoading) {
    return (
      <div className="qv-write-centered" role="status" aria-busy="true">
        {t("filePreviewLoading")}
      </div>
    );
  }
  if (state.activeFileKind === "image") {
    return (
      <WriteImagePreview
        key={state.activeFilePath}
        src={state.imageDataUrl}
        filePath={state.activeFilePath}
        mimeType={state.imageMimeType}
        size={state.fileSize}
        workspaceRoot={state.workspaceRoot}
      />
    );
  }
  if (state.activeFileKind !== "text") {
    return <div className="qv-write-centered">{t("writeUnsupportedFileType")}</div>;
  }
  const split = props.previewMode === "split";
  return <TextDocument {...props} split={split} />;
}

function TextDocument(props: DocumentPaneProps & { split: boolean }) {
  const { t } = useTranslation();
  const state = useWriteWorkspaceStore();
  const assist = useWriteEditorAssist();
  const { safety, split } = props;
  const editorPane = useRef<HTMLDivElement>(null);
  const previewPane = useRef<HTMLDivElement>(null);
  useWriteSplitScrollSync(
    split && props.editorVisible && props.previewVisible,
    editorPane,
    previewPane,
    state.activeFilePath ?? "write-preview",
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
            <WriteMarkdownEditor
              key={state.activeFilePath}
              value={state.fileContent}
              workspaceRoot={state.workspaceRoot}
              filePath={state.activeFilePath ?? undefined}
              appearance={props.editorAppearance}
              livePreviewEnabled={safety.livePreviewEnabled}
              readOnly={safety.readOnly}
              {...assist}
              undoableValueChange={props.undoableValueChange}
              onChange={state.setFileContent}
              onSaveShortcut={() => {
                if (!safety.readOnly) props.onSave();
              }}
              onImagePasteSaved={() => {
                state.setFileError(null);
                void state.refreshWorkspace(state.workspaceRoot);
              }}
              onImagePasteError={(message) => state.setFileError(message)}
            />
          </div>
        ) : null}
        {props.previewVisible ? (
          <div className="qv-write-preview-pane" data-testid="write-preview-pane" ref={previewPane}>
            {props.renderPreview({
              content: props.previewContent,
              markdown: props.markdown && safety.markdownPreviewEnabled,
              filePath: state.activeFilePath ?? "",
              workspaceRoot: state.workspaceRoot,
            })}
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** The notice of a file changed on disk under unsaved edits, and the comparison it opens. */
function DiskConflict(props: { fileName: string; onTakeDisk: () => void }) {
  const conflict = useWriteWorkspaceStore((state) => state.diskConflict);
  const workspaceRoot = useWriteWorkspaceStore((state) => state.workspaceRoot);
  const resolve = useWriteWorkspaceStore((state) => state.resolveDiskConflict);
  const [comparing, setComparing] = useState(false);
  const [busy, setBusy] = useState(false);
  if (!conflict) return null;
  const choose = (choice: "mine" | "disk") => {
    // Taking the disk's text is one undo step in the editor, so Ctrl+Z brings the writer's back.
    if (choice === "disk") props.onTakeDisk();
    setBusy(true);
    void resolve(workspaceRoot, choice).finally(() => {
      setBusy(false);
      if (useWriteWorkspaceStore.getState().diskConflict === null) setComparing(false);
    });
  };
  const shared = {
    fileName: props.fileName,
    diskTruncated: conflict.truncated,
    busy,
    onKeepMine: () => choose("mine"),
    onTakeDisk: () => choose("disk"),
    onCompare: () => setComparing(true),
  };
  return (
    <>
      <WriteDiskConflictNotice {...shared} />
      {comparing ? (
        <WriteDiskConflictCompare
          {...shared}
          disk={conflict.content}
          mine={useWriteWorkspaceStore.getState().fileContent}
          onClose={() => setComparing(false)}
        />
      ) : null}
    </>
  );
}

export function WriteWorkspaceView(
  props: WriteWorkspaceViewProps & { renderPreview?: WritePreviewRenderer },
) {
  const { t } = useTranslation();
  const state = useWriteWorkspaceStore();
  const chatStore = useChatStoreApi();
  const ensureWriteThreadForWorkspace = useChatStoreSelector((chat) => chat.ensureWriteThreadForWorkspace);
  const [modeMenuOpen, setModeMenuOpen] = useState(false);
  const [exportMenuOpen, setExportMenuOpen] = useState(false);
  const [exporting, setExporting] = useState<WriteExportingFormat>(null);
  const { notice, showExportNotice } = useWriteNotice();
  const autosave = useRef<ReturnType<typeof setTimeout> | null>(null);
  const agent = useWriteInlineAgentState(state.selection);
  const [undoableValueChange, setUndoableValueChange] = useState(0);

  const workspaceRoot = state.workspaceRoot;
  // A writing space the assistant could never work in is not opened (a temporary folder).
  const workspaceReady = workspaceRoot.trim() !== "" && storedWritingSpaceRefusal(workspaceRoot) === null;
  const isImage = state.activeFileKind === "image";
  const isText = state.activeFileKind === "text";
  const markdown = isText ? isMarkdownFile(state.activeFilePath) : true;
  const safety = getWriteRenderSafety({
    isMarkdown: markdown,
    contentLength: state.fileContent.length,
    fileSize: state.fileSize,
    truncated: state.fileTruncated,
  });
  const previewContent = useDebouncedValue(state.fileContent, WRITE_PREVIEW_DEBOUNCE_MS);
  const fileName = state.activeFilePath ? writeBasenameFromPath(state.activeFilePath) : t("writeStudio");
  const fileLabel = state.activeFilePath
    ? writeRelativeToWorkspace(workspaceRoot, state.activeFilePath)
    : t("writeNoFileOpen");
  const workspacePath = state.rootDirectory || workspaceRoot;
  const workspaceName = writeBasenameFromPath(workspacePath) || t("writeWorkspace");
  const mode = state.previewMode;
  const editorVisible = isText && mode !== "preview";
  const previewVisible = isText && (mode === "split" || mode === "preview");
  const liveModeActive = mode === "live" && safety.livePreviewEnabled;
  const sourceModeActive = mode === "source" || (mode === "live" && !safety.livePreviewEnabled);

  // Settings once, when the view is created.
  const loadWriteSettings = state.loadWriteSettings;
  useEffect(() => {
    void loadWriteSettings();
  }, [loadWriteSettings]);

  const cancelAutosave = useCallback(() => {
    if (autosave.current !== null) clearTimeout(autosave.current);
    autosave.current = null;
  }, []);

  const flushSave = state.flushSave;
  const save = useCallback(() => {
    cancelAutosave();
    void flushSave(workspaceRoot);
  }, [cancelAutosave, flushSave, workspaceRoot]);

  // Autosave 900 ms after the last edit.
  const { saveStatus, fileContent } = state;
  const diskConflict = state.diskConflict !== null;
  useEffect(() => {
    cancelAutosave();
    // A file changed on disk under these edits waits for the writer's choice.
    if (saveStatus !== "dirty" || diskConflict || !workspaceReady || !isText || safety.readOnly) return;
    autosave.current = setTimeout(() => {
      autosave.current = null;
      void flushSave(workspaceRoot);
    }, WRITE_AUTOSAVE_MS);
    // The content is a trigger: every edit restarts the wait.
    void fileContent;
  }, [
    saveStatus,
    diskConflict,
    workspaceRoot,
    workspaceReady,
    fileContent,
    isText,
    safety.readOnly,
    cancelAutosave,
    flushSave,
  ]);

  // Leaving the route writes what is unsaved.
  const rootRef = useRef(workspaceRoot);
  rootRef.current = workspaceRoot;
  useEffect(
    () => () => {
      cancelAutosave();
      void useWriteWorkspaceStore.getState().flushSave(rootRef.current);
    },
    [cancelAutosave],
  );

  // The open file's watch, anew for each root, path and kind.
  const { activeFilePath, activeFileKind, syncActiveFileFromDisk, syncActiveImageFromDisk, setFileError } =
    state;
  useEffect(() => {
    if (!activeFilePath || !workspaceReady || (activeFileKind !== "text" && activeFileKind !== "image"))
      return;
    const bridge = writeViewBridge();
    if (
      typeof bridge?.watchWorkspaceFile !== "function" ||
      typeof bridge.unwatchWorkspaceFile !== "function" ||
      typeof bridge.onWorkspaceFileChanged !== "function"
    )
      return;
    return startWriteWorkspaceFileWatch({
      api: bridge,
      workspaceRoot,
      path: activeFilePath,
      kind: activeFileKind,
      onTextSnapshot: (snapshot) => void syncActiveFileFromDisk(workspaceRoot, snapshot),
      onImageChanged: (path) => void syncActiveImageFromDisk(workspaceRoot, path),
      onError: (message) => setFileError(message),
    });
  }, [
    activeFilePath,
    activeFileKind,
    workspaceRoot,
    workspaceReady,
    syncActiveFileFromDisk,
    syncActiveImageFromDisk,
    setFileError,
  ]);

  // Menus close when the file or the mode changes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the path is the trigger
  useEffect(() => {
    setExportMenuOpen(false);
  }, [activeFilePath]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the path and the mode are the triggers
  useEffect(() => {
    setModeMenuOpen(false);
  }, [activeFilePath, mode]);

  const choice = {
    store: state,
    runtimeReady: () => chatStore.getState().runtimeConnection === "ready",
    ensureWriteThreadForWorkspace,
    t: defaultTranslate,
  };
  const pickWorkspace = () => void pickWriteWorkspace(workspaceRoot, choice);

  const { setInput, input } = props;
  const setAssistantPrompt = (prompt: string) => {
    state.setAssistantOpen(true);
    setInput(withAssistantPrompt(input, prompt));
  };

  const exportCurrentFile = async (format: WriteExportFormat) => {
    const bridge = writeViewBridge();
    const name = exportFormatLabel(format).name;
    if (typeof bridge?.exportWriteDocument !== "function") {
      showExportNotice({ tone: "error", message: t("writeExportUnavailable") });
      return;
    }
    setExportMenuOpen(false);
    setExporting(format);
    try {
      const current = useWriteWorkspaceStore.getState();
      const result = await bridge.exportWriteDocument({
        path: current.activeFilePath ?? "",
        workspaceRoot: current.workspaceRoot,
        format,
        content: current.fileContent,
      });
      if (result.ok)
        showExportNotice({ tone: "success", message: t("writeExportSuccess", { format: name }) });
      else if (!result.canceled)
        showExportNotice({
          tone: "error",
          message: t("writeExportFailed", { format: name, message: result.message ?? "" }),
        });
    } catch (error) {
      showExportNotice({
        tone: "error",
        message: t("writeExportFailed", {
          format: name,
          message: error instanceof Error ? error.message : String(error),
        }),
      });
    } finally {
      setExporting(null);
    }
  };

  const copyCurrentFileAsRichText = async () => {
    const bridge = writeViewBridge();
    if (typeof bridge?.copyWriteDocumentAsRichText !== "function") {
      showExportNotice({ tone: "error", message: t("writeCopyRichTextUnavailable") });
      return;
    }
    setExportMenuOpen(false);
    setExporting(WRITE_RICH_CLIPBOARD_ACTION);
    try {
      const current = useWriteWorkspaceStore.getState();
      const result = await bridge.copyWriteDocumentAsRichText({
        path: current.activeFilePath ?? "",
        workspaceRoot: current.workspaceRoot,
        content: current.fileContent,
      });
      if (result.ok) showExportNotice({ tone: "success", message: t("writeCopyRichTextSuccess") });
      else
        showExportNotice({
          tone: "error",
          message: t("writeCopyRichTextFailed", { message: result.message ?? "" }),
        });
    } catch (error) {
      showExportNotice({
        tone: "error",
        message: t("writeCopyRichTextFailed", {
          message: error instanceof Error ? error.message : String(error),
        }),
      });
    } finally {
      setExporting(null);
    }
  };

  // The edit road sets the new text through the store; the editor is told first that this one
  // change is an undo step of its own, so Ctrl+Z brings the selected text back.
  const inlineEditStore = {
    getState: () => {
      const current = useWriteWorkspaceStore.getState();
      return {
        ...current,
        setFileContent: (content: string) => {
          setUndoableValueChange((count) => count + 1);
          current.setFileContent(content);
        },
      };
    },
  };
  const agentPlacement =
    isText && state.activeFilePath && state.selection.charCount > 0
      ? inlineAgentPosition(state.selection)
      : undefined;
  const askInlineAgent = (text: string) =>
    submitInlineAgent(text, {
      workspaceRoot,
      quoteCurrentSelection: state.quoteCurrentSelection,
      setAssistantOpen: state.setAssistantOpen,
      resetBubble: agent.reset,
      onSubmitPrompt: props.onSubmitPrompt,
    });
  const applyInlineEdit = (text: string) =>
    void submitInlineEdit(inlineEditStore, {
      instruction: text,
      readOnly: safety.readOnly,
      bridge: pageCompletionBridge,
      t: defaultTranslate,
      onBusyChange: agent.setEditing,
      onApplied: (message) => {
        agent.reset();
        showExportNotice({ tone: "success", message });
      },
    });

  const modeMenuItems = useMemo(() => writeModeMenuItems(mode, sourceModeActive), [mode, sourceModeActive]);

  if (!workspaceReady) {
    return (
      <WriteWorkspaceEmptyState
        error={state.fileError}
        refusal={storedWritingSpaceRefusal(workspaceRoot)}
        onPickWorkspace={pickWorkspace}
      />
    );
  }

  return (
    <div className="qv-write-view" data-testid="write-view">
      <WriteWorkspaceToolbar
        isImage={isImage}
        isText={isText}
        fileLabel={fileLabel}
        fileName={fileName}
        activeFilePath={state.activeFilePath ?? ""}
        assistantOpen={state.assistantOpen}
        exporting={exporting}
        exportMenuOpen={exportMenuOpen}
        modeMenuOpen={modeMenuOpen}
        leftSidebarCollapsed={props.leftSidebarCollapsed}
        liveModeActive={liveModeActive}
        modeMenuItems={modeMenuItems}
        previewMode={mode}
        readOnly={safety.readOnly}
        saveLabel={t(
          formatSaveLabel({
            isImage,
            readOnly: safety.readOnly,
            status: state.saveStatus,
            conflict: diskConflict,
          }),
        )}
        saveTone={saveBadgeTone({
          readOnly: safety.readOnly,
          status: state.saveStatus,
          conflict: diskConflict,
        })}
        onCopyRichText={() => void copyCurrentFileAsRichText()}
        onExport={(format) => void exportCurrentFile(format)}
        onPickWorkspace={pickWorkspace}
        onSave={save}
        onToggleLeftSidebar={props.onToggleLeftSidebar}
        onSetAssistantOpen={state.setAssistantOpen}
        onSetExportMenuOpen={setExportMenuOpen}
        onSetModeMenuOpen={setModeMenuOpen}
        onSetPreviewMode={state.setPreviewMode}
      />
      <div className="qv-write-card">
        {isText && state.diskConflict ? (
          <DiskConflict fileName={fileName} onTakeDisk={() => setUndoableValueChange((count) => count + 1)} />
        ) : null}
        <WriteWorkspaceDocumentPane
          safety={safety}
          editorVisible={editorVisible}
          previewVisible={previewVisible}
          previewMode={mode}
          editorAppearance={sourceModeActive ? "source" : "live"}
          previewContent={previewContent}
          markdown={markdown}
          onSave={save}
          renderPreview={props.renderPreview ?? renderedPreview}
          workspaceName={workspaceName}
          workspacePath={workspacePath}
          onAskAssistant={() => setAssistantPrompt(t("writeStartAskAiPrompt"))}
          onCreateDraft={() => void createDraftFile(useWriteWorkspaceStore.getState(), defaultTranslate)}
          onPickWorkspace={pickWorkspace}
          undoableValueChange={undoableValueChange}
        />
      </div>
      {editorVisible ? (
        <WriteInlineAgent
          placement={agentPlacement}
          open={agent.open}
          text={agent.text}
          editing={agent.editing}
          textAreaRef={agent.textAreaRef}
          onOpen={() => agent.setOpen(true)}
          onClose={agent.reset}
          onTextChange={agent.setText}
          onAsk={askInlineAgent}
          onApply={applyInlineEdit}
        />
      ) : null}
      {state.fileError ? (
        <div className="qv-write-toast is-error" role="alert" data-testid="write-file-error">
          {state.fileError}
        </div>
      ) : null}
      {notice ? (
        <div
          className={`qv-write-toast is-${notice.tone}${state.fileError ? " is-raised" : ""}`}
          role="status"
          data-testid="write-notice"
        >
          {notice.message}
        </div>
      ) : null}
    </div>
  );
}
