// The "AI assistant" category: the quick-jump row and its six cards, in order.
import { SectionJumpButton } from "../kit/settings-controls";
import type { SettingsT } from "../kit/settings-types";
import type { SettingsSectionContext } from "../settings-section-context";
import { AssistantCard } from "./assistant-card";
import { AssistantStatusCard } from "./assistant-status-card";
import { McpCard } from "./mcp-card";
import { PermissionsCard } from "./permissions-card";
import { RuntimeAdvancedCard } from "./runtime-advanced-card";
import { SkillsCard } from "./skills-card";

/**
 * Holds no state of its own: the one context object goes unchanged to all six cards, so an edit
 * made in one card reaches the others through it. The four jump buttons pass the keys "agents",
 * "skill", "mcp" and "permissions" to scrollToAgentSection. These are section keys, not
 * translation keys, so a renamed label leaves them alone, while a renamed key must change on both
 * sides. RuntimeAdvancedCard and AssistantStatusCard have no button and are reached by scrolling
 * past the card above them.
 */
export function AgentsSettingsSection({ context }: { context: SettingsSectionContext }) {
  const t: SettingsT = context.t;
  return (
    <div className="qv-settings-section qv-settings-agents" data-testid="agents-settings">
      <nav className="qv-settings-quick" aria-label={t("agents")}>
        <SectionJumpButton
          label={t("agentsQuickBase")}
          onClick={() => context.scrollToAgentSection("agents")}
        />
        <SectionJumpButton
          label={t("agentsQuickSkill")}
          onClick={() => context.scrollToAgentSection("skill")}
        />
        <SectionJumpButton label={t("agentsQuickMcp")} onClick={() => context.scrollToAgentSection("mcp")} />
        <SectionJumpButton
          label={t("agentsQuickPermissions")}
          onClick={() => context.scrollToAgentSection("permissions")}
        />
      </nav>
      <AssistantCard context={context} />
      <RuntimeAdvancedCard context={context} />
      <AssistantStatusCard context={context} />
      <SkillsCard context={context} />
      <McpCard context={context} />
      <PermissionsCard context={context} />
    </div>
  );
}
