// The text surface of Write mode, also mounted by the requirement-draft and plan editors. It holds
// one CodeMirror view for its whole life: every input is read through a latest-value holder at the
// moment a callback runs, so a changed input never rebuilds the editor, and the few inputs that
// change its configuration reconfigure three slots in one transaction.

import { defaultKeymap, history, historyKeymap, indentWithTab, isolateHistory } from "@codemirror/commands";
import { bracketMatching, indentOnInput } from "@codemirror/language";
import { Compartment, EditorSelection, EditorState, type Extension, Transaction } from "@codemirror/state";
import { drawSelection, EditorView, highlightActiveLine, keymap, type ViewUpdate } from "@codemirror/view";
import { useLayoutEffect, useRef } from "react";
import { getBridge } from "../../bridge-types";
import { defaultTranslate } from "../../i18n/translate";
import {
  buildInlineCompletionExtension,
  createInlineCompletionRequest,
  pageCompletionBridge,
} from "../../write-assist";
import type { WriteRecentEdit, WriteSelectionState } from "../../write-assist/write-types";
import { writeCodeHighlight } from "./code-highlight";
import { completeHeldParse } from "./complete-parse";
import { DocumentText } from "./document-text";
import { deferParseToNextEdit } from "./deferred-parse";
import {
  externalValueSyncAnnotation,
  termPropagationAnnotation,
  termPropagationFollows,
} from "./editor-annotations";
import { buildEditorTheme, buildInteractionExtensions, type WriteEditorAppearance } from "./editor-theme";
import { writeMarkdownLivePreviewExtensions } from "./live-preview";
import { writeMarkdownLanguage } from "./markdown-language";
import { buildPastedImageMarkdown, hasClipboardImage } from "./pasted-image";
import { recentEditsFromUpdate } from "./recent-edits-from-update";
import { buildWriteSelectionState } from "./selection-state";
import { viewportHighlighting } from "./viewport-highlight";
import { buildWriteTemplateShortcutExpansion, writeTermPropagationForUpdate } from "./term-propagation";
import { minimalValueChange } from "./value-sync";

export interface WriteMarkdownEditorProps {
  value: string;
  workspaceRoot?: string;
  filePath?: string;
  /** Folder for pasted images, relative to the workspace; empty: the main process's `img`. */
  imageDirectory?: string;
  appearance?: WriteEditorAppearance;
  /** Defaults to true exactly when `appearance` is "live". */
  livePreviewEnabled?: boolean;
  readOnly?: boolean;
  completionModel?: string;
  completionEnabled?: boolean;
  completionDebounceMs?: number;
  completionMinAcceptScore?: number;
  completionLongEnabled?: boolean;
  completionLongDebounceMs?: number;
  completionLongMinAcceptScore?: number;
  recentEdits?: readonly WriteRecentEdit[];
  /** Read when a completion is asked for, instead of `recentEdits`: the owner need not re-render per edit. */
  getRecentEdits?: () => readonly WriteRecentEdit[];
  /**
   * Each new number marks the next change of `value` undoable: it enters the undo history as one
   * step (an applied assistant edit), while still counting as a change from outside.
   */
  undoableValueChange?: number;
  onChange?: (text: string) => void;
  /**
   * One report of an edit in place of `onDocumentEdit`, `onChange` and `onSelectionChange` in turn,
   * so the owner can take the three in at once; a change of the selection alone still goes to
   * `onSelectionChange`.
   */
  onEdit?: (edit: WriteEditorEdit) => void;
  onDocumentEdit?: (edits: WriteRecentEdit[]) => void;
  onSelectionChange?: (selection: WriteSelectionState) => void;
  onSaveShortcut?: () => void;
  onImagePasteSaved?: () => void;
  onImagePasteError?: (message: string) => void;
}

export interface WriteEditorEdit {
  text: string;
  /** The recent edits the change makes; may be empty. */
  edits: WriteRecentEdit[];
  selection: WriteSelectionState;
}

interface EditorSlots {
  theme: Compartment;
  livePreview: Compartment;
  editability: Compartment;
  completion: Compartment;
}

function appearanceOf(props: WriteMarkdownEditorProps): WriteEditorAppearance {
  return props.appearance === "source" ? "source" : "live";
}

