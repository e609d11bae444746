// The images of a user message as tiles above its bubble, loaded from the runtime when the message
// does not carry them, and the chips of what went into a turn: attachments, skills, memories, the
// child agent and the web sources.
import { ImageIcon } from "lucide-react";
import { memo, useEffect, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { getProvider } from "../chat/runtime-access";
import type { ChatBlockMeta } from "../runtime/chat-types";
import { useChatStoreSelector } from "../chat/chat-store-context";
import { externalLinkHandler, httpLinkUrl } from "./external-link";
import { metaStringArray } from "./meta-strings";
import { childAgentLabel, type MetaSource, messageAttachmentReferences, metaSources } from "./runtime-meta";

/**
 * Shows what a message's meta data refers to, in two separate memoized views. The attachment view
 * resolves the meta data to references, asks the provider for images without a preview address,
 * and keeps the answers in its own state by id, which triggers the next render. The chip view
 * loads nothing: it reads id lists, sources and the child label on each render and draws counts
 * and links. Both draw nothing when there is nothing to show.
 */
const MAX_SOURCE_CHIPS = 4;

/**
 * Checks each field of an untyped answer and gives undefined if one is missing or empty, which the
 * caller treats as a failed load. Type "image/png" with data "AAAA" gives
 * "data:image/png;base64,AAAA"; the data itself is not decoded or checked.
 */
function dataUrlOf(answer: unknown): string | undefined {
  if (typeof answer !== "object" || answer === null) return undefined;
  const record = answer as { attachment?: { mimeType?: unknown }; dataBase64?: unknown };
  const mimeType = record.attachment?.mimeType;
  if (typeof mimeType !== "string" || mimeType === "") return undefined;
  if (typeof record.dataBase64 !== "string" || record.dataBase64 === "") return undefined;
  return `data:${mimeType};base64,${record.dataBase64}`;
}

export const UserAttachmentPreviews = memo(function UserAttachmentPreviews({
  meta,
}: {
  meta: ChatBlockMeta | undefined;
}) {
  const threadId = useChatStoreSelector((state) => state.activeThreadId);
  const workspaceRoot = useChatStoreSelector((state) => state.workspaceRoot);
  const references = useMemo(() => messageAttachmentReferences(meta), [meta]);
  const [loaded, setLoaded] = useState<Record<string, string>>({});
  // Ids that failed are kept out of later requests for as long as this component stays mounted,
  // also when the thread or workspace changes.
  const [failed, setFailed] = useState<ReadonlySet<string>>(() => new Set());

  const missing = references
    .filter((reference) => !reference.previewUrl && !loaded[reference.id] && !failed.has(reference.id))
    .map((reference) => reference.id);
  // The list is a new array on each render, so the effect depends on this string instead, which
  // compares by value. Ids "a" and "b" make one key that the effect splits again, so an id must
  // hold no line break.
  const missingKey = missing.join("\n");

  useEffect(() => {
    if (missingKey === "") return;
    const provider: Partial<ReturnType<typeof getProvider>> = getProvider();
    const load = provider.getAttachmentContent;
    // A provider without this method leaves the placeholders in place and marks nothing as failed.
    if (typeof load !== "function") return;
    // Belongs to this run of the effect alone. The cleanup clears it on unmount or when a
    // dependency changes, so a late answer from an older request is dropped.
    let current = true;
    const ids = missingKey.split("\n");
    const options: { threadId?: string; workspace?: string } = {};
    if (threadId) options.threadId = threadId;
    if (workspaceRoot) options.workspace = workspaceRoot;
    // Each load catches its own error, because one rejection would otherwise reject the whole
    // group and lose the other images. The results are applied together, once the slowest load has
    // settled.
    void Promise.all(
      ids.map(async (id) => {
        try {
          // The method was read into a variable, so it is called with the provider as its receiver
          // to keep "this" intact.
          return { id, url: dataUrlOf(await load.call(provider, id, options)) };
        } catch {
          return { id, url: undefined };
        }
      }),
    ).then((results) => {
      if (!current) return;
      const urls: Record<string, string> = {};
      const failures: string[] = [];
      for (const { id, url } of results) {
        if (url) urls[id] = url;
        else failures.push(id);
      }
      // Merges into the latest state rather than the one this effect saw. If "a" loads and "b"
      // fails, both leave the missing list after the two updates, the key becomes empty and the
      // effect stops.
      if (Object.keys(urls).length > 0) setLoaded((previous) => ({ ...previous, ...urls }));
      if (failures.length > 0) setFailed((previous) => new Set([...previous, ...failures]));
    });
    return () => {
      current = false;
    };
  }, [missingKey, threadId, workspaceRoot]);

  // This return has to stay below the hooks, since React needs the same hooks to run on every
  // render.
  if (references.length === 0) return null;
  return (
    <div className="qv-attachment-tiles">
      {references.map((reference) => {
        // A preview carried by the message wins over loaded data. With neither, the tile shows the
        // placeholder icon, both while loading and after a failure.
        const source = reference.previewUrl ?? loaded[reference.id];
        const name = reference.name ?? reference.id;
        return (
          <div key={reference.id} className="qv-attachment-tile" title={name}>
            {source ? (
              <img src={source} alt={name} loading="lazy" decoding="async" />
            ) : (
              <ImageIcon className="qv-attachment-placeholder" role="img" aria-label={name} />
            )}
          </div>
        );
      })}
    </div>
  );
});

export interface SourceChipProps {
  source: MetaSource;
  number: number;
  /** Show the source's title (or address) after its number. */
  withTitle?: boolean;
}

/**
 * One web source: an http or https address is a link the system browser opens (click and middle
 * click), never the page; any other address, or none, is a plain chip with its title as tooltip.
 */
export function SourceChip({ source, number, withTitle = false }: SourceChipProps) {
  const { t } = useTranslation();
  const label = `${t("toolSources")} ${number}`;
  const href = httpLinkUrl(source.url);
  if (href) {
    // One handler serves both events because browsers report a middle click as auxclick, not as
    // click.
    const open = externalLinkHandler(href);
    return (
      <a
        className="qv-meta-chip is-link"
        href={href}
        title={href}
        rel="noreferrer noopener"
        onClick={open}
        onAuxClick={open}
      >
        {label}
        {withTitle ? <span className="qv-meta-chip-title">{source.title ?? href}</span> : null}
      </a>
    );
  }
  return (
    <span className="qv-meta-chip" title={source.title ?? source.url}>
      {label}
    </span>
  );
}

export interface RuntimeMetaChipsProps {
  meta: ChatBlockMeta | undefined;
  align?: "left" | "right";
  hideAttachments?: boolean;
}

export const RuntimeMetaChips = memo(function RuntimeMetaChips({
  meta,
  align = "left",
  hideAttachments = false,
}: RuntimeMetaChipsProps) {
  const { t } = useTranslation();
  // An empty list here hides the chip and also lets the whole row vanish when attachments were all
  // there was.
  const attachmentIds = hideAttachments ? [] : metaStringArray(meta, "attachmentIds");
  const skillIds = metaStringArray(meta, "activeSkillIds");
  const memoryIds = metaStringArray(meta, "injectedMemoryIds");
  // With six sources, chips 1 to 4 appear and the other two are left out without a hint.
  const sources = metaSources(meta).slice(0, MAX_SOURCE_CHIPS);
  const child = childAgentLabel(meta);
  if (
    attachmentIds.length === 0 &&
    skillIds.length === 0 &&
    memoryIds.length === 0 &&
    sources.length === 0 &&
    child === undefined
  ) {
    return null;
  }
  // The attachment, skill and memory chips show only a count; the ids themselves are in the
  // tooltip.
  return (
    <div className={`qv-meta-chips${align === "right" ? " is-right" : ""}`}>
      {attachmentIds.length > 0 ? (
        <span className="qv-meta-chip" title={attachmentIds.join(", ")}>
          {`${t("toolAttachments")} ${attachmentIds.length}`}
        </span>
      ) : null}
      {skillIds.length > 0 ? (
        <span className="qv-meta-chip" title={skillIds.join(", ")}>
          {`${t("toolActiveSkills")} ${skillIds.length}`}
        </span>
      ) : null}
      {memoryIds.length > 0 ? (
        <span className="qv-meta-chip" title={memoryIds.join(", ")}>
          {`${t("toolInjectedMemories")} ${memoryIds.length}`}
        </span>
      ) : null}
      {child !== undefined ? (
        <span className="qv-meta-chip" title={child}>
          {t("toolChildAgent")} <span className="qv-meta-chip-mono">{child}</span>
        </span>
      ) : null}
      {sources.map((source, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: sources have no id; their order is fixed
        <SourceChip key={index} source={source} number={index + 1} />
      ))}
    </div>
  );
});
