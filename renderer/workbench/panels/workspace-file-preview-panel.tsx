// One workspace file shown read-only in the right column, the way an editor tab would: a tab with a
// type badge and the name, breadcrumbs from the project down to the file, a gutter of line numbers,
// highlighted code and the line a file reference pointed at marked and scrolled into view (the code
// area itself is PreviewLines).
import { Check, Copy, ExternalLink, FileText, Loader2, PanelRightClose, ChevronRight } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { WorkspaceFileTarget } from "../../../shared/workspace-file-target";
import { getBridge, type WorkspaceFileReadResult } from "../../bridge-types";
import { highlightCodeHtml, languageFromFilePath, MAX_HIGHLIGHT_CHARS } from "../../timeline/code-highlight";
import { formatFilePathForDisplay } from "../../timeline/diff/diff-reading";
import { openWorkspacePathInEditor } from "../../timeline/timeline-helpers";
import { formatBytes } from "../../ui/format-bytes";
import { PreviewLines } from "./preview-lines";

export const COPY_RESET_MS = 1400;

export interface WorkspaceFilePreviewPanelProps {
  target: WorkspaceFileTarget | null;
  workspaceRoot: string;
  className?: string;
  onCollapse: () => void;
}

type ReadResult = WorkspaceFileReadResult & { line?: number; column?: number };

function splitSegments(path: string): string[] {
  return path.split(/[\\/]/).filter((segment) => segment !== "");
}

/** The last segment of a path, split at "/" and "\", empty segments dropped. */
export function fileNameFromPath(path: string): string {
  const segments = splitSegments(path);
  return segments[segments.length - 1] ?? "";
}

/** The text after the name's last dot, else the language, else "txt": three characters in capitals. */
export function extensionBadge(fileName: string, language: string): string {
  const dot = fileName.lastIndexOf(".");
  const source = dot >= 0 ? fileName.slice(dot + 1) : language || "txt";
  return (source || "txt").slice(0, 3).toUpperCase();
}

/** The path's segments below the root when it lies under it (same letter case), else every segment. */
export function relativePathSegments(path: string, workspaceRoot: string): string[] {
  const normalized = path.replace(/\\/g, "/");
  const root = workspaceRoot.replace(/\\/g, "/").replace(/\/+$/, "");
  if (root !== "" && normalized.startsWith(`${root}/`))
    return splitSegments(normalized.slice(root.length + 1));
  return splitSegments(normalized);
}

function isAbsolutePath(path: string): boolean {
  return /^(?:[\\/]|[A-Za-z]:[\\/])/.test(path);
}

/**
 * The crumbs below the project: the read path relative to the root; when the read path is the
 * file's real location outside the root's spelling (a linked folder), the workspace-relative path
 * that was asked for; every segment of the path only when neither is known.
 */
export function previewPathSegments(
  shownPath: string,
  requestedPath: string,
  workspaceRoot: string,
): string[] {
  const root = workspaceRoot.replace(/\\/g, "/").replace(/\/+$/, "");
  const under = (path: string) => {
    const normalized = path.replace(/\\/g, "/");
    return root !== "" && normalized.startsWith(`${root}/`)
      ? splitSegments(normalized.slice(root.length + 1))
      : null;
  };
  const requested = requestedPath.trim();
  return (
    under(shownPath) ??
    (requested !== "" && !isAbsolutePath(requested) ? splitSegments(requested) : null) ??
    (requested !== "" ? under(requested) : null) ??
    relativePathSegments(shownPath, workspaceRoot)
  );
}

function chosenPath(result: ReadResult | null, target: WorkspaceFileTarget | null): string {
  return result?.ok ? result.path : (target?.path ?? "");
}

/** Opens the previewed file in the preferred editor; a failure is only logged. */
export async function openInEditor(
  result: ReadResult | null,
  target: WorkspaceFileTarget | null,
  workspaceRoot: string,
): Promise<void> {
  const path = chosenPath(result, target);
  if (path === "") return;
  const source = result?.ok ? result : target;
  const line = source?.line ?? target?.line;
  const column = source?.column ?? target?.column;
  const request: Pick<WorkspaceFileTarget, "path" | "line" | "column"> = { path };
  if (line !== undefined) request.line = line;
  if (column !== undefined) request.column = column;
  const answer = await openWorkspacePathInEditor(request, target?.workspaceRoot || workspaceRoot);
  if (answer.ok) return;
  try {
    await getBridge()?.logError?.("editor-open", "Failed to open previewed file", {
      message: answer.message,
      target,
    });
  } catch {
    // The log is best effort: the user sees nothing either way.
  }
}

