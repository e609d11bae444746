// The pieces of one work-log entry: its detail when opened (Markdown, a diff, output, an error box,
// an approval card or a question form), its summary with the tool's file as a reference that
// previews on a click and opens the editor on a double click, and the badges of its meta record.
import { memo, type MouseEvent, type PointerEvent } from "react";
import { useTranslation } from "react-i18next";
import { getBridge } from "../bridge-types";
import type { ChatBlock } from "../runtime/chat-types";
import { useChatStoreSelector } from "../chat/chat-store-context";
import { AssistantMarkdown } from "./assistant-markdown";
import { formatFilePathForDisplay } from "./diff/diff-reading";
import { DiffView } from "./diff/diff-view";
import { MessageBubble } from "./message-bubble";
import { type ProcessDetail, readMetaSources, readMetaStringArray, toolFilePath } from "./process-entry";
import { childAgentLabel } from "./runtime-meta";
import { SourceChip } from "./runtime-meta-views";
import { openWorkspacePathInEditor, previewWorkspaceFile } from "./timeline-helpers";
import { LIVE_ASSISTANT_BLOCK_ID, LIVE_REASONING_BLOCK_ID } from "./turn-sections";

/**
 * With six sources in the record, the first four get chips numbered 1 to 4 and the other two are
 * left out. Skills, memories and attachments need no such cap, as each of those lists becomes one
 * chip with a count.
 */
const MAX_SOURCE_BADGES = 4;

export interface ProcessEntryDetailProps {
  block: ChatBlock;
  detail: ProcessDetail;
  processing: boolean;
}

/**
 * The kind of `detail` chooses the view, and most views draw from `detail` alone. `block` supplies
 * the id for the streaming test and the content of the nested bubble. A kind without a case draws
 * nothing.
 */
export function ProcessEntryDetail({ block, detail, processing }: ProcessEntryDetailProps) {
  switch (detail.kind) {
    case "reasoning":
      // Both conditions are needed for streaming: while `processing` is true, a reasoning block
      // with any other id than the live one is still drawn as finished text. The assistant case
      // follows the same rule with its own live id.
      return (
        <AssistantMarkdown
          className="qv-process-markdown is-muted"
          text={detail.text}
          streaming={processing && block.id === LIVE_REASONING_BLOCK_ID}
        />
      );
    case "assistant":
      return (
        <AssistantMarkdown
          className="qv-process-markdown"
          text={detail.text}
          streaming={processing && block.id === LIVE_ASSISTANT_BLOCK_ID}
        />
      );
    case "tool":
      // The patch test comes first, so a detail flagged as both patch and error is drawn as a
      // diff, without the error box.
      if (detail.isPatch) return <DiffView patch={detail.text} filePath={detail.filePath} />;
      if (detail.isError) {
        return (
          <div className="qv-process-error">
            {detail.filePath ? <div className="qv-process-error-path">{detail.filePath}</div> : null}
            <pre className="qv-process-output is-error">{detail.text}</pre>
          </div>
        );
      }
      return <pre className="qv-process-output">{detail.text}</pre>;
    case "text":
      return <p className="qv-process-text">{detail.text}</p>;
    case "approval":
    case "user_input":
      // `detail` only selects this case; the bubble gets the whole block.
      return (
        <div className="qv-process-nested">
          <MessageBubble block={block} />
        </div>
      );
    default:
      return null;
  }
}

/**
 * Logging is best effort and returns nothing to wait for. A missing bridge, or one without
 * `logError`, ends it quietly. The `try` takes a call that throws at once, the `catch` on the
 * promise one that rejects later.
 */
function logEditorFailure(message: string, path: string, workspaceRoot: string): void {
  const bridge = getBridge();
  if (typeof bridge?.logError !== "function") return;
  try {
    void bridge
      .logError("editor-open", "Failed to open process file reference", {
        message,
        target: { path, workspaceRoot },
      })
      .catch(() => {});
  } catch {
    // A failing log changes nothing for the user.
  }
}

/**
 * Keeps a press on the reference from handlers on the elements around it. The default action
 * stays, so the button still takes focus and gets its click.
 */
const stopPress = (event: PointerEvent | MouseEvent) => event.stopPropagation();

/**
 * `content` is only the visible label; both the preview and the editor get `path`, which may be
 * written differently.
 */
