// What the timeline shows when it has nothing to show: the waking screen, the workspace prompt, the
// IM channel's greeting or the usage dashboard, chosen by the start view's rule.
import type { ComponentProps } from "react";
import { RuntimeWakeHero } from "../../ui/runtime-wake-hero";
import { chooseStartView } from "../../chat/start-view";
import { WorkspacePrompt } from "../../ui/workspace-prompt";
import { InitialSessionUsageHeatmap } from "../usage/initial-session-usage-heatmap";
import { ClawEmptyHero } from "./claw-empty-hero";

export interface MessageTimelineEmptyHeroProps {
  route: "chat" | "claw";
  ready: boolean;
  hasWorkspace: boolean;
  runtimeError?: string | null;
  activeClawChannel?: ComponentProps<typeof ClawEmptyHero>["channel"];
  onPickWorkspace: () => void;
  onRetry: () => void;
  onOpenSettings: () => void;
}

export function MessageTimelineEmptyHero(props: MessageTimelineEmptyHeroProps) {
  const view = chooseStartView({ ready: props.ready, hasWorkspace: props.hasWorkspace, route: props.route });
  switch (view) {
    case "runtime":
      return (
        <RuntimeWakeHero
          runtimeError={props.runtimeError}
          onRetry={props.onRetry}
          onOpenSettings={props.onOpenSettings}
        />
      );
    case "workspace":
      return <WorkspacePrompt onPickWorkspace={props.onPickWorkspace} />;
    case "claw":
      return <ClawEmptyHero channel={props.activeClawChannel ?? null} />;
    default:
      return <InitialSessionUsageHeatmap />;
  }
}
