// The stage of the Write route: the request to choose a write space, or the toolbar over the
// document card (start page, loading text, image viewer, refusal, or the open text in the editor
// with its preview) and the toasts. The document lives in the write store; the view decides what
// shows, autosaves, watches the open file and reports export and copy. It follows only the store
// fields it shows, none of which a keystroke changes, so typing draws it (and its toolbar) once.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useShallow } from "zustand/react/shallow";
import { useChatStoreApi, useChatStoreSelector } from "../chat/chat-store-context";
import { defaultTranslate } from "../i18n/translate";
import { useWriteAutosave, WRITE_AUTOSAVE_MS } from "./use-write-autosave";
import {
  renderedPreview,
  WRITE_PREVIEW_DEBOUNCE_MS,
  type WritePreviewRenderer,
  type WritePreviewRenderInput,
  WriteWorkspaceDocumentPane,
} from "./write-document-pane";
import { WriteDiskConflictCompare, WriteDiskConflictNotice } from "./write-disk-conflict";
import { startWriteWorkspaceFileWatch } from "./write-file-watch";
import { WriteInlineAgentLayer } from "./write-inline-agent-layer";
import { writeBasenameFromPath, writeRelativeToWorkspace } from "../write-assist/write-paths";
import { getWriteRenderSafety, isMarkdownFile, type WriteRenderSafety } from "./write-render-safety";
import { WriteWorkspaceEmptyState } from "./write-start";
import { useWriteWorkspaceStore } from "./write-store";
import type { WriteWorkspaceStore } from "./write-store-types";
import {
  exportFormatLabel,
  type WriteExportFormat,
  type WriteExportingFormat,
  WRITE_RICH_CLIPBOARD_ACTION,
  WriteWorkspaceToolbar,
  writeModeMenuItems,
} from "./write-toolbar";
import { writeViewBridge } from "./write-view-bridge";
import {
  createDraftFile,
  pickWriteWorkspace,
  storedWritingSpaceRefusal,
  withAssistantPrompt,
} from "./write-workspace-actions";
import { cancelExport, watchExportProgress, type WriteExportProgressView } from "./write-export-progress";

export { WRITE_AUTOSAVE_MS, WRITE_PREVIEW_DEBOUNCE_MS };
export type { WritePreviewRenderer, WritePreviewRenderInput };
export const WRITE_EXPORT_NOTICE_MS = 3_600;

export interface WriteWorkspaceViewProps {
  leftSidebarCollapsed: boolean;
  onToggleLeftSidebar: () => void;
  /**
   * The view never changes this text itself; it is read only so that setAssistantPrompt can
   * combine it with a suggested prompt and hand the result back through setInput.
   */
  input: string;
  setInput: (text: string) => void;
  onSubmitPrompt: (text: string) => void;
}

export interface WriteNotice {
  /**
   * The tone is also the end of a class name on the toast (is-success, is-error), so a new tone
   * needs a style to go with it.
   */
  tone: "success" | "error";
  message: string;
}