/** Writes the previewed file's path to the clipboard; true on success, false on failure, none when nothing was tried. */
export async function copyPath(
  result: ReadResult | null,
  target: WorkspaceFileTarget | null,
): Promise<boolean | undefined> {
  const path = chosenPath(result, target);
  const clipboard = typeof navigator === "undefined" ? undefined : navigator.clipboard;
  if (path === "" || typeof clipboard?.writeText !== "function") return undefined;
  try {
    await clipboard.writeText(path);
    return true;
  } catch {
    return false;
  }
}

export function WorkspaceFilePreviewPanel({
  target,
  workspaceRoot,
  className = "",
  onCollapse,
}: WorkspaceFilePreviewPanelProps) {
  const { t } = useTranslation();
  const [result, setResult] = useState<ReadResult | null>(null);
  const [loading, setLoading] = useState(false);
  const [copied, setCopied] = useState(false);
  // The highlighter's answer, for the read it answered.
  const [highlight, setHighlight] = useState<{ for: ReadResult; html: string } | null>(null);
  const resetTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Reading: a new target or root starts over and makes every earlier answer stale.
  useEffect(() => {
    if (target === null) {
      setResult(null);
      setLoading(false);
      return;
    }
    let stale = false;
    setLoading(true);
    setResult(null);
    const request: { path: string; workspaceRoot?: string; line?: number; column?: number } = {
      path: target.path,
    };
    const root = target.workspaceRoot || workspaceRoot;
    if (root) request.workspaceRoot = root;
    if (target.line !== undefined) request.line = target.line;
    if (target.column !== undefined) request.column = target.column;
    const read = getBridge()?.readWorkspaceFile;
    const answer: Promise<ReadResult> =
      typeof read === "function"
        ? Promise.resolve().then(() => read(request) as Promise<ReadResult>)
        : Promise.resolve({ ok: false, message: "" });
    answer
      .catch(
        (error: unknown): ReadResult => ({
          ok: false,
          message: error instanceof Error ? error.message : String(error),
        }),
      )
      .then((value) => {
        if (stale) return;
        setResult(value);
        setLoading(false);
      });
    return () => {
      stale = true;
    };
  }, [target, workspaceRoot]);

  const shownPath = chosenPath(result, target);
  const displayPath = result?.ok
    ? formatFilePathForDisplay(result.path, workspaceRoot) || result.path
    : (target?.path ?? "");
  const language = shownPath ? languageFromFilePath(shownPath) : "";
  const lines = useMemo(() => (result?.ok ? result.content.split("\n") : null), [result]);
  const fileName = fileNameFromPath(displayPath);
  const tabName = displayPath === "" ? t("filePreviewTitle") : fileName;
  const badge = extensionBadge(fileName, language);
  const crumbs = shownPath
    ? [
        t("filePreviewProject"),
        fileNameFromPath(workspaceRoot) || t("filePreviewProject"),
        ...previewPathSegments(shownPath, target?.path ?? "", workspaceRoot),
      ]
    : [];
  const requestedLine = result?.ok ? (result.line ?? target?.line) : undefined;
  const activeLine =
    lines !== null && requestedLine !== undefined && requestedLine >= 1 && requestedLine <= lines.length
      ? requestedLine
      : null;

  // Highlighting: the plain rendering at once, the highlighter's answer when it still fits.
  useEffect(() => {
    // The highlighter would only answer the plain rendering again, as one block.
    if (!result?.ok || language === "" || result.content.length > MAX_HIGHLIGHT_CHARS) return;
    let current = true;
    void highlightCodeHtml(result.content, language).then((html) => {
      if (current) setHighlight({ for: result, html });
    });
    return () => {
      current = false;
    };
  }, [result, language]);

  useEffect(
    () => () => {
      if (resetTimer.current !== null) clearTimeout(resetTimer.current);
    },
    [],
  );

  const onOpen = useCallback(
    () => void openInEditor(result, target, workspaceRoot),
    [result, target, workspaceRoot],
  );
  const onCopy = useCallback(async () => {
    const outcome = await copyPath(result, target);
    if (outcome === undefined) return;
    if (resetTimer.current !== null) clearTimeout(resetTimer.current);
    resetTimer.current = null;
    if (!outcome) {
      setCopied(false);
      return;
    }
    setCopied(true);
    resetTimer.current = setTimeout(() => {
      resetTimer.current = null;
      setCopied(false);
    }, COPY_RESET_MS);
  }, [result, target]);

  const copyLabel = copied ? t("copySuccess") : t("filePreviewCopyPath");
  const noTarget = target === null;
  return (
    <section className={`qv-preview ${className}`.trim()} data-testid="file-preview" aria-label={tabName}>
      <header className="qv-preview-top">
        <button
          type="button"
          className="qv-preview-tab"
          title={displayPath || undefined}
          disabled={noTarget}
          onDoubleClick={onOpen}
        >
          <span className="qv-preview-badge">{badge}</span>
          <span className="qv-preview-tab-name">{tabName}</span>
        </button>
        <span className="qv-preview-actions">
          <button
            type="button"
            className="qv-icon-button"
            aria-label={t("filePreviewOpenEditor")}
            title={t("filePreviewOpenEditor")}
            disabled={noTarget}
            onClick={onOpen}
          >
            <ExternalLink aria-hidden="true" />
          </button>
          <button
            type="button"
            className={`qv-icon-button${copied ? " is-copied" : ""}`}
            aria-label={copyLabel}
            title={copyLabel}
            disabled={noTarget}
            onClick={() => void onCopy()}
          >
            {copied ? <Check aria-hidden="true" /> : <Copy aria-hidden="true" />}
          </button>
          <button
            type="button"
            className="qv-icon-button"
            aria-label={t("rightPanelCollapse")}
            title={t("rightPanelCollapse")}
            onClick={onCollapse}
          >
            <PanelRightClose aria-hidden="true" />
          </button>
        </span>
      </header>
      <div className="qv-preview-crumbs">
        {crumbs.length > 0 ? (
          <nav className="qv-preview-crumb-list" aria-label={displayPath}>
            {crumbs.map((crumb, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a crumb is its place in the path
              <span key={index} className="qv-preview-crumb-item">
                {index > 0 ? <ChevronRight className="qv-preview-crumb-sep" aria-hidden="true" /> : null}
                <span
                  className={`qv-preview-crumb${index === crumbs.length - 1 ? " is-last" : ""}`}
                  title={crumb}
                >
                  {crumb}
                </span>
              </span>
            ))}
          </nav>
        ) : (
          <span className="qv-preview-crumb-empty">{t("filePreviewEmpty")}</span>
        )}
        {result?.ok ? (
          <span className="qv-preview-size">
            {formatBytes(result.size)}
            {language ? ` · ${language}` : ""}
          </span>
        ) : null}
      </div>
      <div className="qv-preview-body">
        {noTarget ? (
          <div className="qv-preview-notice">
            <FileText aria-hidden="true" />
            <p>{t("filePreviewEmpty")}</p>
          </div>
        ) : loading ? (
          <div className="qv-preview-notice" role="status">
            <Loader2 className="qv-spin" aria-hidden="true" />
            <p>{t("filePreviewLoading")}</p>
          </div>
        ) : result?.ok && lines !== null ? (
          <>
            {result.truncated ? <p className="qv-preview-truncated">{t("filePreviewTruncated")}</p> : null}
            <PreviewLines
              lines={lines}
              activeLine={activeLine}
              highlighted={highlight !== null && highlight.for === result ? highlight.html : null}
              label={displayPath}
            />
          </>
        ) : (
          <div className="qv-preview-notice is-error" role="alert">
            <p>{result && !result.ok && result.message ? result.message : t("filePreviewFailed")}</p>
          </div>
        )}
      </div>
    </section>
  );
}
