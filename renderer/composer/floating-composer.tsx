// The floating composer: the box in which the user writes to the agent. It holds no message of its
// own (the text, mode, attachments, references and queue belong to the view that shows it); it
// reads the active thread, its goal and the Claw channels from the chat store and starts the
// store's thread commands from its slash menu and typed commands.
import { ArrowUp, Plus, Square } from "lucide-react";
import {
  type ChangeEvent,
  type ClipboardEvent,
  type DragEvent,
  type KeyboardEvent,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
} from "react";
import { useTranslation } from "react-i18next";
import type { ReviewTarget } from "../../shared/runtime";
import { getBridge } from "../bridge-types";
import type { ComposerAttachment, MessageMode, ModelGroup, QueuedMessage } from "../chat/chat-state";
import { normalizeWorkspaceRoot } from "../storage/workspace-paths";
import { useChatStoreApi, useChatStoreSelector } from "../chat/chat-store-context";
import type {
  ComposerFileReference,
  ComposerReasoningEffort,
  SkillCommandEntry,
} from "../ui/workbench-types";
import { ComposerActionsMenu } from "./composer-actions-menu";
import { ComposerAttachmentRow, ComposerFileChips } from "./composer-attachment-row";
import { composerFooterHint, composerPlaceholder, composerPrimary } from "./composer-texts";
import { noteSlashListBuild } from "./composer-probe";
import { ComposerUsageBox } from "./composer-usage-box";
import { FileMentionMenu, fileMentionRowDomId } from "./file-mention-menu";
import {
  filterWorkspaceFileMentionSuggestions,
  getFileMentionAtCursor,
  removeComposerFileMentionToken,
  replaceFileMentionInInput,
} from "./file-mentions";
import { FloatingComposerModelPicker } from "./floating-composer-model-picker";
import { FloatingComposerQueuedMessages } from "./floating-composer-queued-messages";
import { GitBranchPicker } from "./git-branch-picker";
import { formatGoalElapsedSeconds, getGoalPanelDraftObjective } from "./goal-format";
import { GoalBanner, GoalPanel } from "./goal-views";
import {
  handleComposerImagePaste,
  imageFilesFromTransfer,
  imageTransferHasImages,
  isImageLikeFile,
} from "./image-intake";
import {
  buildSlashCommandItems,
  type GoalCommand,
  getSlashQuery,
  matchSlashCommands,
  parseBtwCommand,
  parseCompactCommand,
  parseGoalCommand,
  parseReviewCommand,
  type SlashCommandItem,
  wrapIndex,
} from "./slash-commands";
import { SlashCommandMenu, slashRowDomId } from "./slash-command-menu";
import { useComposerDraft } from "./use-composer-draft";
import { useGoalLiveSeconds } from "./use-goal-timer";
import { loadWorkspaceFileIndex } from "./workspace-file-index";

// Shared empty lists: an absent list keeps its identity, so nothing derived from it is rebuilt.
export const EMPTY_ATTACHMENTS: ComposerAttachment[] = [];
/**
 * This list is the default for `fileReferences`, a dependency of the suggestion effect. A fresh
 * `[]` on each render would rerun that effect on each render, cancelling the pending timer or read
 * and starting over.
 */
export const EMPTY_FILE_REFERENCES: ComposerFileReference[] = [];
/**
 * As the default for `skillCommands` this is a dependency of the slash list's memo; a new array
 * per render would rebuild the list on each keystroke.
 */
export const EMPTY_SKILL_COMMANDS: SkillCommandEntry[] = [];
export const EMPTY_MODEL_GROUPS: ModelGroup[] = [];

/**
 * Filters the hidden file input's picker. `onFilesChosen` hands the chosen files on without
 * checking their types, so a consumer can't rely on this list as validation.
 */
export const COMPOSER_IMAGE_ACCEPT = "image/png,image/jpeg,image/webp";

/**
 * Turns an array-like such as a drag event's `types` into a real array, with an absent list
 * becoming `[]`, so `handleComposerDragOver` can call `includes` without a null test.
 */
const arrayFrom = (list: ArrayLike<string> | null | undefined): string[] => (list ? Array.from(list) : []);

/**
 * The text is controlled: edits go out through `setInput` and show once the owner passes the new
 * `input` back. Several optional callbacks double as feature switches, since leaving out
 * `onPlanCommand`, `onReviewCommand` or `onBtwCommand` also changes which commands are available.
 */
export interface FloatingComposerProps {
  variant?: "default" | "compact";
  workspaceRootOverride?: string;
  input: string;
  setInput: (text: string) => void;
  mode: MessageMode;
  setMode: (mode: MessageMode) => void;
  busy: boolean;
  runtimeReady: boolean;
  hasActiveThread: boolean;
  composerModel: string;
  composerPickList: string[];
  composerModelGroups?: ModelGroup[];
  composerReasoningEffort?: ComposerReasoningEffort;
  onComposerModelChange: (id: string) => void;
  onComposerReasoningEffortChange?: (effort: ComposerReasoningEffort) => void;
  hideModelPicker?: boolean;
  modelPickerMode?: "select" | "combobox";
  queuedMessages: QueuedMessage[];
  onRemoveQueuedMessage: (id: string) => void;
  attachments?: ComposerAttachment[];
  attachmentUploadEnabled?: boolean;
  attachmentUploadBusy?: boolean;
  attachmentUploadError?: string | null;
  fileReferenceEnabled?: boolean;
  fileReferences?: ComposerFileReference[];
  skillCommands?: SkillCommandEntry[];
  onPickAttachments?: (files: File[]) => void;
  onPasteClipboardImage?: (options: { silentNoImage: boolean }) => void;
  onRemoveAttachment?: (id: string) => void;
  onAddFileReference?: (reference: ComposerFileReference) => void;
  onRemoveFileReference?: (relativePath: string) => void;
  onSend: () => void;
  onInterrupt: () => void;
  /**
   * Called after `setMode("plan")` when plan mode is switched on, from the slash row or the menu;
   * leaving plan mode doesn't call it.
   */
  onPlanCommand?: () => void;
  onReviewCommand?: (target: ReviewTarget) => void;
  /**
   * Called without an argument from the slash row and for the bare typed command, and with the
   * question when one was typed after it.
   */
  onBtwCommand?: (question?: string) => void;
  hideBtwCommand?: boolean;
}

