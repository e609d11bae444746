// The Workbench's layout: the two side widths, the collapse of the left sidebar, the view of the
// right column and the file it previews. Widths are fitted to the window before each paint, the
// dividers resize them by dragging or by keys, and everything but the preview target is remembered.
import {
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import type { ChatRoute } from "../../chat/chat-state";
import {
  CODE_PANEL_PREFERRED,
  LEFT_PANEL_COLLAPSED_KEY,
  LEFT_PANEL_DEFAULT,
  LEFT_PANEL_WIDTH_KEY,
  persistBoolean,
  persistRightPanelMode,
  persistWidth,
  RIGHT_PANEL_DEFAULT,
  RIGHT_PANEL_WIDTH_KEY,
  readStoredBoolean,
  readStoredRightPanelMode,
  readStoredWidth,
} from "../../storage/layout-storage";
import { WORKSPACE_FILE_PREVIEW_EVENT, type WorkspaceFileTarget } from "../../timeline/timeline-helpers";
import { type DividerSide, dividerBounds, fitDividerWidth, fitWorkbenchWidths } from "./fit-workbench-widths";
import type { RightPanelMode, RightPanelView } from "../../ui/right-panel-mode";

export interface WorkbenchLayoutInput {
  activeThreadId: string | null;
  /** The open requirement draft's id, or none. */
  activeDraftId: string | null;
  latestAutoOpenDevPreviewUrl: string | null;
  latestDevPreviewUrl: string | null;
  route: ChatRoute;
  workspaceRoot: string;
  writeAssistantOpen: boolean;
}

/** A divider as a separator: its column's width and the two ends it can reach, in pixels. */
export interface DividerControl {
  valueNow: number;
  valueMin: number;
  valueMax: number;
  onPointerDown(event: ReactPointerEvent): void;
  onKeyDown(event: ReactKeyboardEvent): void;
}

/** A divider moves by this much per arrow key, by the larger step with Shift. */
export const DIVIDER_KEY_STEP = 16;
export const DIVIDER_KEY_STEP_LARGE = 64;

export interface WorkbenchLayout {
  beginLeftResize(event: ReactPointerEvent): void;
  beginRightResize(event: ReactPointerEvent): void;
  filePreviewTarget: WorkspaceFileTarget | null;
  leftDivider: DividerControl;
  leftSidebarCollapsed: boolean;
  leftSidebarWidth: number;
  openDevPreview(): void;
  rightDivider: DividerControl;
  rightPanelMode: RightPanelMode;
  rightPanelVisible: boolean;
  rightSidebarWidth: number;
  setFilePreviewTarget(target: WorkspaceFileTarget | null): void;
  setRightPanelMode(mode: RightPanelMode | ((mode: RightPanelMode) => RightPanelMode)): void;
  setRightSidebarWidth(width: number | ((width: number) => number)): void;
  shellRef: RefObject<HTMLDivElement | null>;
  toggleLeftSidebar(): void;
  toggleRightPanelMode(mode: RightPanelView): void;
}

function readFilePreviewDetail(detail: unknown): WorkspaceFileTarget | null {
  if (typeof detail !== "object" || detail === null) return null;
  const record = detail as Partial<WorkspaceFileTarget>;
  if (typeof record.path !== "string" || record.path.trim() === "") return null;
  const target: WorkspaceFileTarget = { path: record.path };
  if (typeof record.line === "number") target.line = record.line;
  if (typeof record.column === "number") target.column = record.column;
  if (typeof record.workspaceRoot === "string" && record.workspaceRoot !== "") {
    target.workspaceRoot = record.workspaceRoot;
  }
  return target;
}

// The draft whose assistant the right column showed, kept for the window's life. The page goes away
// while Settings is shown (a send the stopped runtime refused can lead there) and the draft stays
// open meanwhile: coming back shows it with its assistant, as it was left.
let draftAssistantShownFor: string | null = null;

export function useWorkbenchLayout(input: WorkbenchLayoutInput): WorkbenchLayout {
  const {
    activeThreadId,
    activeDraftId,
    latestAutoOpenDevPreviewUrl,
    latestDevPreviewUrl,
    route,
    workspaceRoot,
  } = input;
  const [rightPanelMode, setRightPanelMode] = useState<RightPanelMode>(() =>
    activeDraftId !== null && activeDraftId === draftAssistantShownFor
      ? "sdd-ai"
      : (readStoredRightPanelMode() ?? null),
  );
  const [filePreviewTarget, setFilePreviewTarget] = useState<WorkspaceFileTarget | null>(null);
  // The widths the user chose (stored, dragged, widened); the columns get them fitted to the window,
  // so a window made narrow for a while gives the chosen widths back when it grows again.
  const [chosenLeftWidth, setLeftSidebarWidth] = useState(() =>
    readStoredWidth(LEFT_PANEL_WIDTH_KEY, LEFT_PANEL_DEFAULT),
  );
  const [leftSidebarCollapsed, setLeftSidebarCollapsed] = useState(() =>
    readStoredBoolean(LEFT_PANEL_COLLAPSED_KEY, false),
  );
  const [chosenRightWidth, setRightSidebarWidth] = useState(() =>
    readStoredWidth(RIGHT_PANEL_WIDTH_KEY, RIGHT_PANEL_DEFAULT),
  );
  const [containerWidth, setContainerWidth] = useState(() => window.innerWidth);
  const shellRef = useRef<HTMLDivElement | null>(null);
  const lastThreadRef = useRef(activeThreadId);
  const lastAutoOpenedUrlRef = useRef<string | null>(null);
  const modeRef = useRef(rightPanelMode);
  modeRef.current = rightPanelMode;

  const rightPanelVisible = route === "write" ? input.writeAssistantOpen : rightPanelMode !== null;

  const fitted = useMemo(
    () =>
      fitWorkbenchWidths(containerWidth, chosenLeftWidth, chosenRightWidth, {
        leftPanelVisible: !leftSidebarCollapsed,
        rightPanelVisible,
      }),
    [containerWidth, chosenLeftWidth, chosenRightWidth, leftSidebarCollapsed, rightPanelVisible],
  );
  const leftSidebarWidth = fitted.left;
  const rightSidebarWidth = fitted.right;

  // Read by the drag handlers, which live longer than one render.
  const current = useRef({ leftSidebarWidth, rightSidebarWidth, leftSidebarCollapsed, rightPanelVisible });
  current.current = { leftSidebarWidth, rightSidebarWidth, leftSidebarCollapsed, rightPanelVisible };

  const measureContainer = useCallback(
    () => shellRef.current?.getBoundingClientRect().width || window.innerWidth,
    [],
  );

  // Measured before paint on every change of the columns and on every window resize; React keeps
  // the widths as they are when the measure did not change.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a change of the columns is the cue to measure again.
  useLayoutEffect(() => {
    setContainerWidth(measureContainer());
  }, [measureContainer, leftSidebarCollapsed, chosenLeftWidth, chosenRightWidth, rightPanelVisible]);

  useLayoutEffect(() => {
    const onResize = () => setContainerWidth(measureContainer());
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, [measureContainer]);

  // Persistence, at once on every change: in the commit itself, so that a reload or a closed window
  // right after a drag finds the new value stored.
  useLayoutEffect(() => persistWidth(LEFT_PANEL_WIDTH_KEY, chosenLeftWidth), [chosenLeftWidth]);
  useLayoutEffect(
    () => persistBoolean(LEFT_PANEL_COLLAPSED_KEY, leftSidebarCollapsed),
    [leftSidebarCollapsed],
  );
  useLayoutEffect(() => persistWidth(RIGHT_PANEL_WIDTH_KEY, chosenRightWidth), [chosenRightWidth]);
  useLayoutEffect(() => persistRightPanelMode(rightPanelMode), [rightPanelMode]);
  useLayoutEffect(() => {
    draftAssistantShownFor = rightPanelMode === "sdd-ai" ? activeDraftId : null;
  }, [rightPanelMode, activeDraftId]);

  // File preview requests from anywhere in the window.
  const workspaceRootRef = useRef(workspaceRoot);
  workspaceRootRef.current = workspaceRoot;
  useEffect(() => {
    const onPreview = (event: Event) => {
      const target = readFilePreviewDetail((event as CustomEvent<unknown>).detail);
      if (target === null) return;
      if (target.workspaceRoot === undefined && workspaceRootRef.current !== "") {
        target.workspaceRoot = workspaceRootRef.current;
      }
      setFilePreviewTarget(target);
      setRightSidebarWidth((width) => Math.max(width, CODE_PANEL_PREFERRED));
      setRightPanelMode("file");
    };
    window.addEventListener(WORKSPACE_FILE_PREVIEW_EVENT, onPreview);
    return () => window.removeEventListener(WORKSPACE_FILE_PREVIEW_EVENT, onPreview);
  }, []);

  // A thread switch closes the views that belong to the old thread.
  useEffect(() => {
    if (activeThreadId === lastThreadRef.current) return;
    lastThreadRef.current = activeThreadId;
    lastAutoOpenedUrlRef.current = null;
    const mode = modeRef.current;
    if (mode === "browser" || mode === "file") setRightPanelMode(null);
    if (mode === "file") setFilePreviewTarget(null);
  }, [activeThreadId]);

  // A newly found dev-server address opens the browser once.
  useEffect(() => {
    if (route !== "chat" || !latestAutoOpenDevPreviewUrl) return;
    if (latestAutoOpenDevPreviewUrl === lastAutoOpenedUrlRef.current) return;
    lastAutoOpenedUrlRef.current = latestAutoOpenDevPreviewUrl;
    setRightPanelMode("browser");
  }, [route, latestAutoOpenDevPreviewUrl]);

  // On the Write route the right column belongs to the Write assistant.
  useEffect(() => {
    if (route === "write") setRightPanelMode(null);
  }, [route]);

  const toggleRightPanelMode = useCallback((mode: RightPanelView) => {
    setRightPanelMode((shown) => (shown === mode ? null : mode));
  }, []);

  const toggleLeftSidebar = useCallback(() => setLeftSidebarCollapsed((collapsed) => !collapsed), []);

  const latestDevPreviewUrlRef = useRef(latestDevPreviewUrl);
  latestDevPreviewUrlRef.current = latestDevPreviewUrl;
  const openDevPreview = useCallback(() => {
    if (latestDevPreviewUrlRef.current) lastAutoOpenedUrlRef.current = latestDevPreviewUrlRef.current;
    setRightPanelMode("browser");
  }, []);

  const beginResize = useCallback(
    (side: "left" | "right", event: ReactPointerEvent) => {
      if (event.button !== 0) return;
      const start = current.current;
      if (side === "left" && start.leftSidebarCollapsed) return;
      if (side === "right" && !start.rightPanelVisible) return;
      event.preventDefault();
      const startX = event.clientX;
      const body = document.body.style;
      const saved = { cursor: body.cursor, userSelect: body.userSelect };
      body.cursor = "col-resize";
      body.userSelect = "none";

      // The dragged width is set as fitted; the other column is fitted again from its own choice.
      const onMove = (move: PointerEvent) => {
        const delta = move.clientX - startX;
        const now = current.current;
        const widths = { left: start.leftSidebarWidth, right: start.rightSidebarWidth };
        const visibility = {
          leftPanelVisible: !now.leftSidebarCollapsed,
          rightPanelVisible: now.rightPanelVisible,
        };
        if (side === "left") {
          setLeftSidebarWidth(
            fitDividerWidth("left", measureContainer(), widths.left + delta, widths, visibility),
          );
        } else {
          setRightSidebarWidth(
            fitDividerWidth("right", measureContainer(), widths.right - delta, widths, visibility),
          );
        }
      };
      const onEnd = () => {
        body.cursor = saved.cursor;
        body.userSelect = saved.userSelect;
        window.removeEventListener("pointermove", onMove);
        window.removeEventListener("pointerup", onEnd);
        window.removeEventListener("pointercancel", onEnd);
      };
      window.addEventListener("pointermove", onMove);
      window.addEventListener("pointerup", onEnd);
      window.addEventListener("pointercancel", onEnd);
    },
    [measureContainer],
  );

  const beginLeftResize = useCallback(
    (event: ReactPointerEvent) => beginResize("left", event),
    [beginResize],
  );
  const beginRightResize = useCallback(
    (event: ReactPointerEvent) => beginResize("right", event),
    [beginResize],
  );

  // The keyboard's way to move a divider: arrows step it left or right, Home and End take its column
  // to the least and the most it can have. Each result is fitted and stored as a drag's is, and a
  // divider that could not be dragged refuses its keys too.
  const resizeByKey = useCallback(
    (side: DividerSide, event: ReactKeyboardEvent) => {
      if (event.altKey || event.ctrlKey || event.metaKey) return;
      const now = current.current;
      if (side === "left" && now.leftSidebarCollapsed) return;
      if (side === "right" && !now.rightPanelVisible) return;
      const widths = { left: now.leftSidebarWidth, right: now.rightSidebarWidth };
      const visibility = {
        leftPanelVisible: !now.leftSidebarCollapsed,
        rightPanelVisible: now.rightPanelVisible,
      };
      const own = side === "left" ? widths.left : widths.right;
      const step = event.shiftKey ? DIVIDER_KEY_STEP_LARGE : DIVIDER_KEY_STEP;
      // Moving the divider to the right widens the left column and narrows the right one.
      const sign = side === "left" ? 1 : -1;
      const container = measureContainer();
      let proposed: number;
      if (event.key === "ArrowLeft") proposed = own - sign * step;
      else if (event.key === "ArrowRight") proposed = own + sign * step;
      else if (event.key === "Home") proposed = dividerBounds(side, container, widths, visibility).min;
      else if (event.key === "End") proposed = dividerBounds(side, container, widths, visibility).max;
      else return;
      event.preventDefault();
      const width = fitDividerWidth(side, container, proposed, widths, visibility);
      // A press against a bound moves nothing and keeps the chosen width for a wider window.
      if (width === own) return;
      if (side === "left") setLeftSidebarWidth(width);
      else setRightSidebarWidth(width);
    },
    [measureContainer],
  );

  const visibility = { leftPanelVisible: !leftSidebarCollapsed, rightPanelVisible };
  const widths = { left: leftSidebarWidth, right: rightSidebarWidth };
  const leftBounds = dividerBounds("left", containerWidth, widths, visibility);
  const rightBounds = dividerBounds("right", containerWidth, widths, visibility);
  const onLeftKeyDown = useCallback((event: ReactKeyboardEvent) => resizeByKey("left", event), [resizeByKey]);
  const onRightKeyDown = useCallback(
    (event: ReactKeyboardEvent) => resizeByKey("right", event),
    [resizeByKey],
  );
  const leftDivider = useMemo<DividerControl>(
    () => ({
      valueNow: leftSidebarWidth,
      valueMin: leftBounds.min,
      valueMax: leftBounds.max,
      onPointerDown: beginLeftResize,
      onKeyDown: onLeftKeyDown,
    }),
    [leftSidebarWidth, leftBounds.min, leftBounds.max, beginLeftResize, onLeftKeyDown],
  );
  const rightDivider = useMemo<DividerControl>(
    () => ({
      valueNow: rightSidebarWidth,
      valueMin: rightBounds.min,
      valueMax: rightBounds.max,
      onPointerDown: beginRightResize,
      onKeyDown: onRightKeyDown,
    }),
    [rightSidebarWidth, rightBounds.min, rightBounds.max, beginRightResize, onRightKeyDown],
  );

  return {
    beginLeftResize,
    beginRightResize,
    filePreviewTarget,
    leftDivider,
    leftSidebarCollapsed,
    leftSidebarWidth,
    openDevPreview,
    rightDivider,
    rightPanelMode,
    rightPanelVisible,
    rightSidebarWidth,
    setFilePreviewTarget,
    setRightPanelMode,
    setRightSidebarWidth,
    shellRef,
    toggleLeftSidebar,
    toggleRightPanelMode,
  };
}
