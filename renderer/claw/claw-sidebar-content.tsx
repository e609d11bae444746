// The Code sidebar's Claw view: the IM channels bound to the agent, newest first. Choosing a row
// opens the channel's thread; its reset button moves the channel to a fresh thread.
import { MessageSquare, Plus, RefreshCw, Settings } from "lucide-react";
import { useMemo } from "react";
import { useTranslation } from "react-i18next";
import type { ClawChannel, ClawImConversation } from "../../shared/settings/claw-channel";
import { SidebarIconButton, SidebarSectionHeader, SidebarTreeRow } from "../ui/sidebar/sidebar-blocks";
import { clawProviderDisplayLabel } from "./claw-labels";
import { ClawProviderPill } from "./claw-provider-logo";

type Translate = (key: string, options?: Record<string, unknown>) => string;

/**
 * The parent owns the selection and the channels; the list keeps no state and reports clicks
 * through the callbacks.
 */
export interface ClawSidebarContentProps {
  channels: ClawChannel[];
  activeChannelId: string;
  activeThreadId: string | null;
  /**
   * While false, the rows and their reset buttons are closed; adding a channel stays possible.
   */
  runtimeReady: boolean;
  onSelectChannel: (channelId: string) => void;
  onAddChannel: () => void;
  onResetChannel: (channelId: string) => void;
  onOpenSettings: () => void;
  /** Texts of the common namespace; the window's own catalog when none is given. */
  t?: Translate;
}

/**
 * The value ends up in the dot's class name as "is-…" and in `data-status`, so renaming one also
 * affects the styles and tests that look for it.
 */
export type ClawChannelStatus = "disabled" | "bound" | "unbound";

/**
 * A missing or unreadable date counts as 0, the start of 1970, and so sorts behind later dates.
 * Letting NaN through would give the sort comparisons without a consistent answer.
 */
function timeOf(value: string | undefined): number {
  const parsed = Date.parse(value ?? "");
  return Number.isFinite(parsed) ? parsed : 0;
}

/** Newest first by `updatedAt`; equal times keep their stored order. */
export function sortClawChannels(channels: readonly ClawChannel[]): ClawChannel[] {
  // Mapping first builds a new array, so the sort leaves the caller's array alone, and each date
  // is parsed once. With times 5, 9, 5 at indexes 0, 1, 2 the result is 1, 0, 2.
  return channels
    .map((channel, index) => ({ channel, index, at: timeOf(channel.updatedAt) }))
    .sort((a, b) => b.at - a.at || a.index - b.index)
    .map((entry) => entry.channel);
}

/**
 * Null when the channel has no conversations. The stored order is not relied on; the whole list is
 * scanned.
 */
function latestConversation(channel: ClawChannel): ClawImConversation | null {
  let latest: ClawImConversation | null = null;
  for (const conversation of channel.conversations ?? []) {
    // The strict comparison keeps the earlier entry when two times are equal.
    if (latest === null || timeOf(conversation.updatedAt) > timeOf(latest.updatedAt)) latest = conversation;
  }
  return latest;
}

/**
 * Goes from the most telling text to the least: the sender, the chat id, then service and model,
 * as in "Feishu / Lark · auto". Just the latest conversation is asked, so a name in an older one
 * is not used when the latest has none. Blank texts count as missing.
 */
export function clawChannelSecondaryLine(channel: ClawChannel): string {
  const latest = latestConversation(channel);
  const sender = latest?.senderName?.trim() ?? "";
  if (sender !== "") return sender;
  const chat = latest?.chatId?.trim() ?? "";
  if (chat !== "") return chat;
  return `${clawProviderDisplayLabel(channel.provider)} \u00b7 ${channel.model}`;
}

/**
 * The order of the checks is the rule: a disabled channel reads "disabled" even when it has a
 * thread.
 */
export function clawChannelStatus(channel: ClawChannel, activeThreadId: string | null): ClawChannelStatus {
  if (!channel.enabled) return "disabled";
  const active = (activeThreadId ?? "").trim();
  // The empty check has to come first; otherwise, with no active thread, a conversation whose
  // thread id is blank would match and the channel would look bound.
  const holdsActive =
    active !== "" &&
    (channel.conversations ?? []).some((conversation) => conversation.localThreadId?.trim() === active);
  // A thread id of the channel's own is enough, whether or not that thread is the active one.
  if (holdsActive || (channel.threadId ?? "").trim() !== "") return "bound";
  return "unbound";
}

