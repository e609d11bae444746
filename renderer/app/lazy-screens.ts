// The screens that load on their first use, each behind its own placeholder.
import { onDemandView } from "../ui/on-demand-view";
import { RouteFallback } from "./startup-shell";

export const Workbench = onDemandView(
  () => import("../workbench/workbench").then((module) => module.Workbench),
  RouteFallback,
);

export const SettingsView = onDemandView(
  () => import("../settings/settings-view").then((module) => module.SettingsView),
  RouteFallback,
);

export const InitialSetupDialog = onDemandView(
  () => import("../settings/initial-setup/initial-setup-dialog").then((module) => module.InitialSetupDialog),
  () => null,
);
