// The cards that close a turn: a code review the agent ran on the user's changes, with its state,
// verdict and findings, and the notice that the turn produced a plan file, with its actions.
import {
  AlertTriangle,
  CheckCircle2,
  ChevronDown,
  ChevronRight,
  SearchCode,
  FilePen,
  Hammer,
  ListChecks,
} from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import type { ReviewBlock, ReviewCardFinding } from "../runtime/chat-types";

/**
 * Draws two independent cards from their props. The review card derives its tone, icon and status
 * line from the review's status, verdict and number of findings, and keeps only its open state
 * itself. The small helpers beside it turn raw titles and code locations into the text shown. The
 * plan card holds no state and leaves its actions to the handlers it is given.
 */
const PRIORITY_TAG = /^\[p[0-3]\]\s*/i;

/** A finding's title without a leading priority tag ("[P0]" to "[P3]", any case) and the blanks after it. */
export function findingTitle(title: string): string {
  // The pattern is anchored and not global, so one tag at the very start is removed: "[P1] [P2]
  // Fix" becomes "[P2] Fix", and a tag further in stays.
  return title.replace(PRIORITY_TAG, "");
}

/**
 * Gives null without a file path, and the bare path without a line range. A range from 3 to 7 in
 * "/w/a.ts" reads "/w/a.ts:3-7"; a single line repeats its number, as in "5-5".
 */
function findingLocation(finding: ReviewCardFinding): string | null {
  const location = finding.codeLocation;
  if (!location?.absoluteFilePath) return null;
  const range = location.lineRange;
  return range ? `${location.absoluteFilePath}:${range.start}-${range.end}` : location.absoluteFilePath;
}

type ReviewTone = "danger" | "accent" | "success";

/** The runtime's name of every review, shown in the interface language. */
const RUNTIME_REVIEW_TITLE = "Code review";

/**
 * The comparison is exact and case-sensitive after trimming, so any other title is shown as it
 * came, without the outer blanks.
 */
export function reviewCardTitle(title: string, t: (key: "slashCommandReviewTitle") => string): string {
  const trimmed = title.trim();
  return trimmed === "" || trimmed === RUNTIME_REVIEW_TITLE ? t("slashCommandReviewTitle") : trimmed;
}

export function ReviewSummaryCard({ review }: { review: ReviewBlock }) {
  const { t } = useTranslation();
  // The initial value is computed on mount only. A card mounted while the review runs starts open
  // and stays open when the review succeeds; one mounted after success starts closed, even with
  // findings.
  const [expanded, setExpanded] = useState(() => review.status !== "success");
  const findings = review.output?.findings ?? [];
  // The verdict is matched as an exact string, so a missing output or any other wording is not
  // negative.
  const negative = review.output?.overallCorrectness === "patch is incorrect";
  const failed = review.status === "error";
  const running = review.status === "running";
  // A negative verdict gives the danger tone even when the review itself succeeded. The icon below
  // asks about running first, so a running review keeps the search icon.
  const tone: ReviewTone = failed || negative ? "danger" : running ? "accent" : "success";
  const Icon = running ? SearchCode : failed || negative ? AlertTriangle : CheckCircle2;
  const icon = running ? "running" : failed || negative ? "warning" : "check";
  // The verdict plays no part in this text: a finished review with a negative verdict and no
  // findings still reads as having none, and only tone and icon show the verdict.
  const status = running
    ? t("reviewCardRunning")
    : failed
      ? t("reviewCardFailed")
      : findings.length === 0
        ? t("reviewCardNoFindings")
        : findings.length === 1
          ? t("reviewCardFindingsOne")
          : t("reviewCardFindings", { count: findings.length });
  // The first text that is not blank wins: the overall explanation, then the review text, then the
  // status line, so an open card has something to say. Blankness is tested on the trimmed text,
  // but the text is shown untrimmed.
  const explanation = review.output?.overallExplanation?.trim()
    ? review.output.overallExplanation
    : review.reviewText?.trim()
      ? review.reviewText
      : status;
  return (
    <section className="qv-review-card" data-testid="review-card" data-status={review.status}>
      <button
        type="button"
        className="qv-review-card-header"
        aria-expanded={expanded}
        onClick={() => setExpanded((value) => !value)}
      >
        <span className={`qv-review-card-tile is-${tone}`} data-icon={icon}>
          <Icon aria-hidden="true" />
        </span>
        <span className="qv-review-card-heading">
          <span className="qv-review-card-title">{reviewCardTitle(review.title, t)}</span>
          <span className="qv-review-card-status">{status}</span>
        </span>
        {expanded ? <ChevronDown aria-hidden="true" /> : <ChevronRight aria-hidden="true" />}
      </button>
      {expanded ? (
        <div className="qv-review-card-body">
          <p className="qv-review-card-explanation">{explanation}</p>
          {findings.length > 0 ? (
            <ol className="qv-review-findings">
              {findings.map((finding, index) => {
                // Parts of a finding drop out separately: no location means no code line, and a
                // blank body means no paragraph. A missing priority leaves the bare letter P.
                const location = findingLocation(finding);
                return (
                  // biome-ignore lint/suspicious/noArrayIndexKey: findings keep the order they came in
                  <li key={index} className="qv-review-finding">
                    <div className="qv-review-finding-head">
                      <span className="qv-review-priority">P{finding.priority ?? ""}</span>
                      <span className="qv-review-finding-title">{findingTitle(finding.title)}</span>
                    </div>
                    {location ? <code className="qv-review-finding-location">{location}</code> : null}
                    {finding.body?.trim() ? <p className="qv-review-finding-body">{finding.body}</p> : null}
                  </li>
                );
              })}
            </ol>
          ) : null}
        </div>
      ) : null}
    </section>
  );
}

export interface ReviewPlanCardProps {
  title: string;
  relativePath: string;
  /**
   * Disables the build button only; opening the plan stays possible while busy.
   */
  busy?: boolean;
  /**
   * Leaving out a handler removes its button altogether, here and for onBuild.
   */
  onOpen?: (() => void) | undefined;
  onBuild?: (() => void) | undefined;
}

export function ReviewPlanCard({ title, relativePath, busy = false, onOpen, onBuild }: ReviewPlanCardProps) {
  const { t } = useTranslation();
  return (
    <section className="qv-plan-card" title={relativePath} data-testid="plan-card">
      <span className="qv-plan-card-tile">
        <ListChecks aria-hidden="true" />
      </span>
      <span className="qv-plan-card-heading">
        <span className="qv-plan-card-title">{title}</span>
        <span className="qv-plan-card-hint">{t("reviewPlanCardHint")}</span>
      </span>
      {onOpen ? (
        <button type="button" className="qv-plan-card-button" onClick={onOpen}>
          <FilePen aria-hidden="true" />
          <span>{t("reviewPlanOpen")}</span>
        </button>
      ) : null}
      {onBuild ? (
        <button type="button" className="qv-plan-card-button is-primary" onClick={onBuild} disabled={busy}>
          <Hammer aria-hidden="true" />
          <span>{t("planBuild")}</span>
        </button>
      ) : null}
    </section>
  );
}
