// The greeting of an IM channel's conversation before its first message here.
import { useTranslation } from "react-i18next";
import type { ClawChannel } from "../../../shared/settings/claw-channel";
import { AnimatedWorkLogo } from "../../ui/animated-work-logo";
import { clawChannelDisplayName } from "../../claw/claw-labels";

/**
 * Holds just the fields the greeting reads, with the nested ones optional or nullable, so a partly
 * filled channel can be passed.
 */
type GreetedChannel = Pick<ClawChannel, "label" | "threadId"> & {
  agentProfile?: Partial<Pick<ClawChannel["agentProfile"], "name" | "description">> | null;
  conversations?: readonly unknown[] | null;
  remoteSession?: Pick<NonNullable<ClawChannel["remoteSession"]>, "chatId"> | null;
};

/** A conversation reached this channel from the IM side: a thread, a mapped conversation or a chat. */
export function clawChannelHasInbound(channel: GreetedChannel | null | undefined): boolean {
  if (!channel) return false;
  // An id of spaces alone counts as none, and the check goes on to the conversations and then the
  // chat.
  if ((channel.threadId ?? "").trim() !== "") return true;
  // Only the length counts: an entry with a blank localThreadId is still a conversation.
  if ((channel.conversations?.length ?? 0) > 0) return true;
  return (channel.remoteSession?.chatId ?? "").trim() !== "";
}

/**
 * The title names the channel in either case; only the line below it depends on
 * clawChannelHasInbound. A null channel gets the fallback name and the text that asks for a first
 * message from the IM side.
 */
export function ClawEmptyHero({ channel }: { channel: GreetedChannel | null | undefined }) {
  const { t } = useTranslation();
  const name = clawChannelDisplayName(channel, t("clawEmptyHeroFallbackName"));
  return (
    <section
      className="qv-claw-hero qv-no-drag"
      data-testid="claw-empty-hero"
      aria-labelledby="qv-claw-hero-title"
    >
      <div className="qv-claw-hero-card">
        <div className="qv-claw-hero-logo">
          <AnimatedWorkLogo active phase="lead" size="md" />
        </div>
        <h1 id="qv-claw-hero-title" className="qv-claw-hero-title">
          {t("clawEmptyHeroTitle", { name })}
        </h1>
        <p className="qv-claw-hero-sub">
          {clawChannelHasInbound(channel) ? t("clawEmptyHeroSub") : t("clawEmptyHeroNeedsInbound")}
        </p>
      </div>
    </section>
  );
}
