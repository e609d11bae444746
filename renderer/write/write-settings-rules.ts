// The write section as the Write store mirrors it: the main process's rules plus Write mode's path
// rule, so that "C:\notes\" and "C:/notes" are one write space; and the completion settings with
// the key, endpoint and model resolved the way the settings screen resolves them.

import {
  resolveWriteInlineCompletionApiKey,
  resolveWriteInlineCompletionBaseUrl,
  resolveWriteInlineCompletionModel,
  type WriteSettingsSource,
} from "../../shared/settings/write-inline-completion-resolvers";
import {
  DEFAULT_WRITE_WORKSPACE_ROOT,
  normalizeWriteInlineCompletionSettings,
  type WriteSettings,
} from "../../shared/settings/write-settings";
import { compactWorkspaceRoots, normalizeWritePath } from "../write-assist/write-paths";

function textOf(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

export function normalizeStoreWriteSettings(write: unknown): WriteSettings {
  const record = typeof write === "object" && write !== null ? (write as Record<string, unknown>) : {};
  const defaultWorkspaceRoot = normalizeWritePath(
    textOf(record.defaultWorkspaceRoot) || DEFAULT_WRITE_WORKSPACE_ROOT,
  );
  const givenActive = normalizeWritePath(textOf(record.activeWorkspaceRoot)) || defaultWorkspaceRoot;
  const listed = Array.isArray(record.workspaces) ? record.workspaces : [];
  const compacted = compactWorkspaceRoots([defaultWorkspaceRoot, givenActive, ...listed]);
  const workspaces = compacted.length > 0 ? compacted : [defaultWorkspaceRoot];
  return {
    defaultWorkspaceRoot,
    activeWorkspaceRoot: workspaces.includes(givenActive) ? givenActive : defaultWorkspaceRoot,
    workspaces,
    inlineCompletion: normalizeWriteInlineCompletionSettings(record.inlineCompletion),
  };
}

/** The write section with the completion key, base URL and model resolved from the whole record. */
export function withResolvedInlineCompletionSettings(
  write: WriteSettings,
  settings: WriteSettingsSource | null | undefined,
): WriteSettings {
  return {
    ...write,
    inlineCompletion: {
      ...write.inlineCompletion,
      apiKey: resolveWriteInlineCompletionApiKey(settings),
      baseUrl: resolveWriteInlineCompletionBaseUrl(settings),
      model: resolveWriteInlineCompletionModel(settings),
    },
  };
}

export function resolveStoreWriteSettings(settings: WriteSettingsSource | null | undefined): WriteSettings {
  return withResolvedInlineCompletionSettings(normalizeStoreWriteSettings(settings?.write), settings);
}
