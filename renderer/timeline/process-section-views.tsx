// The sections of a turn's work log: a header that folds a run of thinking or actions, its body
// built lazily, the stacked rows of an action run and the single row of a lone action.
import { ChevronDown, ChevronRight, Layers } from "lucide-react";
import { type KeyboardEvent, type ReactNode, type RefObject, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { ChatBlock } from "../runtime/chat-types";
import { AssistantMarkdown } from "./assistant-markdown";
import { useDeferredRender } from "./deferred-render";
import { useChatStoreSelector } from "../chat/chat-store-context";
import { formatFilePathForDisplay } from "./diff/diff-reading";
import { describeProcessBlock, getProcessDetail, type ProcessDetail, toolFilePath } from "./process-entry";
import { ProcessEntryDetail, ProcessSummaryText, RuntimeMetaBadges } from "./process-entry-views";
import {
  describeProcessSection,
  getReasoningSectionText,
  isProcessSectionActive,
  type ProcessSection,
  processBlockAwaitsUser,
  processBlockHasError,
  processBlockIsActive,
  processBlockIsAutoOpenPending,
  processBlockIsRunningTool,
  processSectionHasError,
  processSectionOpensByItself,
  sectionHasDetails,
  splitVerb,
} from "./process-sections";

/**
 * The scroll container that deferred rendering measures against. Undefined is allowed, so a caller
 * without a container of its own can leave it out.
 */
type Viewport = RefObject<HTMLElement | null> | undefined;

/** Enter and Space toggle a row that is not a native button. */
function onToggleKey(toggle: () => void) {
  return (event: KeyboardEvent<HTMLElement>) => {
    // Key events bubble up from controls inside the row, such as a file reference's button.
    // Without this check, Enter on that button would toggle the row too, and preventDefault would
    // suppress the button's own click.
    if (event.target !== event.currentTarget) return;
    if (event.key === "Enter" || event.key === " ") {
      // Space would otherwise scroll the page while it toggles the row.
      event.preventDefault();
      toggle();
    }
  };
}

/** True from the first render where `flag` held, for as long as the component lives. */
function useSeen(flag: boolean): boolean {
  // A ref and not state, because the result is needed in the very render where the flag first
  // holds and needs no second render. Nothing resets it, so a new block needs a new component
  // instance.
  const seen = useRef(false);
  if (flag) seen.current = true;
  return seen.current;
}

interface ToggleRowProps {
  className: string;
  canOpen: boolean;
  open: boolean;
  /**
   * Only announces the row as disabled. The click and key handlers stay attached, so the caller's
   * onToggle has to refuse the change itself.
   */
  locked?: boolean;
  onToggle: () => void;
  children: ReactNode;
}

/** A row that opens its detail; focusable and toggled by Enter or Space only when it can open. */
function ToggleRow({ className, canOpen, open, locked = false, onToggle, children }: ToggleRowProps) {
  // Without a detail the row is a plain element: no button role, no tab stop and no handlers, so
  // the keyboard skips it.
  if (!canOpen) return <div className={className}>{children}</div>;
  return (
    // biome-ignore lint/a11y/useSemanticElements: the row holds the file reference's own button
    <div
      className={className}
      role="button"
      tabIndex={0}
      aria-expanded={open}
      aria-disabled={locked ? true : undefined}
      onClick={onToggle}
      onKeyDown={onToggleKey(onToggle)}
    >
      {children}
    </div>
  );
}

/**
 * hoverOnly matters just while the row is closed; an open row gets its chevron without the hover
 * class.
 */
function Chevron({ open, hoverOnly = false }: { open: boolean; hoverOnly?: boolean }) {
  const Icon = open ? ChevronDown : ChevronRight;
  return (
    <Icon className={`qv-process-chevron${!open && hoverOnly ? " is-hover-only" : ""}`} aria-hidden="true" />
  );
}

/** The summary with the tool's file shown relative to the workspace, its detail and whether it opens. */
function entryOf(block: ChatBlock, t: ReturnType<typeof useTranslation>["t"], workspaceRoot: string) {
  let summary = describeProcessBlock(block, t);
  const path = toolFilePath(block);
  // The path is replaced where it first occurs. If the summary does not contain it, for instance
  // because a command is shown instead, the text stays as it is.
  if (path !== undefined) summary = summary.replace(path, formatFilePathForDisplay(path, workspaceRoot));
  // Compared with the shortened summary, since that is what the reader sees. A detail that merely
  // repeats it then gives "none", and the row cannot open.
  const detail: ProcessDetail = getProcessDetail(block, summary);
  return { summary, detail, canOpen: detail.kind !== "none" };
}

export interface ProcessEntryRowProps {
  block: ChatBlock;
  processing: boolean;
}

/** The whole of an action run of one block: the row, its badges and, while open, its detail. */
export function ProcessEntryRow({ block, processing }: ProcessEntryRowProps) {
  const { t } = useTranslation();
  const workspaceRoot = useChatStoreSelector((state) => state.workspaceRoot);
  const { summary, detail, canOpen } = entryOf(block, t, workspaceRoot);
  const error = processBlockHasError(block);
  const autoOpen = processBlockIsAutoOpenPending(block, processing);
  // An approval or question seen waiting stays open to show how it was settled.
  const waitedForUser = useSeen(autoOpen && processBlockAwaitsUser(block));
  // Null means the reader has not chosen yet, which must stay distinct from false, a deliberate
  // close.
  const [readerOpen, setReaderOpen] = useState<boolean | null>(null);
  // An error or a pending request forces the row open. Otherwise the reader's choice decides, and
  // without one the row stays open if it once waited. For a settled approval, null gives open; the
  // first click stores false, and ?? keeps that false instead of falling back to waitedForUser.
  const open = canOpen && (error || autoOpen || (readerOpen ?? waitedForUser));
  const toggleable = canOpen && !autoOpen && !error;
  const toggle = () => {
    // Clicks on a row that is held open are dropped rather than stored, so they cannot close it
    // unexpectedly once the hold ends.
    if (toggleable) setReaderOpen(!open);
  };
  // A row waiting for the user counts as active as well as a running tool. An error takes
  // precedence below, so a failed row is not shown as still working.
  const active = processBlockIsRunningTool(block, processing) || autoOpen;
  const shimmer = active && !error;
  // A question is a sentence, not an action with its argument: no part of it is set as code.
  const { verb, rest } =
    block.kind === "user_input" ? { verb: summary.trim(), rest: "" } : splitVerb(summary);
  // A notice without a detail has no other place to show its full text, so its row is marked to
  // wrap.
  const wraps = block.kind === "system" && detail.kind === "none";
  const className = [
    "qv-process-row",
    "is-single",
    error ? "is-error" : "",
    shimmer ? "is-active" : "",
    wraps ? "is-wrapping" : "",
    canOpen ? "can-open" : "",
  ]
    .filter(Boolean)
    .join(" ");
  return (
    <div className="qv-process-entry" data-block-id={block.id} data-kind={block.kind}>
      <ToggleRow className={className} canOpen={canOpen} open={open} locked={!toggleable} onToggle={toggle}>
        {block.kind === "compaction" && !active ? (
          <Layers className="qv-process-icon" aria-hidden="true" />
        ) : null}
        <span className="qv-process-row-text">
          <span className="qv-process-verb">{verb}</span>
          {rest !== "" ? " " : null}
          {rest !== "" ? (
            <span className="qv-process-rest">
              <ProcessSummaryText block={block} summary={rest} />
            </span>
          ) : null}
        </span>
        {canOpen ? <Chevron open={open} hoverOnly /> : null}
      </ToggleRow>
      <RuntimeMetaBadges block={block} />
      {open ? (
        <div className="qv-process-detail">
          <ProcessEntryDetail block={block} detail={detail} processing={processing} />
        </div>
      ) : null}
    </div>
  );
}

export interface ProcessStackRowsProps {
  blocks: readonly ChatBlock[];
  processing: boolean;
}

/** The rows of an action run of several blocks; one row open at a time, failed rows always. */
export function ProcessStackRows({ blocks, processing }: ProcessStackRowsProps) {
  const { t } = useTranslation();
  const workspaceRoot = useChatStoreSelector((state) => state.workspaceRoot);
  // undefined: the reader has not chosen; null: the reader closed the open row.
  const [openId, setOpenId] = useState<string | null | undefined>(undefined);
  // Remembers the ids of rows that have waited for the user. Ids are not removed, so a settled row
  // can stay open after its block stops waiting.
  const waited = useRef(new Set<string>());
  return (
    <div className="qv-process-stack">
      {blocks.map((block) => {
        const { summary, detail, canOpen } = entryOf(block, t, workspaceRoot);
        const error = processBlockHasError(block);
        const awaiting = processBlockIsAutoOpenPending(block, processing) && processBlockAwaitsUser(block);
        // Must come before the set is read below. Changing a ref causes no render, and none is
        // needed because this one already uses the new entry.
        if (awaiting) waited.current.add(block.id);
        // Until the reader clicks, every row that has waited counts as chosen, so several can be
        // open. The first click replaces this with a single id or null, and the other rows close
        // unless an error or a pending request holds them open.
        const chosen = openId === undefined ? waited.current.has(block.id) : openId === block.id;
        const open = canOpen && (error || awaiting || chosen);
        const toggle = () => {
          // Rows held open ignore the click, so it does not overwrite the choice made for another
          // row.
          if (!canOpen || error || awaiting) return;
          setOpenId(open ? null : block.id);
        };
        const shimmer = processBlockIsActive(block, processing) && !error;
        const className = [
          "qv-process-row",
          error ? "is-error" : "",
          shimmer ? "is-active" : "",
          canOpen ? "can-open" : "",
        ]
          .filter(Boolean)
          .join(" ");
        return (
          <div key={block.id} className="qv-process-entry" data-block-id={block.id} data-kind={block.kind}>
            <ToggleRow
              className={className}
              canOpen={canOpen}
              open={open}
              locked={error || awaiting}
              onToggle={toggle}
            >
              <span className="qv-process-row-text">
                <ProcessSummaryText block={block} summary={summary} />
              </span>
              {canOpen ? <Chevron open={open} hoverOnly /> : null}
            </ToggleRow>
            {open ? (
              <div className="qv-process-detail">
                <ProcessEntryDetail block={block} detail={detail} processing={processing} />
              </div>
            ) : null}
          </div>
        );
      })}
    </div>
  );
}

function SectionBody({
  section,
  processing,
  active,
  viewportRef,
}: {
  section: ProcessSection;
  processing: boolean;
  active: boolean;
  viewportRef: Viewport;
}) {
  // Only a reasoning section that is no longer active waits to be rendered, as its markdown can be
  // long. Action rows and live text are built at once.
  const { ref, shouldRender } = useDeferredRender({
    enabled: true,
    immediate: active || section.kind === "execution",
    root: viewportRef,
  });
  // The wrapper is rendered even while its content is held back, because the deferred hook needs
  // an element to observe through the ref.
  return (
    <div ref={ref} className="qv-process-section-body" data-testid="process-section-body">
      {shouldRender ? (
        section.kind === "reasoning" ? (
          <AssistantMarkdown
            className="qv-process-markdown is-muted"
            text={getReasoningSectionText(section)}
            streaming={active && processing}
          />
        ) : (
          <ProcessStackRows blocks={section.blocks} processing={processing} />
        )
      ) : null}
    </div>
  );
}

export interface ProcessSectionRowProps {
  section: ProcessSection;
  processing: boolean;
  reasoningDurationMs?: number | undefined;
  singleReasoningSection: boolean;
  viewportRef?: Viewport;
}

export function ProcessSectionRow({
  section,
  processing,
  reasoningDurationMs,
  singleReasoningSection,
  viewportRef,
}: ProcessSectionRowProps) {
  const { t } = useTranslation();
  // Null leaves the decision to the section's own state; true or false is the reader's choice and
  // overrides it from then on.
  const [choice, setChoice] = useState<boolean | null>(null);
  const active = isProcessSectionActive(section, processing);
  const error = processSectionHasError(section);
  const opensByItself = processSectionOpensByItself(section, processing);
  // A section that waited for the user's answer stays open to show how it was settled.
  const waitedForUser = useSeen(active && section.kind === "execution" && opensByItself && !error);

  // The early returns come after all hooks of this component, because a section can grow from one
  // block to several while it is mounted and React needs the same hooks in each render. When that
  // happens the single row is replaced by the stack, and its own open state is lost.
  if (section.kind === "execution" && section.blocks.length === 1) {
    return <ProcessEntryRow block={section.blocks[0]!} processing={processing} />;
  }
  if (section.kind === "output") {
    return (
      <div className="qv-process-output-section" data-section-id={section.id}>
        {section.blocks.map((block) => {
          // Output has no header or summary to compare with, so none is passed. Blocks with blank
          // text yield no assistant detail and are left out, instead of leaving an empty element.
          const detail = getProcessDetail(block);
          return detail.kind === "assistant" ? (
            <ProcessEntryDetail key={block.id} block={block} detail={detail} processing={processing} />
          ) : null;
        })}
      </div>
    );
  }

  const hasDetails = sectionHasDetails(section, t);
  // Unlike a failed single row, a section that opens by itself can be closed, since the choice
  // comes first. With opensByItself true and no choice it is open; one click stores false and it
  // stays closed even if the section still has an error.
  const open = hasDetails && (choice ?? (opensByItself || waitedForUser));
  const title = describeProcessSection(section, t, {
    processing,
    reasoningDurationMs,
    singleReasoningSection,
  });
  const headerClass = [
    "qv-process-section-header",
    error ? "is-error" : "",
    active && !error ? "is-active" : "",
  ]
    .filter(Boolean)
    .join(" ");
  // Shared by the button and the plain header. An active section with an error loses its active
  // style above, and the dot marks the failure while work goes on; it is hidden from screen
  // readers as decoration.
  const content = (
    <>
      {active && error ? <span className="qv-process-error-dot" aria-hidden="true" /> : null}
      <span className="qv-process-section-title">{title}</span>
    </>
  );
  // A section without details gets a plain header instead of a button, so there is no control that
  // would open nothing. The body is mounted only while open, which means that closing it also
  // discards which row was open inside.
  return (
    <div className="qv-process-section" data-section-id={section.id} data-kind={section.kind}>
      {hasDetails ? (
        <button
          type="button"
          className={`${headerClass} is-button`}
          aria-expanded={open}
          onClick={() => setChoice(!open)}
        >
          {content}
          <Chevron open={open} hoverOnly />
        </button>
      ) : (
        <div className={headerClass}>{content}</div>
      )}
      {open ? (
        <SectionBody section={section} processing={processing} active={active} viewportRef={viewportRef} />
      ) : null}
    </div>
  );
}