/** A notice that clears itself after 3,600 ms; a newer one replaces it at once. */
export function useWriteNotice() {
  const [notice, setNotice] = useState<WriteNotice | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const show = useCallback((next: WriteNotice) => {
    // The older timer has to go first, or it would clear the newer notice too early. With notices
    // at 0 and 2,000 ms, the first timer would remove the second notice at 3,600 ms, after only
    // 1,600 ms; cleared and started again, the timer lets it stand until 5,600 ms.
    if (timer.current !== null) clearTimeout(timer.current);
    setNotice(next);
    timer.current = setTimeout(() => {
      timer.current = null;
      setNotice(null);
    }, WRITE_EXPORT_NOTICE_MS);
  }, []);
  useEffect(
    () => () => {
      // A notice still showing when its owner unmounts leaves a pending timer, which would
      // otherwise set state on a component that is gone.
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  return { notice, showExportNotice: show };
}

/**
 * What the view shows, as plain values: none of them changes with a keystroke. The text's length
 * enters only through the render-safety rule, whose answer changes at its thresholds.
 */
function viewSlice(state: WriteWorkspaceStore) {
  const isText = state.activeFileKind === "text";
  // With no text file open there is no path to judge, so the Markdown rules apply by default.
  const markdown = isText ? isMarkdownFile(state.activeFilePath) : true;
  const safety = getWriteRenderSafety({
    isMarkdown: markdown,
    contentLength: state.fileContent.length,
    fileSize: state.fileSize,
    truncated: state.fileTruncated,
  });
  // The view compares this object field by field, one level deep. Each field must therefore be a
  // plain value or a reference the store keeps: an object or function created here would differ at
  // every store change and redraw the view with each keystroke. That is why the safety answer is
  // spread into single fields and the conflict is reduced to a yes or no.
  return {
    workspaceRoot: state.workspaceRoot,
    rootDirectory: state.rootDirectory,
    activeFilePath: state.activeFilePath,
    activeFileKind: state.activeFileKind,
    diskConflict: state.diskConflict !== null,
    previewMode: state.previewMode,
    assistantOpen: state.assistantOpen,
    fileError: state.fileError,
    markdown,
    livePreviewEnabled: safety.livePreviewEnabled,
    markdownPreviewEnabled: safety.markdownPreviewEnabled,
    readOnly: safety.readOnly,
    notice: safety.notice,
    loadWriteSettings: state.loadWriteSettings,
    flushSave: state.flushSave,
    syncActiveFileFromDisk: state.syncActiveFileFromDisk,
    syncActiveImageFromDisk: state.syncActiveImageFromDisk,
    setFileError: state.setFileError,
    setAssistantOpen: state.setAssistantOpen,
    setPreviewMode: state.setPreviewMode,
  };
}

/** The notice of a file changed on disk under unsaved edits, and the comparison it opens. */
function DiskConflict(props: { fileName: string; onTakeDisk: () => void }) {
  // The conflict itself is subscribed to here and not in the view, so a newer disk text redraws
  // only this part.
  const conflict = useWriteWorkspaceStore((state) => state.diskConflict);
  const workspaceRoot = useWriteWorkspaceStore((state) => state.workspaceRoot);
  const resolve = useWriteWorkspaceStore((state) => state.resolveDiskConflict);
  const [comparing, setComparing] = useState(false);
  const [busy, setBusy] = useState(false);
  // This return has to stay below the hooks above, since React needs the same hooks in the same
  // order on every render.
  if (!conflict) return null;
  const choose = (choice: "mine" | "disk") => {
    // Taking the disk's text is one undo step in the editor, so Ctrl+Z brings the writer's back.
    if (choice === "disk") props.onTakeDisk();
    // Both the notice and the comparison receive this flag, and it drops whether the resolution
    // succeeds or fails.
    setBusy(true);
    void resolve(workspaceRoot, choice).finally(() => {
      setBusy(false);
      // The store is asked again because the conflict held by this closure is the one from before
      // the choice. The comparison closes only if no conflict remains; if one is still there, it
      // stays open for another choice.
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
  // The fields are compared shallowly, so a store change that leaves them all equal does not draw
  // the view again.
  const state = useWriteWorkspaceStore(useShallow(viewSlice));
  const chatStore = useChatStoreApi();
  const ensureWriteThreadForWorkspace = useChatStoreSelector((chat) => chat.ensureWriteThreadForWorkspace);
  const [modeMenuOpen, setModeMenuOpen] = useState(false);
  const [exportMenuOpen, setExportMenuOpen] = useState(false);
  const [exporting, setExporting] = useState<WriteExportingFormat>(null);
  const [exportProgress, setExportProgress] = useState<WriteExportProgressView | null>(null);
  const { notice, showExportNotice } = useWriteNotice();
  const [undoableValueChange, setUndoableValueChange] = useState(0);

  const workspaceRoot = state.workspaceRoot;
  // A writing space the assistant could never work in is not opened (a temporary folder).
  const workspaceReady = workspaceRoot.trim() !== "" && storedWritingSpaceRefusal(workspaceRoot) === null;
  const isImage = state.activeFileKind === "image";
  const isText = state.activeFileKind === "text";
  const markdown = state.markdown;
  // The object is put together again from its single fields and keeps its identity until one of
  // them changes, so the components that receive it do not see a new prop on each render.
  const safety: WriteRenderSafety = useMemo(
    () => ({
      livePreviewEnabled: state.livePreviewEnabled,
      markdownPreviewEnabled: state.markdownPreviewEnabled,
      readOnly: state.readOnly,
      notice: state.notice,
    }),
    [state.livePreviewEnabled, state.markdownPreviewEnabled, state.readOnly, state.notice],
  );
  const fileName = state.activeFilePath ? writeBasenameFromPath(state.activeFilePath) : t("writeStudio");
  const fileLabel = state.activeFilePath
    ? writeRelativeToWorkspace(workspaceRoot, state.activeFilePath)
    : t("writeNoFileOpen");
  const workspacePath = state.rootDirectory || workspaceRoot;
  const workspaceName = writeBasenameFromPath(workspacePath) || t("writeWorkspace");
  const mode = state.previewMode;
  // The four flags below follow from the mode and the safety rule. In "split" the editor and the
  // preview both show, and neither the live nor the source flag is set, so the editor takes its
  // live look. In "live" with live preview disabled, liveModeActive is false and sourceModeActive
  // true: the editor falls back to source while the stored mode stays "live", and the live look
  // returns once the file allows it.
  const editorVisible = isText && mode !== "preview";
  const previewVisible = isText && (mode === "split" || mode === "preview");
  const liveModeActive = mode === "live" && safety.livePreviewEnabled;
  const sourceModeActive = mode === "source" || (mode === "live" && !safety.livePreviewEnabled);
  const diskConflict = state.diskConflict;

  // Settings once, when the view is created.
  const loadWriteSettings = state.loadWriteSettings;
  useEffect(() => {
    void loadWriteSettings();
  }, [loadWriteSettings]);

  // Autosave 900 ms after the last edit.
  const cancelAutosave = useWriteAutosave(workspaceReady && isText && !safety.readOnly, workspaceRoot);

  const flushSave = state.flushSave;
  const save = useCallback(() => {
    // The pending autosave is dropped first, so that an explicit save is not followed by a timed
    // one for the same edits.
    cancelAutosave();
    void flushSave(workspaceRoot);
  }, [cancelAutosave, flushSave, workspaceRoot]);

  // Leaving the route writes what is unsaved.
  const rootRef = useRef(workspaceRoot);
  // The cleanup below belongs to an earlier render and would see that render's root. The ref gives
  // it the latest one, without making the root a dependency, which would run the cleanup at every
  // change of root.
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
    // All three functions are needed to start, stop and hear a watch. If the bridge lacks one, the
    // file simply stays open without being watched.
    if (
      typeof bridge?.watchWorkspaceFile !== "function" ||
      typeof bridge.unwatchWorkspaceFile !== "function" ||
      typeof bridge.onWorkspaceFileChanged !== "function"
    )
      return;
    // The returned function is the effect's cleanup, so React ends the old watch before it starts
    // one for the next file.
    return startWriteWorkspaceFileWatch({
      api: bridge,
      workspaceRoot,
      path: activeFilePath,
      kind: activeFileKind,
      // The root passed on is the one this watch was started with, not whatever the store holds
      // when the change arrives.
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
    // A new path closes both menus, but a new mode closes only the mode menu; hence two effects
    // with different triggers.
    setExportMenuOpen(false);
  }, [activeFilePath]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the path and the mode are the triggers
  useEffect(() => {
    setModeMenuOpen(false);
  }, [activeFilePath, mode]);

  const choice = {
    store: useWriteWorkspaceStore.getState(),
    // This is a function so that the connection is read when the answer is needed; it may have
    // changed since the view was drawn.
    runtimeReady: () => chatStore.getState().runtimeConnection === "ready",
    ensureWriteThreadForWorkspace,
    t: defaultTranslate,
  };
  const pickWorkspace = () => void pickWriteWorkspace(workspaceRoot, choice);

  const { setInput, input } = props;
  const setAssistantPrompt = (prompt: string) => {
    // The assistant is opened along with the change, so the writer sees the prompt in its input.
    // Nothing is submitted here.
    state.setAssistantOpen(true);
    setInput(withAssistantPrompt(input, prompt));
  };

  const exportCurrentFile = async (format: WriteExportFormat) => {
    const bridge = writeViewBridge();
    const name = exportFormatLabel(format).name;
    // The check comes before any state changes, so an unavailable export leaves the menu open and
    // no format marked as running.
    if (typeof bridge?.exportWriteDocument !== "function") {
      showExportNotice({ tone: "error", message: t("writeExportUnavailable") });
      return;
    }
    setExportMenuOpen(false);
    setExporting(format);
    // The main process reports this export's progress under a name of our own, and cancels it by it.
    const exportId = `x${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
    // This tells a cancel made through the progress display from a canceled result that came about
    // in another way, which ends without a notice.
    let canceledHere = false;
    const cancel = () => {
      canceledHere = true;
      cancelExport(bridge, exportId);
    };
    // Listening starts before the export does, so that no early report is missed. Each report
    // replaces the whole progress object, so cancel has to be added to every one.
    const stopProgress = watchExportProgress(bridge, exportId, (progress) =>
      setExportProgress({ ...progress, cancel }),
    );
    setExportProgress({ format, phase: "preparing", cancel });
    try {
      // The view does not subscribe to the text, so it is read from the store at this moment, with
      // edits that are not saved yet.
      const current = useWriteWorkspaceStore.getState();
      const result = await bridge.exportWriteDocument({
        path: current.activeFilePath ?? "",
        workspaceRoot: current.workspaceRoot,
        format,
        content: current.fileContent,
        exportId,
      });
      // The result decides, not the click: an export that finished before the cancel took effect
      // still reports success.
      if (result.ok)
        showExportNotice({ tone: "success", message: t("writeExportSuccess", { format: name }) });
      else if (result.canceled && canceledHere)
        showExportNotice({ tone: "success", message: t("writeExportCanceled") });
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
      // The listener is removed before the progress is cleared; a late report could otherwise
      // bring the display back after the export has ended.
      stopProgress();
      setExportProgress(null);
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
    // Copying shares the exporting state with the file formats, under a value of its own, so the
    // toolbar learns of both through one prop. It has no progress and cannot be canceled.
    setExporting(WRITE_RICH_CLIPBOARD_ACTION);
    try {
      const current = useWriteWorkspaceStore.getState();
      const result = await bridge.copyWriteDocumentAsRichText({
        path: current.activeFilePath ?? "",
        workspaceRoot: current.workspaceRoot,
        content: current.fileContent,
      });
      // Unlike an export, a copy has no canceled outcome: whatever is not ok is shown as a
      // failure.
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

  // A count and not a flag, so that a second undoable change in a row is again a new value for the
  // document pane. Counting from the previous value keeps the callback stable and loses no call:
  // two in one batch take 0 to 2.
  const markUndoable = useCallback(() => setUndoableValueChange((count) => count + 1), []);
  const showSuccess = useCallback(
    (message: string) => showExportNotice({ tone: "success", message }),
    [showExportNotice],
  );

  const modeMenuItems = useMemo(() => writeModeMenuItems(mode, sourceModeActive), [mode, sourceModeActive]);

  // This return comes after the last hook, because a space can become ready or be lost while the
  // view is mounted.
  if (!workspaceReady) {
    return (
      <WriteWorkspaceEmptyState
        error={state.fileError}
        refusal={storedWritingSpaceRefusal(workspaceRoot)}
        onPickWorkspace={pickWorkspace}
      />
    );
  }

  // The inline agent layer exists only while the editor shows, so it goes away in preview mode and
  // for images. A file error stays until the store clears it, while a notice times out; when both
  // show, the notice gets an extra class that sets it apart from the error.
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
        exportProgress={exportProgress}
        exportMenuOpen={exportMenuOpen}
        modeMenuOpen={modeMenuOpen}
        leftSidebarCollapsed={props.leftSidebarCollapsed}
        liveModeActive={liveModeActive}
        modeMenuItems={modeMenuItems}
        previewMode={mode}
        readOnly={safety.readOnly}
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
        {isText && diskConflict ? <DiskConflict fileName={fileName} onTakeDisk={markUndoable} /> : null}
        <WriteWorkspaceDocumentPane
          safety={safety}
          editorVisible={editorVisible}
          previewVisible={previewVisible}
          previewMode={mode}
          editorAppearance={sourceModeActive ? "source" : "live"}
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
        <WriteInlineAgentLayer
          readOnly={safety.readOnly}
          onSubmitPrompt={props.onSubmitPrompt}
          onUndoableChange={markUndoable}
          onNotice={showSuccess}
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
