// The screens that load on their first use, each behind its own placeholder.
import { lazy } from "react";

export const Workbench = lazy(() =>
  import("../workbench/workbench").then((module) => ({ default: module.Workbench })),
);

export const SettingsView = lazy(() =>
  import("../settings/settings-view").then((module) => ({ default: module.SettingsView })),
);

export const InitialSetupDialog = lazy(() =>
  import("../settings/initial-setup/initial-setup-dialog").then((module) => ({
    default: module.InitialSetupDialog,
  })),
);