function livePreviewExtension(props: WriteMarkdownEditorProps): Extension {
  const appearance = appearanceOf(props);
  const enabled = props.livePreviewEnabled ?? appearance === "live";
  if (appearance !== "live" || !enabled) return [];
  return writeMarkdownLivePreviewExtensions(props.filePath ?? "", props.workspaceRoot);
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function selectionReport(view: EditorView): WriteSelectionState {
  const hasRange = view.state.selection.ranges.some((range) => !range.empty);
  return buildWriteSelectionState(
    view.state,
    (pos, side) => view.coordsAtPos(pos, side),
    hasRange ? view.scrollDOM.getBoundingClientRect() : undefined,
  );
}

export function WriteMarkdownEditor(props: WriteMarkdownEditorProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  const viewRef = useRef<EditorView | null>(null);
  const slotsRef = useRef<EditorSlots | null>(null);
  const latest = useRef(props);
  // The document as last reported or synced, so an owner echoing `onChange` back costs nothing.
  const knownText = useRef(props.value);
  const undoableToken = useRef(props.undoableValueChange);
  const nextValueUndoable = useRef(false);
  // The document's text, carried from edit to edit instead of joined again on every keystroke.
  const documentText = useRef<DocumentText | null>(null);
  if (documentText.current === null) documentText.current = new DocumentText();

  useLayoutEffect(() => {
    latest.current = props;
  });

  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const slots: EditorSlots = {
      theme: new Compartment(),
      livePreview: new Compartment(),
      editability: new Compartment(),
      completion: new Compartment(),
    };
    slotsRef.current = slots;
    const initial = latest.current;

    const expandTemplate = (view: EditorView): boolean => {
      if (latest.current.readOnly || view.state.readOnly) return false;
      const main = view.state.selection.main;
      if (!main.empty) return false;
      const line = view.state.doc.lineAt(main.head);
      const expansion = buildWriteTemplateShortcutExpansion({
        text: line.text,
        cursor: main.head - line.from,
      });
      if (!expansion) return false;
      const from = line.from + expansion.from;
      view.dispatch({
        changes: { from, to: line.from + expansion.to, insert: expansion.insert },
        selection: EditorSelection.cursor(from + expansion.insert.length),
        scrollIntoView: true,
        userEvent: "input.complete",
      });
      return true;
    };

    const saveImage = (view: EditorView, event: ClipboardEvent): boolean => {
      const current = latest.current;
      if (current.readOnly || view.state.readOnly || !hasClipboardImage(event.clipboardData)) return false;
      const workspaceRoot = (current.workspaceRoot ?? "").trim();
      const filePath = (current.filePath ?? "").trim();
      if (workspaceRoot === "" || filePath === "") {
        event.preventDefault();
        current.onImagePasteError?.(defaultTranslate("common:writePasteImageNeedsFile"));
        return true;
      }
      const save = getBridge()?.saveWorkspaceClipboardImage;
      if (typeof save !== "function") return false;
      event.preventDefault();
      const imageDirectory = (current.imageDirectory ?? "").trim();
      const payload = {
        workspaceRoot,
        currentFilePath: filePath,
        ...(imageDirectory ? { imageDirectory } : {}),
      };
      save(payload).then(
        (answer) => {
          if (!answer.ok) {
            latest.current.onImagePasteError?.(answer.message);
            return;
          }
          if (viewRef.current !== view) return;
          const main = view.state.selection.main;
          const insertion = buildPastedImageMarkdown(view.state, main.from, main.to, answer.markdownPath);
          view.focus();
          view.dispatch({
            changes: { from: main.from, to: main.to, insert: insertion.text },
            selection: EditorSelection.cursor(insertion.cursor),
            scrollIntoView: true,
            userEvent: "input.paste",
          });
          latest.current.onImagePasteSaved?.();
        },
        (error: unknown) => latest.current.onImagePasteError?.(errorMessage(error)),
      );
      return true;
    };

    const texts = documentText.current as DocumentText;
    const onUpdate = (update: ViewUpdate) => {
      const external = update.transactions.some((tr) => tr.annotation(externalValueSyncAnnotation));
      const current = latest.current;
      if (update.docChanged && !external) {
        const edits =
          current.onDocumentEdit || current.onEdit
            ? recentEditsFromUpdate(update, current.filePath ?? "")
            : [];
        const text = texts.after(
          update.state.doc,
          update.transactions.map((tr) => ({
            startDoc: tr.startState.doc,
            changes: tr.changes,
            doc: tr.newDoc,
          })),
        );
        knownText.current = text;
        if (current.onEdit) {
          current.onEdit({ text, edits, selection: selectionReport(update.view) });
          return;
        }
        if (edits.length > 0) current.onDocumentEdit?.(edits);
        current.onChange?.(text);
      }
      if (update.docChanged || update.selectionSet) current.onSelectionChange?.(selectionReport(update.view));
    };

    // Term propagation follows a user's edit as a second transaction of its own (its own undo step),
    // handed to the view together with the edit, so the long paragraph is drawn and reported once.
    // It is found when the edit is made, so the edit can leave its Markdown parse to the
    // propagation, which parses both changes at once.
    const propagationAfterEdit = EditorState.transactionExtender.of((tr) => {
      if (
        !tr.docChanged ||
        tr.annotation(externalValueSyncAnnotation) ||
        tr.annotation(termPropagationAnnotation) ||
        // Undo and redo restore earlier text; propagating them would redo what the user took back.
        tr.isUserEvent("undo") ||
        tr.isUserEvent("redo")
      )
        return null;
      const changes = writeTermPropagationForUpdate(
        tr,
        texts.of(tr.newDoc, { startDoc: tr.startState.doc, changes: tr.changes, doc: tr.newDoc }),
      );
      if (changes.length === 0) return null;
      const follows = termPropagationFollows.of({ changes, doc: tr.newDoc });
      const deferred = deferParseToNextEdit(tr.startState, tr.changes);
      return { effects: deferred ? [follows, deferred] : follows };
    });

    const dispatchTransactions = (transactions: readonly Transaction[], view: EditorView) => {
      const last = transactions[transactions.length - 1] as Transaction;
      const follows = last.effects.find((effect) => effect.is(termPropagationFollows));
      if (!follows) {
        view.update(transactions);
        return;
      }
      texts.alias(last.newDoc, follows.value.doc);
      const edits = transactions.filter((tr) => tr.docChanged);
      // The edit's parse was left to the next transaction: one more, without changes, when the
      // edit came with others and is not propagated.
      const next =
        edits.length === 1
          ? last.state.update({
              changes: follows.value.changes,
              annotations: [termPropagationAnnotation.of(true), isolateHistory.of("full")],
              userEvent: "input.propagate",
            })
          : last.state.update({});
      view.update([...transactions, next]);
    };

    const state = EditorState.create({
      doc: initial.value,
      extensions: [
        slots.theme.of(buildEditorTheme(appearanceOf(initial))),
        slots.livePreview.of(livePreviewExtension(initial)),
        slots.editability.of(buildInteractionExtensions(initial.readOnly === true, appearanceOf(initial))),
        writeMarkdownLanguage(),
        viewportHighlighting(writeCodeHighlight),
        completeHeldParse,
        history(),
        propagationAfterEdit,
        // Several ranges can be selected (Ctrl-click); the reports and the quoting take them all.
        EditorState.allowMultipleSelections.of(true),
        drawSelection(),
        highlightActiveLine(),
        indentOnInput(),
        bracketMatching(),
        EditorView.lineWrapping,
        keymap.of([
          ...defaultKeymap,
          ...historyKeymap,
          { key: "Tab", run: expandTemplate },
          indentWithTab,
          {
            key: "Mod-s",
            preventDefault: true,
            run: () => {
              latest.current.onSaveShortcut?.();
              return true;
            },
          },
        ]),
        EditorView.domEventHandlers({ paste: (event, view) => saveImage(view, event) }),
        // Added once and never reconfigured: every entry reads the latest inputs when it runs.
        slots.completion.of(
          buildInlineCompletionExtension({
            getDebounceMs: () => latest.current.completionDebounceMs,
            getMinAcceptScore: () => latest.current.completionMinAcceptScore,
            getLongDebounceMs: () => latest.current.completionLongDebounceMs,
            getLongMinAcceptScore: () => latest.current.completionLongMinAcceptScore,
            isLongEnabled: () => latest.current.completionLongEnabled === true,
            isEnabled: () => latest.current.completionEnabled === true && latest.current.readOnly !== true,
            getFilePath: () => latest.current.filePath,
            language: "markdown",
            getModel: () => latest.current.completionModel,
            requestCompletion: createInlineCompletionRequest({
              bridge: pageCompletionBridge,
              getCompletionModel: () => latest.current.completionModel,
              getRecentEdits: () => latest.current.getRecentEdits?.() ?? latest.current.recentEdits ?? [],
              getWorkspaceRoot: () => latest.current.workspaceRoot,
            }),
          }),
        ),
        EditorView.updateListener.of(onUpdate),
      ],
    });
    const view = new EditorView({ state, parent: host, dispatchTransactions });
    viewRef.current = view;
    knownText.current = initial.value;
    initial.onSelectionChange?.(selectionReport(view));
    // A selection's place moves when the text scrolls or the window changes size: it is measured
    // again, at most once a frame, so whatever stands against it follows (or hides when it is gone).
    let frame = 0;
    const remeasure = () => {
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        if (viewRef.current !== view || view.state.selection.ranges.every((range) => range.empty)) return;
        latest.current.onSelectionChange?.(selectionReport(view));
      });
    };
    view.scrollDOM.addEventListener("scroll", remeasure, { passive: true });
    window.addEventListener("resize", remeasure);
    return () => {
      view.scrollDOM.removeEventListener("scroll", remeasure);
      window.removeEventListener("resize", remeasure);
      if (frame !== 0) cancelAnimationFrame(frame);
      viewRef.current = null;
      slotsRef.current = null;
      view.destroy();
    };
  }, []);

  const appearance = appearanceOf(props);
  const readOnly = props.readOnly === true;
  const filePath = props.filePath ?? "";
  const livePreviewEnabled = props.livePreviewEnabled;
  const workspaceRoot = props.workspaceRoot ?? "";
  const configured = useRef({ appearance, readOnly, filePath, livePreviewEnabled, workspaceRoot });
  useLayoutEffect(() => {
    const view = viewRef.current;
    const slots = slotsRef.current;
    const next = { appearance, readOnly, filePath, livePreviewEnabled, workspaceRoot };
    const before = configured.current;
    if (
      !view ||
      !slots ||
      (before.appearance === appearance &&
        before.readOnly === readOnly &&
        before.filePath === filePath &&
        before.livePreviewEnabled === livePreviewEnabled &&
        before.workspaceRoot === workspaceRoot)
    )
      return;
    configured.current = next;
    view.dispatch({
      effects: [
        slots.theme.reconfigure(buildEditorTheme(appearance)),
        slots.livePreview.reconfigure(livePreviewExtension(latest.current)),
        slots.editability.reconfigure(buildInteractionExtensions(readOnly, appearance)),
      ],
    });
  }, [appearance, readOnly, filePath, livePreviewEnabled, workspaceRoot]);

  const undoable = props.undoableValueChange;
  useLayoutEffect(() => {
    if (undoable === undoableToken.current) return;
    undoableToken.current = undoable;
    nextValueUndoable.current = true;
  }, [undoable]);

  const value = props.value;
  useLayoutEffect(() => {
    const view = viewRef.current;
    if (!view || value === knownText.current) return;
    const doc = view.state.doc;
    const change = minimalValueChange((documentText.current as DocumentText).of(doc), value);
    knownText.current = value;
    if (!change) return;
    const undoableChange = nextValueUndoable.current;
    nextValueUndoable.current = false;
    const main = view.state.selection.main;
    // An applied edit leaves the cursor after its new text, so nothing stays selected over it; any
    // other outside change keeps the old anchor and head, cut to the new length.
    const selection = undoableChange
      ? EditorSelection.cursor(change.from + change.insert.length)
      : EditorSelection.single(Math.min(main.anchor, value.length), Math.min(main.head, value.length));
    view.dispatch({
      changes: change,
      selection,
      annotations: [
        externalValueSyncAnnotation.of(true),
        undoableChange ? isolateHistory.of("full") : Transaction.addToHistory.of(false),
      ],
    });
  }, [value]);

  return <div ref={hostRef} className="write-markdown-editor" />;
}