export function ClawSidebarContent(props: ClawSidebarContentProps) {
  const { t: catalog } = useTranslation();
  // A translator from the props takes precedence over the window's catalog. The casts get around
  // the catalog's typed keys, and `String` guarantees the plain text that `Translate` promises.
  const t: Translate = props.t ?? ((key, options) => String(catalog(key as never, options as never)));
  const { channels, activeChannelId, activeThreadId, runtimeReady } = props;
  // Sorted again when the array itself is replaced; changing a channel inside the same array would
  // leave the old order on screen.
  const ordered = useMemo(() => sortClawChannels(channels), [channels]);
  return (
    <div className="qv-claw-sidebar" data-testid="claw-sidebar">
      <SidebarSectionHeader
        label={t("clawSidebarIm")}
        actions={
          <>
            <SidebarIconButton title={t("clawAddIm")} onClick={props.onAddChannel}>
              <Plus size={14} aria-hidden="true" />
            </SidebarIconButton>
            <SidebarIconButton
              title={t("clawSettings")}
              onClick={props.onOpenSettings}
              disabled={channels.length === 0}
            >
              <Settings size={14} aria-hidden="true" />
            </SidebarIconButton>
          </>
        }
      />
      {ordered.length === 0 ? (
        <div className="qv-claw-sidebar-empty" data-testid="claw-sidebar-empty">
          <p className="qv-claw-sidebar-empty-title">{t("clawNoImTitle")}</p>
          <p className="qv-claw-sidebar-empty-sub">{t("clawNoImSub")}</p>
          <button type="button" className="qv-claw-sidebar-empty-add qv-no-drag" onClick={props.onAddChannel}>
            <Plus size={14} aria-hidden="true" />
            <span>{t("clawAddIm")}</span>
          </button>
        </div>
      ) : (
        <ul className="qv-claw-sidebar-list" aria-label={t("clawSidebarIm")}>
          {ordered.map((channel) => {
            const active = channel.id === activeChannelId;
            const status = clawChannelStatus(channel, activeThreadId);
            // Closes both the row and its reset button. Dimming and the title look at
            // `channel.enabled` alone, so a runtime that is still starting does not make a channel
            // look switched off.
            const disabled = !runtimeReady || !channel.enabled;
            // Used twice, as the visible second line and in the row's accessible name, so both say
            // the same.
            const secondary = clawChannelSecondaryLine(channel);
            const reset = t("clawClearSession");
            return (
              <li key={channel.id} className="qv-claw-sidebar-item" data-channel-id={channel.id}>
                <SidebarTreeRow
                  className={channel.enabled ? "qv-claw-row" : "qv-claw-row is-dimmed"}
                  buttonClassName="qv-sidebar-tree-row-button qv-claw-row-button"
                  title={channel.enabled ? channel.label : t("clawImDisabledSidebar")}
                  ariaLabel={`${channel.label}, ${secondary}`}
                  active={active}
                  activeVariant="outline"
                  disabled={disabled}
                  onClick={() => props.onSelectChannel(channel.id)}
                  actionsVisibility="visible"
                  actions={
                    <>
                      <span
                        className={`qv-claw-status-dot is-${status}`}
                        data-status={status}
                        aria-hidden="true"
                      />
                      <SidebarIconButton
                        title={reset}
                        disabled={disabled}
                        stopPropagation
                        onClick={() => props.onResetChannel(channel.id)}
                      >
                        <RefreshCw size={13} aria-hidden="true" />
                      </SidebarIconButton>
                    </>
                  }
                >
                  <MessageSquare size={14} aria-hidden="true" className="qv-claw-row-icon" />
                  <ClawProviderPill provider={channel.provider} active={active} />
                  <span className="qv-claw-row-text">
                    <span className="qv-claw-row-label">{channel.label}</span>
                    <span className="qv-claw-row-secondary">{secondary}</span>
                  </span>
                </SidebarTreeRow>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
