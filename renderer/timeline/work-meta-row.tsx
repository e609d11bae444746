// The header row of a turn's work log: still working or for how long it worked, how long it
// thought, and whether the log is open.
import { ChevronDown, ChevronRight } from "lucide-react";
import { useTranslation } from "react-i18next";
import { formatDuration } from "./message-format";
import { processStepsText } from "./process-sections";

/**
 * The row keeps no state of its own: the parent owns expanded and is expected to change it when
 * onToggle is called.
 */
export interface WorkMetaRowProps {
  processing: boolean;
  /**
   * Shown only once the turn is over and no usable duration is known.
   */
  stepCount: number;
  durationMs?: number | undefined;
  reasoningDurationMs?: number | undefined;
  expanded: boolean;
  onToggle: () => void;
}

export function WorkMetaRow({
  processing,
  stepCount,
  durationMs,
  reasoningDurationMs,
  expanded,
  onToggle,
}: WorkMetaRowProps) {
  const { t } = useTranslation();
  // Rules out undefined, NaN and infinity; a duration of 0 still counts as known.
  const hasDuration = typeof durationMs === "number" && Number.isFinite(durationMs);
  // A finished turn with 2500 ms reads "Processed 2.5s" in English. While processing, the time is
  // added only if one was passed.
  const label = processing
    ? hasDuration
      ? `${t("processing")} ${formatDuration(durationMs)}`
      : t("processing")
    : hasDuration
      ? `${t("processed")} ${formatDuration(durationMs)}`
      : processStepsText(stepCount, t);
  // Left out while the turn runs and below one second: 999 gives nothing, 1000 gives the text. The
  // empty text also drops the separating space below.
  const thought =
    !processing && typeof reasoningDurationMs === "number" && reasoningDurationMs >= 1000
      ? `· ${t("thoughtFor", { duration: formatDuration(reasoningDurationMs) })}`
      : "";
  const Chevron = expanded ? ChevronDown : ChevronRight;
  return (
    <button
      type="button"
      className={`qv-work-row${processing ? " is-processing" : ""}`}
      aria-expanded={expanded}
      onClick={onToggle}
    >
      <span className="qv-work-row-label">{label}</span>
      {thought ? " " : null}
      {thought ? <span className="qv-work-row-thought">{thought}</span> : null}
      <Chevron className="qv-work-row-chevron" aria-hidden="true" />
    </button>
  );
}