export function ProcessFileReference({ path, content }: { path: string; content: string }) {
  const { t } = useTranslation();
  const workspaceRoot = useChatStoreSelector((state) => state.workspaceRoot);
  // The browser sends two clicks before a double click, so the preview is requested for each of
  // them before the editor opens.
  const onClick = (event: MouseEvent) => {
    event.stopPropagation();
    event.preventDefault();
    previewWorkspaceFile({ path, workspaceRoot });
  };
  const onDoubleClick = (event: MouseEvent) => {
    event.stopPropagation();
    event.preventDefault();
    void openWorkspacePathInEditor({ path }, workspaceRoot).then((result) => {
      // An editor that can't open the path reports it through `ok`, and the message goes to the
      // log only.
      if (!result.ok) logEditorFailure(result.message, path, workspaceRoot);
    });
  };
  // Key presses are stopped from bubbling too, yet Enter and Space still activate the button as a
  // click.
  return (
    <button
      type="button"
      className="qv-process-file-ref"
      title={t("processFileReferenceHint")}
      onPointerDown={stopPress}
      onMouseDown={stopPress}
      onKeyDown={(event) => event.stopPropagation()}
      onClick={onClick}
      onDoubleClick={onDoubleClick}
    >
      {content}
    </button>
  );
}

/**
 * A summary with the first mention of the tool's file path (as written, or relative to the
 * workspace) as a file reference that previews and opens the path itself.
 */
export function ProcessSummaryText({ block, summary }: { block: ChatBlock; summary: string }) {
  const workspaceRoot = useChatStoreSelector((state) => state.workspaceRoot);
  const path = block.kind === "tool" ? toolFilePath(block) : undefined;
  if (!path) return <>{summary}</>;
  const display = formatFilePathForDisplay(path, workspaceRoot);
  let shown = display;
  // An empty display path must count as not found: `indexOf("")` gives 0 and would put a button
  // without text before the summary.
  let at = display === "" ? -1 : summary.indexOf(display);
  if (at < 0) {
    shown = path;
    at = summary.indexOf(path);
  }
  if (at < 0) return <>{summary}</>;
  // For the summary "Read src/a.ts again" with `shown` "src/a.ts", `at` is 5 and the length 8, so
  // the parts are "Read ", the button and " again". Later mentions stay plain text.
  return (
    <>
      {summary.slice(0, at)}
      <ProcessFileReference path={path} content={shown} />
      {summary.slice(at + shown.length)}
    </>
  );
}

/**
 * `memo` compares `block` by reference: a parent's render redraws the badges only when it passes a
 * different block object.
 */
export const RuntimeMetaBadges = memo(function RuntimeMetaBadges({ block }: { block: ChatBlock }) {
  const { t } = useTranslation();
  if (block.kind !== "tool" && block.kind !== "approval" && block.kind !== "user") return null;
  const meta = block.meta;
  if (!meta) return null;
  const child = childAgentLabel(meta);
  const skills = readMetaStringArray(meta, "activeSkillIds");
  const memories = readMetaStringArray(meta, "injectedMemoryIds");
  const attachments = readMetaStringArray(meta, "attachmentIds");
  const sources = readMetaSources(meta).slice(0, MAX_SOURCE_BADGES);
  // Without this check, a record with none of these entries would leave an empty chip container in
  // the entry.
  if (
    child === undefined &&
    skills.length === 0 &&
    memories.length === 0 &&
    attachments.length === 0 &&
    sources.length === 0
  ) {
    return null;
  }
  return (
    <div className="qv-meta-chips qv-process-badges">
      {child !== undefined ? (
        <span className="qv-meta-chip" title={child}>
          {t("toolChildAgent")} <span className="qv-meta-chip-mono">{child}</span>
        </span>
      ) : null}
      {skills.length > 0 ? (
        <span className="qv-meta-chip" title={skills.join(", ")}>
          {`${t("toolActiveSkills")} ${skills.length}`}
        </span>
      ) : null}
      {memories.length > 0 ? (
        <span className="qv-meta-chip" title={memories.join(", ")}>
          {`${t("toolInjectedMemories")} ${memories.length}`}
        </span>
      ) : null}
      {attachments.length > 0 ? (
        <span className="qv-meta-chip" title={attachments.join(", ")}>
          {`${t("toolAttachments")} ${attachments.length}`}
        </span>
      ) : null}
      {sources.map((source, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: sources have no id; their order is fixed
        <SourceChip key={index} source={source} number={index + 1} withTitle />
      ))}
    </div>
  );
});
