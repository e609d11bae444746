// The stand-alone card of a tool block: its kind, state chips (running, exit code, process,
// duration), the file and summary, the runtime chips, and the detail or diff while open. A card
// seen running stays open after the tool finished until the reader closes it.
import { ChevronDown, ChevronRight, FilePen, SquareTerminal, Wrench } from "lucide-react";
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import type { ToolBlock } from "../runtime/chat-types";
import { DiffView } from "./diff/diff-view";
import { extractUnifiedDiffText } from "./diff/diff-reading";
import { formatDuration } from "./message-format";
import { metaString, readNumber } from "./process-entry";
import { RuntimeMetaChips } from "./runtime-meta-views";

/**
 * Cuts the chip's text alone; the full id stays readable in the chip's title.
 */
const SESSION_ID_SHOWN = 12;

function KindIcon({ toolKind }: { toolKind: ToolBlock["toolKind"] }) {
  if (toolKind === "file_change") return <FilePen className="qv-tool-entry-icon" aria-hidden="true" />;
  if (toolKind === "command_execution") {
    return <SquareTerminal className="qv-tool-entry-icon" aria-hidden="true" />;
  }
  return <Wrench className="qv-tool-entry-icon" aria-hidden="true" />;
}

/**
 * Whether the card is open comes from two sources: the reader's choice, kept in state, and the
 * running status, which overrides it. Everything else is worked out from the block on each render.
 */
export function ToolEntry({ block }: { block: ToolBlock }) {
  const { t } = useTranslation();
  const running = block.status === "running";
  const detail = block.detail ?? "";
  // A running tool counts as openable before it has output. Once it finishes with blank detail,
  // the chevron, the expanded state and the body all go, even if the open state is still true.
  const canOpen = detail.trim() !== "" || running;
  // Read on the first render only: failed and running tools start open, others closed. Later
  // changes of status reach this state through the effect below.
  const [open, setOpen] = useState(block.status === "error" || running);
  // Whenever the tool (re)starts, also under a new id, the card opens.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new block id that runs opens again
  useEffect(() => {
    // This opens and never closes. When running turns false the state stays true, which is what
    // keeps the finished card open.
    if (running) setOpen(true);
  }, [running, block.id]);
  // Running is checked here as well as in the effect, because effects run after the render;
  // without it a restarted card would be drawn closed once.
  const shownOpen = running || open;
  const toggle = () => {
    // The header is marked aria-disabled but not disabled, so it keeps its focus and still
    // receives clicks. This check is what makes them do nothing.
    if (canOpen && !running) setOpen(!shownOpen);
  };

  const kindLabel =
    block.toolKind === "file_change"
      ? t("toolKindFile")
      : block.toolKind === "command_execution"
        ? t("toolKindCommand")
        : t("toolKindTool");
  // Compared with undefined further down, not tested for truth, because exit code 0 must still
  // show its chip.
  const exitCode = readNumber(block.meta, "exit_code");
  const sessionId = metaString(block.meta, "session_id");
  const processStatus = metaString(block.meta, "status");
  const durationMs = readNumber(block.meta, "duration_ms");
  // Just "running" is translated; another status appears as reported, and without one a general
  // label stands in. Status "exited" with session "abcdef0123456789" reads "exited abcdef012345".
  const processLabel =
    processStatus === "running" ? t("inspectorStatusRunning") : (processStatus ?? t("toolProcessSession"));
  // The tone follows the block's status and not the exit code, so a card with status "success" and
  // exit code 1 is neutral with a red-class chip.
  const tone = block.status === "error" ? "is-error" : running ? "is-running" : "is-neutral";
  // Undefined for other tool kinds and for a file change whose detail holds no diff; both then
  // show the detail as plain preformatted text.
  const diff = block.toolKind === "file_change" ? extractUnifiedDiffText(detail) : undefined;
  const Chevron = shownOpen ? ChevronDown : ChevronRight;

  return (
    <div className={`qv-tool-entry ${tone}`} data-block-id={block.id} data-testid="tool-entry">
      <button
        type="button"
        className="qv-tool-entry-header"
        aria-expanded={canOpen ? shownOpen : undefined}
        aria-disabled={!canOpen || running ? true : undefined}
        onClick={toggle}
      >
        <KindIcon toolKind={block.toolKind} />
        <span className="qv-tool-entry-heading">
          <span className="qv-tool-entry-line">
            <span className="qv-tool-entry-kind">{kindLabel}</span>
            {running ? <span className="qv-tool-chip is-running">{t("inspectorStatusRunning")}</span> : null}
            {exitCode !== undefined ? (
              <span className={`qv-tool-chip ${exitCode === 0 ? "is-success" : "is-danger"}`}>
                {t("toolExitCode", { code: exitCode })}
              </span>
            ) : null}
            {sessionId !== undefined ? (
              <span className="qv-tool-chip" title={sessionId}>
                {`${processLabel} ${sessionId.slice(0, SESSION_ID_SHOWN)}`}
              </span>
            ) : null}
            {durationMs !== undefined ? (
              <span className="qv-tool-chip">{formatDuration(durationMs)}</span>
            ) : null}
          </span>
          <span className="qv-tool-entry-summary">
            {block.filePath ? <span className="qv-tool-entry-path">{`${block.filePath} — `}</span> : null}
            {block.summary}
          </span>
        </span>
        {canOpen ? <Chevron className="qv-tool-entry-chevron" aria-hidden="true" /> : null}
      </button>
      <RuntimeMetaChips meta={block.meta} />
      {shownOpen && detail.trim() !== "" ? (
        <div className="qv-tool-entry-body">
          {diff !== undefined ? (
            <DiffView patch={diff} filePath={block.filePath} />
          ) : (
            <pre className="qv-process-output">{detail}</pre>
          )}
        </div>
      ) : null}
    </div>
  );
}