/** The slash highlight belongs to the query it was moved in; a new query starts at the first row. */
interface CommandHighlight {
  /**
   * Starts as null, which also equals the slash query while there is none. That match is harmless
   * because `highlightedRow` separately requires a query that isn't null.
   */
  query: string | null;
  index: number;
}

/**
 * Rendering derives nearly everything from the props, the store and a few local states. One slash
 * query or one file mention is active at a time, and the handlers below act on the values of the
 * render that created them, except where they read the store or the text area directly.
 */
export function FloatingComposer(props: FloatingComposerProps) {
  const {
    variant = "default",
    workspaceRootOverride,
    input,
    setInput,
    mode,
    setMode,
    busy,
    runtimeReady,
    hasActiveThread,
    queuedMessages,
    onRemoveQueuedMessage,
    attachments = EMPTY_ATTACHMENTS,
    attachmentUploadEnabled = false,
    attachmentUploadBusy = false,
    attachmentUploadError = null,
    fileReferenceEnabled = false,
    fileReferences = EMPTY_FILE_REFERENCES,
    skillCommands = EMPTY_SKILL_COMMANDS,
    onPickAttachments,
    onPasteClipboardImage,
    onRemoveAttachment,
    onAddFileReference,
    onRemoveFileReference,
    onSend,
    onInterrupt,
    onPlanCommand,
    onReviewCommand,
    onBtwCommand,
    hideBtwCommand = false,
    hideModelPicker = false,
    modelPickerMode = "select",
  } = props;
  const { t, i18n } = useTranslation();
  const storeApi = useChatStoreApi();
  const route = useChatStoreSelector((state) => state.route);
  const storeWorkspaceRoot = useChatStoreSelector((state) => state.workspaceRoot);
  const activeThreadId = useChatStoreSelector((state) => state.activeThreadId);
  const usageRefreshKey = useChatStoreSelector((state) => state.usageRefreshKey);
  // Returns the stored thread object itself rather than a copy. An id with no matching thread
  // counts as no active thread.
  const activeThread = useChatStoreSelector(
    (state) => state.threads.find((thread) => thread.id === state.activeThreadId) ?? null,
  );
  const goal = useChatStoreSelector((state) => state.activeThreadGoal);
  const clawChannel = useChatStoreSelector(
    (state) => state.clawChannels.find((channel) => channel.id === state.activeClawChannelId) ?? null,
  );

  // Mirrors the text area's caret so that mention detection can run during render. It is updated
  // on change, on selection and after a programmatic caret move, but not when the owner replaces
  // `input`, so it can lie beyond the end of the text.
  const [composerCursor, setComposerCursor] = useState(input.length);
  const [fileMentionSuggestions, setFileMentionSuggestions] =
    useState<ComposerFileReference[]>(EMPTY_FILE_REFERENCES);
  const [fileMentionLoading, setFileMentionLoading] = useState(false);
  // Tied to one mention by its key, as the slash highlight is tied to its query, so a highlight
  // moved in one mention isn't carried into the next.
  const [fileHighlight, setFileHighlight] = useState<{ key: string | null; index: number }>({
    key: null,
    index: 0,
  });
  // Escape stores the current mention's key here to keep its menu closed; the next edit or an
  // applied suggestion clears it.
  const [dismissedFileMentionKey, setDismissedFileMentionKey] = useState<string | null>(null);
  const [highlight, setHighlight] = useState<CommandHighlight>({ query: null, index: 0 });
  const [composerMenuOpen, setComposerMenuOpen] = useState(false);
  const [goalPanelOpen, setGoalPanelOpen] = useState(false);
  const fileInputRef = useRef<HTMLInputElement>(null);
  const menuButtonRef = useRef<HTMLButtonElement>(null);
  const menuRef = useRef<HTMLElement>(null);
  const goalPanelRef = useRef<HTMLElement>(null);
  const composerBoxRef = useRef<HTMLDivElement>(null);
  // Base for the DOM ids that `aria-controls` and `aria-activedescendant` refer to. A generated id
  // keeps them distinct when two composers are mounted at once.
  const menuId = useId();
  const fileMenuId = useId();

  // Derived values.
  const compact = variant === "compact";
  const claw = route === "claw";
  const activeThreadArchived = activeThread?.archived === true;
  // The first nonempty path wins: the thread's own workspace, then the override, then the store's.
  // With a thread workspace of "" and an override of "/a", "/a" is normalized, because the empty
  // string is skipped just like a missing value.
  const effectiveWorkspaceRoot = normalizeWorkspaceRoot(
    [activeThread?.workspace, workspaceRootOverride, storeWorkspaceRoot].find(
      (path): path is string => typeof path === "string" && path !== "",
    ),
  );
  // Uses `||` instead of `??` so that a name that is blank after trimming falls through too: a
  // profile name of "  " with the label "Ops " gives "Ops".
  const clawAgentName =
    clawChannel?.agentProfile?.name?.trim() || clawChannel?.label?.trim() || t("clawEmptyHeroFallbackName");
  // A thread id, a listed conversation or a remote chat id is each enough on its own. Without one
  // of them, and without an active thread, composing on the claw route stays disabled.
  const clawHasInboundConversation =
    hasActiveThread ||
    (clawChannel !== null &&
      ((clawChannel.threadId ?? "").trim() !== "" ||
        (clawChannel.conversations?.length ?? 0) > 0 ||
        (clawChannel.remoteSession?.chatId ?? "").trim() !== ""));
  // The basic gate for the text area, the send state, attachments and the menu. The claw route
  // needs an existing conversation and ignores the workspace; elsewhere a workspace is enough to
  // write before a thread exists.
  const canCompose =
    runtimeReady && (claw ? clawHasInboundConversation : hasActiveThread || effectiveWorkspaceRoot !== "");
  // Text of spaces alone doesn't count. Attachments and references count just while their feature
  // is enabled, so a list left over after switching a feature off can't make an empty message
  // sendable.
  const canSend =
    canCompose &&
    (input.trim() !== "" ||
      (attachmentUploadEnabled && attachments.length > 0) ||
      (fileReferenceEnabled && fileReferences.length > 0));
  // One flag for the picker, drop and paste, so an upload in progress holds back all three ways of
  // adding images.
  const canPickAttachment = canCompose && attachmentUploadEnabled && !attachmentUploadBusy;
  const showComposerMenuButton = !compact && route === "chat";
  const canTogglePlanMode = canCompose && onPlanCommand !== undefined;
  const canOpenGoalPanel = canCompose && !claw;
  const canRunReview = canCompose && !claw && onReviewCommand !== undefined;
  // The button is shown on the chat route, where `canOpenGoalPanel` equals `canCompose`, and the
  // other two conditions imply `canCompose`. So the menu can be opened exactly when its button is
  // shown and composing is possible.
  const canOpenComposerMenu =
    showComposerMenuButton && (canTogglePlanMode || canOpenGoalPanel || canRunReview);
  const canChangeModel = canCompose && !busy;
  const stretchModelPicker = compact && modelPickerMode === "combobox" && !hideModelPicker;
  const showThreadUsageFooter = !compact && route === "chat" && activeThreadId !== null && runtimeReady;

  // Null means that the text is no slash query. Later tests compare with null rather than testing
  // truthiness, so an empty query still opens the menu.
  const slashQuery = getSlashQuery(input);
  const language = i18n.language;
  // The memo below depends on whether the callbacks exist, not on the callbacks themselves; an
  // owner passing new inline functions on each render therefore doesn't force a rebuild.
  const hasPlanCommand = onPlanCommand !== undefined;
  const hasReviewCommand = onReviewCommand !== undefined;
  const hasBtwCommand = onBtwCommand !== undefined;
  // biome-ignore lint/correctness/useExhaustiveDependencies: rebuilt only when a listed input changes; the language stands for `t`.
  const slashItems = useMemo(() => {
    // Stands inside the memo so that it runs when the list is built, not on renders that reuse it.
    noteSlashListBuild();
    return buildSlashCommandItems(
      {
        route,
        runtimeReady,
        busy,
        activeThreadId,
        activeThreadArchived,
        canOpenGoalPanel,
        effectiveWorkspaceRoot,
        hideBtwCommand,
        hasPlanCommand,
        hasReviewCommand,
        hasBtwCommand,
        skillCommands,
        language,
      },
      t,
    );
  }, [
    activeThreadArchived,
    activeThreadId,
    busy,
    canOpenGoalPanel,
    effectiveWorkspaceRoot,
    hideBtwCommand,
    hasBtwCommand,
    hasPlanCommand,
    hasReviewCommand,
    route,
    runtimeReady,
    skillCommands,
    language,
  ]);
  const matchingRows = useMemo(() => matchSlashCommands(slashItems, slashQuery), [slashItems, slashQuery]);
  // Clamps a highlight left behind by a shorter list: index 5 with three rows becomes 2. With no
  // rows the index is 0, and looking up row 0 then gives null for `highlightedRow`.
  const selectedCommandIndex =
    highlight.query === slashQuery ? Math.min(highlight.index, Math.max(matchingRows.length - 1, 0)) : 0;
  const highlightedRow = slashQuery !== null ? (matchingRows[selectedCommandIndex] ?? null) : null;

  // Mentions are looked for just outside slash queries, so the slash menu and the mention menu
  // can't compete for the same keys. Without a workspace there is no file index to search.
  const activeFileMention =
    fileReferenceEnabled && slashQuery === null && effectiveWorkspaceRoot !== ""
      ? getFileMentionAtCursor(input, composerCursor)
      : null;
  // Identifies a mention by position, query and quoting: an unquoted "src" starting at 6 gives
  // "6:src:p". Typing one more letter changes the key, which sends the highlight back to the first
  // row.
  const activeFileMentionKey = activeFileMention
    ? `${activeFileMention.start}:${activeFileMention.query}:${activeFileMention.quoted ? "q" : "p"}`
    : null;
  // Decides the rendering of the mention menu, its key handling and the loading of its
  // suggestions, so a hidden menu neither takes keys nor reads files.
  const fileMentionMenuShown =
    canCompose &&
    activeFileMention !== null &&
    activeFileMentionKey !== dismissedFileMentionKey &&
    !composerMenuOpen &&
    !goalPanelOpen;
  const selectedFileMentionIndex =
    fileHighlight.key === activeFileMentionKey
      ? Math.min(fileHighlight.index, Math.max(fileMentionSuggestions.length - 1, 0))
      : 0;

  const goalPanelDraftObjective = getGoalPanelDraftObjective(input, goalPanelOpen);
  const canSetGoalPanelDraft = canOpenGoalPanel && goalPanelDraftObjective !== "";
  const goalActive = goal?.status === "active";
  const liveGoalSeconds = useGoalLiveSeconds(busy, goal);
  // Adds the seconds counted live to the stored total: 120 stored and 7 live are formatted as 127.
  const goalElapsedLabel = formatGoalElapsedSeconds((goal?.timeUsedSeconds ?? 0) + liveGoalSeconds);

  const draft = useComposerDraft(input, canCompose);
  const { focusComposer, textareaRef } = draft;

  // The placeholder and the footer hint are both chosen from this one snapshot, which keeps them
  // describing the same state.
  const textState = {
    runtimeReady,
    hasActiveThread,
    effectiveWorkspaceRoot,
    goalPanelOpen,
    busy,
    route,
    clawHasInboundConversation,
    mode,
  };
  const placeholderRule = composerPlaceholder(textState, clawAgentName);
  const placeholder =
    placeholderRule.key === "clawPlaceholder"
      ? t("clawPlaceholder", { name: placeholderRule.name })
      : t(placeholderRule.key);
  const hint = t(composerFooterHint(textState));
  // Supplies the button's label and disabled flag, while `handlePrimaryAction` picks the action.
  // The highlighted row and the goal draft feed both, so changes to the order of cases there have
  // to be mirrored in `composerPrimary`.
  const primary = composerPrimary({ highlightedRow, canSetGoalPanelDraft, busy, canSend });
  const primaryLabel = t(primary.key);

  const slashMenuShown = slashQuery !== null;
  // Tests the slash query as well as the flag, so the menu is already hidden in the render in
  // which the query appears; the effect below clears the flag only afterwards.
  const menuShown = composerMenuOpen && !slashMenuShown;
  // A slash query hides the goal panel without clearing `goalPanelOpen`, so the panel comes back
  // when the slash text is deleted.
  const goalPanelShown = goalPanelOpen && !slashMenuShown;
  const goalBannerShown = !compact && goal !== null && !slashMenuShown && !goalPanelOpen && !composerMenuOpen;

  // The "More actions" menu closes when a slash query arises.
  useEffect(() => {
    if (slashMenuShown) setComposerMenuOpen(false);
  }, [slashMenuShown]);

  // Suggestions 80 ms after the mention, the workspace or the held references last changed; a read
  // that a newer change overtook is dropped.
  const mentionQuery = fileMentionMenuShown ? (activeFileMention?.query ?? "") : null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a mention moved elsewhere with the same query is a new mention.
  useEffect(() => {
    // Hidden menu: drop the old rows so the next mention doesn't open with them. While the menu
    // stays shown and just the query changes, the previous rows remain until the new read
    // finishes.
    if (mentionQuery === null) {
      setFileMentionSuggestions(EMPTY_FILE_REFERENCES);
      setFileMentionLoading(false);
      return;
    }
    let cancelled = false;
    const timer = setTimeout(() => {
      // Set when the timer fires, not when the effect starts, so a pause shorter than the delay
      // doesn't start the loading state.
      setFileMentionLoading(true);
      loadWorkspaceFileIndex(effectiveWorkspaceRoot).then(
        (index) => {
          // An overtaken read leaves the loading flag alone as well, because the effect run that
          // replaced it now controls that flag.
          if (cancelled) return;
          setFileMentionSuggestions(
            filterWorkspaceFileMentionSuggestions(index.files, mentionQuery, fileReferences),
          );
          setFileMentionLoading(false);
        },
        () => {
          // A failed index read looks like an empty result: the list is emptied, loading ends and
          // no error is shown.
          if (cancelled) return;
          setFileMentionSuggestions(EMPTY_FILE_REFERENCES);
          setFileMentionLoading(false);
        },
      );
    }, 80);
    // Both steps are needed: clearing the timer stops a read that hasn't started, and the flag
    // silences one that is already running.
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, [mentionQuery, activeFileMentionKey, effectiveWorkspaceRoot, fileReferences]);

  // Presses outside and Escape close the menu and the goal panel; listened for only while one is open.
  // The goal is typed in the text box and set with the primary button, so presses in the box
  // keep the goal panel open (closing it there would send the goal as an ordinary message).
  const floatingOpen = composerMenuOpen || goalPanelOpen;
  useEffect(() => {
    if (!floatingOpen) return;
    const closeBoth = () => {
      setComposerMenuOpen(false);
      setGoalPanelOpen(false);
    };
    const onPointerDown = (event: PointerEvent) => {
      const target = event.target as Node | null;
      // A ref is null while its element isn't rendered, for example `menuRef` with the menu
      // closed; that counts as outside.
      const within = (element: Element | null) =>
        element !== null && target !== null && element.contains(target);
      // The menu button must be tested before the box, which contains it. If a press on the button
      // closed the menu here, the click that follows would find it closed and `toggleComposerMenu`
      // would open it again.
      if ([menuButtonRef.current, menuRef.current, goalPanelRef.current].some(within)) return;
      if (within(composerBoxRef.current)) {
        setComposerMenuOpen(false);
        return;
      }
      closeBoth();
    };
    // Escape pressed in the text area bubbles up to here too, since `handleComposerKeyDown`
    // prevents the default but doesn't stop propagation. With the goal panel open behind a slash
    // query, one press clears the text and closes the panel.
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      if (event.key !== "Escape") return;
      closeBoth();
      focusComposer();
    };
    // Listens in the capture phase, so the press is seen even if an element further down stops its
    // propagation.
    window.addEventListener("pointerdown", onPointerDown, true);
    window.addEventListener("keydown", onKeyDown);
    return () => {
      // The capture flag has to match the one used when adding; without it the listener would stay
      // on the window after the menu closes.
      window.removeEventListener("pointerdown", onPointerDown, true);
      window.removeEventListener("keydown", onKeyDown);
    };
  }, [floatingOpen, focusComposer]);

  // Reads the state at the time of the call, so a handler sees the current store rather than the
  // values of its render.
  const store = () => storeApi.getState();

  const openGoalPanel = () => {
    // The menu and the goal panel exclude each other, so opening one closes the other.
    setComposerMenuOpen(false);
    setGoalPanelOpen(true);
  };

  const setGoalStatus = (status: "active" | "paused") => {
    void store().setActiveThreadGoalStatus(status);
  };
  const clearGoal = () => {
    void store().clearActiveThreadGoal();
  };
  // A status other than "active" is set to "active", so a goal in some further state is resumed
  // rather than paused.
  const toggleGoal = () => setGoalStatus(goal?.status === "active" ? "paused" : "active");

  // Runs a row chosen by Enter, by the primary button or in the menu. It doesn't test
  // `item.disabled`; `handlePrimaryAction` does that before calling. Clearing the input is what
  // closes the slash menu, since the menu exists only while the text is a slash query.
  const applySlashCommand = (item: SlashCommandItem) => {
    if (item.kind === "skill") {
      // A skill puts its prompt in the box for the user to complete and send; nothing is sent
      // here.
      setInput(item.skillPrompt ?? "");
      focusComposer();
      return;
    }
    switch (item.id) {
      case "plan":
        setInput("");
        setMode("plan");
        onPlanCommand?.();
        focusComposer();
        return;
      case "compact":
        setInput("");
        void store().compactActiveThread();
        focusComposer();
        return;
      case "goal":
        // The text has to be cleared for the panel to appear at all, because a slash query hides
        // it.
        setInput("");
        openGoalPanel();
        focusComposer();
        return;
      case "review":
        // Returns before the input is cleared, so the typed text survives when there is no
        // handler.
        if (!onReviewCommand) return;
        setInput("");
        // The row has no arguments, so it reviews the uncommitted changes; the typed command takes
        // its target from `parseReviewCommand`.
        onReviewCommand({ kind: "uncommittedChanges" });
        focusComposer();
        return;
      case "fork":
        setInput("");
        void store().forkActiveThread();
        focusComposer();
        return;
      case "archive":
      case "restore": {
        // Both rows share this case: the second argument of `archiveThread` is true for "archive"
        // and false for "restore". With no active thread the text is left as it is.
        const threadId = store().activeThreadId;
        if (threadId === null) return;
        setInput("");
        void store().archiveThread(threadId, item.id === "archive");
        focusComposer();
        return;
      }
      case "btw":
        if (!onBtwCommand) return;
        setInput("");
        // Unlike the other commands, this one doesn't move the focus back to the composer.
        onBtwCommand();
        return;
    }
  };

  // Returns true when it took the text as a goal, which tells `handlePrimaryAction` to stop. The
  // objective was derived during render, so clearing the input first doesn't lose it.
  const setGoalFromComposerInput = (): boolean => {
    if (!canSetGoalPanelDraft) return false;
    setInput("");
    setGoalPanelOpen(false);
    void store().setActiveThreadGoal(goalPanelDraftObjective);
    focusComposer();
    return true;
  };

  // Returns whether the text was dealt with, not whether a goal changed; false means it was no
  // goal command and the caller should try the next kind.
  const runGoalCommand = (command: GoalCommand | false): boolean => {
    if (command === false) return false;
    // Goals aren't available, but the command still counts as handled: the text stays in the box
    // and isn't sent to the agent as a message.
    if (!canOpenGoalPanel) return true;
    setInput("");
    // For "menu", `openGoalPanel` sets the flag to true again right after this; React batches the
    // updates and the last one wins, so the panel ends up open.
    setGoalPanelOpen(false);
    switch (command.action) {
      case "menu":
        openGoalPanel();
        focusComposer();
        break;
      case "set":
        void store().setActiveThreadGoal(command.objective);
        break;
      case "pause":
        setGoalStatus("paused");
        break;
      case "resume":
        setGoalStatus("active");
        break;
      case "clear":
        clearGoal();
        break;
    }
    return true;
  };

  /** Focuses the text area on the next frame with the caret at `cursor`. */
  const placeCaret = (cursor: number) => {
    // The new text reaches the text area only after React has rendered it. Setting the caret right
    // away would apply to the old value, where the position may not exist yet.
    requestAnimationFrame(() => {
      const element = textareaRef.current;
      if (!element) return;
      element.focus();
      element.setSelectionRange(cursor, cursor);
      setComposerCursor(cursor);
    });
  };

  // Puts the chosen file into the text in place of the mention being typed and also reports it to
  // the owner as a reference, so the text and the reference list change together.
  const applyFileMention = (reference: ComposerFileReference) => {
    if (!activeFileMention) return;
    const next = replaceFileMentionInInput(input, activeFileMention, reference);
    setInput(next.text);
    onAddFileReference?.(reference);
    setDismissedFileMentionKey(null);
    placeCaret(next.cursor);
  };

  const insertTextAtComposerCursor = (text: string) => {
    if (text === "") return;
    const element = textareaRef.current;
    // The remembered caret may be stale: 12 with a text of 5 characters becomes 5.
    const fallback = Math.min(composerCursor, input.length);
    // Prefers the text area's live selection. A selected range is replaced, because `before` ends
    // at its start and `after` begins at its end.
    const start = element?.selectionStart ?? fallback;
    const end = element?.selectionEnd ?? start;
    const before = input.slice(0, start);
    const after = input.slice(end);
    // Adds a space just where the neighbouring character isn't whitespace. Inserting "/a/b.ts" at
    // 3 in "seenow" gives "see /a/b.ts now" and puts the caret at 3 + 1 + 7 = 11, ahead of the
    // trailing space.
    const lead = before !== "" && !/\s$/u.test(before) ? " " : "";
    const trail = after !== "" && !/^\s/u.test(after) ? " " : "";
    setInput(`${before}${lead}${text}${trail}${after}`);
    placeCaret(before.length + lead.length + text.length);
  };

  /** The listed row of a command when the slash list holds it; its disabled flag blocks the typed form. */
  const listedRowDisabled = (id: string) => slashItems.find((item) => item.id === id)?.disabled === true;

  // Shared by the send button and Enter. The order matters: a highlighted slash row comes first,
  // then a goal draft, then the typed goal, compact, review and btw commands, and what none of
  // them takes goes to `onSend`.
  const handlePrimaryAction = () => {
    if (highlightedRow) {
      // A disabled row does nothing but still ends the action, so its slash text isn't sent as a
      // message.
      if (!highlightedRow.disabled) applySlashCommand(highlightedRow);
      return;
    }
    if (setGoalFromComposerInput()) return;
    if (runGoalCommand(parseGoalCommand(input))) return;
    const compaction = parseCompactCommand(input);
    if (compaction) {
      // A command whose row is disabled is blocked when typed as well; the text stays in the box
      // instead of being cleared or sent.
      if (listedRowDisabled("compact")) return;
      setInput("");
      void store().compactActiveThread(compaction.reason);
      focusComposer();
      return;
    }
    // Without a review handler the text isn't parsed as a review command and goes on to the later
    // cases, in the end to `onSend`.
    if (onReviewCommand) {
      const target = parseReviewCommand(input);
      if (target) {
        if (listedRowDisabled("review")) return;
        setInput("");
        onReviewCommand(target);
        focusComposer();
        return;
      }
    }
    if (onBtwCommand && !hideBtwCommand) {
      const question = parseBtwCommand(input);
      // There are three results: false for no btw command, null for the bare command and a string
      // for a question. A truthiness test would take the bare command for an ordinary message.
      if (question !== false) {
        setInput("");
        if (question === null) onBtwCommand();
        else onBtwCommand(question);
        return;
      }
    }
    // Passes nothing along; the owner holds the text, mode and files, and clearing them after
    // sending is up to it.
    onSend();
  };

  const handleComposerKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Keys that belong to an input method composition are left alone; otherwise the Enter that
    // confirms a candidate would send the message.
    if (draft.isComposingEvent(event)) return;
    if (fileMentionMenuShown) {
      const count = fileMentionSuggestions.length;
      if ((event.key === "ArrowDown" || event.key === "ArrowUp") && count > 0) {
        // Keeps the caret from moving between lines of the text while the arrows move the
        // highlight. The step starts from the clamped index, so after a list shrinks the movement
        // begins at the row shown as selected.
        event.preventDefault();
        const step = event.key === "ArrowDown" ? 1 : -1;
        setFileHighlight({
          key: activeFileMentionKey,
          index: wrapIndex(selectedFileMentionIndex, step, count),
        });
        return;
      }
      const highlightedFile = fileMentionSuggestions[selectedFileMentionIndex];
      // Enter and Tab are taken just when there is a row to apply. With an empty list Enter falls
      // through to the primary action and Tab moves the focus as usual.
      if ((event.key === "Enter" || event.key === "Tab") && highlightedFile) {
        event.preventDefault();
        applyFileMention(highlightedFile);
        return;
      }
      if (event.key === "Escape") {
        event.preventDefault();
        // Closes the menu for this mention and leaves the text untouched, unlike Escape in a slash
        // query.
        setDismissedFileMentionKey(activeFileMentionKey);
        setFileMentionSuggestions(EMPTY_FILE_REFERENCES);
        return;
      }
    }
    // Enter isn't handled in this block: it reaches the general case below, where
    // `handlePrimaryAction` applies the highlighted row.
    if (slashQuery !== null) {
      if ((event.key === "ArrowDown" || event.key === "ArrowUp") && matchingRows.length > 0) {
        event.preventDefault();
        const step = event.key === "ArrowDown" ? 1 : -1;
        setHighlight({
          query: slashQuery,
          index: wrapIndex(selectedCommandIndex, step, matchingRows.length),
        });
        return;
      }
      if (event.key === "Escape") {
        event.preventDefault();
        // The slash query is the text itself, so clearing the text is how the menu gets dismissed.
        setInput("");
        return;
      }
    }
    // Enter with Shift, Ctrl or Meta is left to the browser, which is how Shift+Enter makes a new
    // line.
    if (event.key === "Enter" && !event.shiftKey && !event.ctrlKey && !event.metaKey) {
      event.preventDefault();
      handlePrimaryAction();
    }
  };

  // Called on selection as well as on change, so moving the caret into or out of a mention without
  // typing also updates the mention menu.
  const readCursor = (element: HTMLTextAreaElement) => {
    setComposerCursor(element.selectionStart ?? element.value.length);
  };
  const onChange = (event: ChangeEvent<HTMLTextAreaElement>) => {
    setInput(event.target.value);
    readCursor(event.target);
    setDismissedFileMentionKey(null);
  };

  const handleComposerDragOver = (event: DragEvent<HTMLDivElement>) => {
    // During a drag the browser exposes the types but not the files, so "Files" is accepted here
    // in general and sorting waits for the drop. Without `preventDefault` the box wouldn't be a
    // drop target.
    const types = arrayFrom(event.dataTransfer?.types);
    if (types.includes("Files") || (canPickAttachment && imageTransferHasImages(event.dataTransfer))) {
      event.preventDefault();
      event.dataTransfer.dropEffect = "copy";
    }
  };

  const handleComposerDrop = (event: DragEvent<HTMLDivElement>) => {
    const transfer = event.dataTransfer;
    // Splits the drop in two: images go to the owner as attachments, while files that aren't
    // image-like are inserted in the text as paths.
    const images = canPickAttachment ? imageFilesFromTransfer(transfer) : [];
    const pathFiles = Array.from(transfer?.files ?? []).filter((file) => !isImageLikeFile(file));
    if (images.length === 0 && pathFiles.length === 0) return;
    event.preventDefault();
    if (images.length > 0) onPickAttachments?.(images);
    const bridge = getBridge();
    const paths = pathFiles
      .map((file) => {
        // A missing bridge, a missing method and a thrown error all give "", which is filtered out
        // below, so one file without a path doesn't cost the others theirs.
        try {
          return bridge?.getPathForFile?.(file) ?? "";
        } catch {
          return "";
        }
      })
      .filter((path) => path !== "");
    // Several paths are joined by spaces and inserted at the caret. Inserting restores the focus
    // through `placeCaret`; the other branch has to do it itself.
    if (paths.length > 0) insertTextAtComposerCursor(paths.join(" "));
    else focusComposer();
  };

  const handleComposerPaste = (event: ClipboardEvent<HTMLDivElement>) => {
    // Receives `preventDefault` as a callback, so the helper decides whether the ordinary paste
    // goes ahead. Absent handlers are left out of the object rather than passed as undefined.
    handleComposerImagePaste({
      canPickAttachment,
      transfer: event.clipboardData,
      preventDefault: () => event.preventDefault(),
      ...(onPickAttachments ? { onPickAttachments } : {}),
      ...(onPasteClipboardImage ? { onPasteClipboardImage } : {}),
    });
  };

  const toggleComposerMenu = () => {
    setGoalPanelOpen(false);
    setComposerMenuOpen((open) => !open);
    focusComposer();
  };
  const chooseImages = () => {
    setComposerMenuOpen(false);
    // Opens the system's file picker through the hidden input, which is rendered only while
    // uploads are enabled; hence the optional call.
    fileInputRef.current?.click();
    focusComposer();
  };
  const togglePlanMode = () => {
    setComposerMenuOpen(false);
    // Turning plan mode off goes back to "agent", whatever mode was set before it was turned on.
    if (mode === "plan") setMode("agent");
    else {
      setMode("plan");
      onPlanCommand?.();
    }
    focusComposer();
  };
  const handleGoalMenuClick = () => {
    if (!canOpenGoalPanel) return;
    setComposerMenuOpen(false);
    // With a goal present the menu entry pauses or resumes it; the panel opens just when there is
    // no goal yet.
    if (goal?.status === "active") setGoalStatus("paused");
    else if (goal) setGoalStatus("active");
    else setGoalPanelOpen(true);
    focusComposer();
  };
  const onFilesChosen = (event: ChangeEvent<HTMLInputElement>) => {
    // Copies the files before the value is reset, since resetting empties the input's list. The
    // reset lets the user choose the same file again, which would otherwise fire no change event.
    const files = Array.from(event.target.files ?? []);
    event.target.value = "";
    if (files.length > 0 && onPickAttachments) onPickAttachments(files);
  };
  // Removes the reference from the owner's list and its mention from the text, so a removed file
  // isn't still named in the message.
  const removeFileReference = (relativePath: string) => {
    onRemoveFileReference?.(relativePath);
    const next = removeComposerFileMentionToken(input, relativePath);
    if (next !== input) {
      setInput(next);
      // Waits for the shortened text to be rendered and then reads the caret back, since
      // shortening may have moved it.
      requestAnimationFrame(() => {
        const element = textareaRef.current;
        if (element) setComposerCursor(element.selectionStart ?? element.value.length);
      });
    }
    textareaRef.current?.focus();
  };

  // Changes when the thread is updated, when a run starts or ends, or when the store asks for a
  // refresh: the end of a run turns the middle part from "busy" to "idle" even if the other two
  // parts stay the same.
  const usageRefresh = `${activeThread?.updatedAt ?? ""}:${busy ? "busy" : "idle"}:${usageRefreshKey}`;

  return (
    <div
      className={`qv-composer-frame qv-no-drag${compact ? " is-compact" : ""}`}
      data-variant={variant}
      data-testid="floating-composer"
    >
      <FloatingComposerQueuedMessages messages={queuedMessages} onRemove={onRemoveQueuedMessage} />
      <div className="qv-composer-float">
        {goalBannerShown && goal ? (
          <GoalBanner
            goal={goal}
            elapsedLabel={goalElapsedLabel}
            onEdit={() => {
              // Editing uses the same panel as setting a goal; the focus goes to the composer
              // because that is where the new objective is typed.
              openGoalPanel();
              focusComposer();
            }}
            onToggle={toggleGoal}
            onClear={clearGoal}
          />
        ) : null}
        {menuShown ? (
          <ComposerActionsMenu
            menuRef={menuRef}
            showAttach={attachmentUploadEnabled}
            canAttach={canPickAttachment && onPickAttachments !== undefined}
            attachBusy={attachmentUploadBusy}
            planOn={mode === "plan"}
            canTogglePlan={canTogglePlanMode}
            goalOn={goalActive}
            canPursueGoal={canOpenGoalPanel}
            onAttach={chooseImages}
            onTogglePlan={togglePlanMode}
            onPursueGoal={handleGoalMenuClick}
          />
        ) : null}
        {slashMenuShown ? (
          <SlashCommandMenu
            id={menuId}
            rows={matchingRows}
            highlightedIndex={selectedCommandIndex}
            onApply={applySlashCommand}
          />
        ) : null}
        {fileMentionMenuShown ? (
          <FileMentionMenu
            id={fileMenuId}
            suggestions={fileMentionSuggestions}
            loading={fileMentionLoading}
            highlightedIndex={selectedFileMentionIndex}
            onApply={applyFileMention}
          />
        ) : null}
        {goalPanelShown ? (
          <GoalPanel
            panelRef={goalPanelRef}
            goal={goal}
            canSetDraft={canSetGoalPanelDraft}
            onSetDraft={setGoalFromComposerInput}
            onPause={() => {
              // The panel closes at once, without waiting for the store to finish changing the
              // status.
              setGoalPanelOpen(false);
              setGoalStatus("paused");
            }}
            onResume={() => {
              setGoalPanelOpen(false);
              setGoalStatus("active");
            }}
            onClear={() => {
              setGoalPanelOpen(false);
              clearGoal();
            }}
            onClose={() => setGoalPanelOpen(false)}
          />
        ) : null}
      </div>
      <div
        ref={composerBoxRef}
        className={`qv-composer${draft.focused ? " is-focused" : ""}${canCompose ? "" : " is-disabled"}`}
        data-mode={mode}
        onPaste={handleComposerPaste}
        onDragOver={handleComposerDragOver}
        onDrop={handleComposerDrop}
      >
        <textarea
          ref={textareaRef}
          className="qv-composer-input"
          data-composer-input=""
          rows={1}
          value={input}
          placeholder={placeholder}
          aria-label={placeholder}
          disabled={!canCompose}
          aria-controls={
            slashMenuShown && matchingRows.length > 0
              ? menuId
              : fileMentionMenuShown && fileMentionSuggestions.length > 0
                ? fileMenuId
                : undefined
          }
          aria-activedescendant={
            highlightedRow
              ? slashRowDomId(menuId, selectedCommandIndex)
              : fileMentionMenuShown && fileMentionSuggestions.length > 0
                ? fileMentionRowDomId(fileMenuId, selectedFileMentionIndex)
                : undefined
          }
          onChange={onChange}
          onSelect={(event) => readCursor(event.currentTarget)}
          onFocus={draft.onFocus}
          onBlur={draft.onBlur}
          onCompositionStart={draft.onCompositionStart}
          onCompositionEnd={draft.onCompositionEnd}
          onKeyDown={handleComposerKeyDown}
        />
        <ComposerFileChips
          references={fileReferences}
          onRemove={onRemoveFileReference ? removeFileReference : undefined}
        />
        <ComposerAttachmentRow
          attachments={attachments}
          error={attachmentUploadError}
          onRemove={onRemoveAttachment}
        />
        {attachmentUploadEnabled ? (
          <input
            ref={fileInputRef}
            type="file"
            accept={COMPOSER_IMAGE_ACCEPT}
            multiple
            hidden
            tabIndex={-1}
            aria-hidden="true"
            data-testid="composer-file-input"
            onChange={onFilesChosen}
          />
        ) : null}
        <div className="qv-composer-toolbar">
          {showComposerMenuButton ? (
            <div className="qv-composer-toolbar-start">
              <button
                ref={menuButtonRef}
                type="button"
                className={`qv-composer-button${menuShown ? " is-active" : ""}`}
                title={t("composerMenuTitle")}
                aria-label={t("composerMenuTitle")}
                aria-expanded={menuShown}
                disabled={!canOpenComposerMenu}
                onClick={toggleComposerMenu}
              >
                <Plus size={15} aria-hidden="true" />
              </button>
              {mode === "plan" ? (
                <span className="qv-composer-chip is-plan">{t("slashCommandPlanTitle")}</span>
              ) : null}
              {goalActive ? (
                <span className="qv-composer-chip is-goal">{t("slashCommandGoalTitle")}</span>
              ) : null}
            </div>
          ) : null}
          <div className="qv-composer-toolbar-end">
            {hideModelPicker ? null : (
              <FloatingComposerModelPicker
                compact={compact}
                mode={modelPickerMode}
                composerModel={props.composerModel}
                composerPickList={props.composerPickList}
                composerModelGroups={props.composerModelGroups ?? EMPTY_MODEL_GROUPS}
                {...(props.composerReasoningEffort !== undefined
                  ? { composerReasoningEffort: props.composerReasoningEffort }
                  : {})}
                canChangeModel={canChangeModel}
                stretch={stretchModelPicker}
                onComposerModelChange={props.onComposerModelChange}
                {...(props.onComposerReasoningEffortChange
                  ? { onComposerReasoningEffortChange: props.onComposerReasoningEffortChange }
                  : {})}
              />
            )}
            {busy ? (
              <button
                type="button"
                className="qv-composer-button"
                title={t("interrupt")}
                aria-label={t("interrupt")}
                onClick={() => onInterrupt()}
              >
                <Square size={12} fill="currentColor" aria-hidden="true" />
              </button>
            ) : null}
            <button
              type="button"
              className="qv-composer-button is-send"
              title={primaryLabel}
              aria-label={primaryLabel}
              disabled={primary.disabled}
              onClick={handlePrimaryAction}
            >
              <ArrowUp size={15} aria-hidden="true" />
            </button>
          </div>
        </div>
      </div>
      {compact ? null : (
        <div className="qv-composer-footer">
          <GitBranchPicker workspaceRoot={effectiveWorkspaceRoot} />
          {showThreadUsageFooter ? (
            <ComposerUsageBox
              threadId={activeThreadId}
              enabled={showThreadUsageFooter}
              refreshKey={usageRefresh}
            />
          ) : null}
          <span className="qv-composer-hint" data-testid="composer-hint">
            {hint}
          </span>
        </div>
      )}
    </div>
  );
}
