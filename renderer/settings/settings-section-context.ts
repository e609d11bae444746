// The one record that the Settings container hands to the section of the current category: the
// form, the one way to change it (`update`), and the container's state and actions. No section
// reads or writes the settings record by itself.
import type { RefObject } from "react";
import type { AppSettings } from "../../shared/settings/app-settings";
import type { ModelProviderSettings } from "../../shared/settings/model-providers";
import type { VekRuntimeSettings } from "../../shared/settings/vek-runtime-settings";
import type { SkillRootId } from "../storage/skill-root-preference";
import type { VekMemoryRecord, VekRuntimeInfo, VekToolDiagnostics } from "./agents/load-vek-diagnostics";
import type { InlineNotice, CommonT, SettingsCategory, SettingsT } from "./kit/settings-types";
import type { SettingsPatch } from "./settings-merge";
import type { SkillRootOption } from "./skill-roots";
import type { SettingsGuiUpdate } from "./update/use-settings-gui-update";

/** The anchors inside the AI-assistant category that its cards attach. */
export type AgentSectionAnchor = "agents" | "skill" | "mcp" | "permissions";

/**
 * The selection is held by id, not by position, so it can outlive a reload: with "a" selected, a
 * new list of "c" and "a" keeps "a". `null` means that no entry is selected.
 */
export interface WriteDebugLogState {
  open: boolean;
  entries: Record<string, unknown>[];
  selectedId: string | null;
  setSelectedId: (id: string | null) => void;
  loading: boolean;
  error: string | null;
  clear: () => Promise<void>;
}

/**
 * `resetGuiUpdateState` is taken out of the type, so a section cannot call it through the context.
 */
export interface SettingsSectionContext extends Omit<SettingsGuiUpdate, "resetGuiUpdateState"> {
  t: SettingsT;
  tCommon: CommonT;
  category: SettingsCategory;
  /**
   * Treat it as read-only. Normalized sections are recognised by identity, so a value written into
   * one in place would skip its trims and clamps.
   */
  form: AppSettings;
  provider: ModelProviderSettings;
  vek: VekRuntimeSettings;
  activeApiKey: string;
  /**
   * Name only what changes: `{ agents: { vek: { port: 8900 } } }` leaves the other runtime fields
   * alone. Lists are the exception: `claw.channels` is replaced whole, so pass the full list.
   */
  update: (partial: SettingsPatch) => void;
  updateVek: (patch: Partial<VekRuntimeSettings>) => void;
  updateSharedCredential: (patch: { apiKey?: string; baseUrl?: string }) => void;
  sharedApiKey: string;
  sharedBaseUrl: string;
  showApiKey: boolean;
  setShowApiKey: (visible: boolean) => void;
  showRuntimeToken: boolean;
  setShowRuntimeToken: (visible: boolean) => void;
  /**
   * While this is set no save goes out, not even when the screen closes; edits wait in the form
   * until the port is valid.
   */
  portError: string | undefined;
  selectControlClass: string;
  /**
   * Sends waiting changes first, without the usual delay, and then opens the dialog.
   */
  openOnboardingPreview: () => Promise<void>;
  pickWorkspace: () => Promise<void>;
  resetWorkspaceToDefault: () => void;
  workspacePickerError: string | null;
  logPath: string;
  logDirOpenError: string | null;
  setLogDirOpenError: (message: string | null) => void;
  pickWriteWorkspace: () => Promise<void>;
  resetWriteWorkspaceToDefault: () => void;
  writeWorkspacePickerError: string | null;
  writeInlineApiKeyInherited: boolean;
  effectiveWriteInlineApiKey: string;
  writeInlineBaseUrlInherited: boolean;
  effectiveWriteInlineBaseUrl: string;
  writeInlineModelInherited: boolean;
  effectiveWriteInlineModel: string;
  setWriteDebugModalOpen: (open: boolean) => void;
  loadWriteDebugEntries: () => Promise<void>;
  /** The debug log the modal shows. */
  writeDebugLog: WriteDebugLogState;
  scrollToAgentSection: (anchor: AgentSectionAnchor) => void;
  /**
   * Like the other anchor refs, this is `null` until a card attaches it, so check it before
   * scrolling.
   */
  agentsSectionRef: RefObject<HTMLElement | null>;
  skillSectionRef: RefObject<HTMLElement | null>;
  mcpSectionRef: RefObject<HTMLElement | null>;
  permissionsSectionRef: RefObject<HTMLElement | null>;
  /**
   * May differ from the stored preference: a stored id that is not among the options is shown as a
   * fallback, and the stored value stays until the user picks.
   */
  selectedSkillRoot: SkillRootOption | undefined;
  skillRootOptions: SkillRootOption[];
  skillRootId: SkillRootId;
  setSkillRootId: (id: SkillRootId) => void;
  skillNotice: InlineNotice | null;
  openSkillRoot: () => Promise<void>;
  openPlugins: (host?: "chat" | "claw") => void;
  /**
   * Holds a "~" path until the file has been read, then the path the bridge answered.
   */
  mcpConfigPath: string;
  mcpConfigExists: boolean;
  mcpConfigText: string;
  /**
   * Changes the draft only. The MCP file lies outside the settings record, so nothing is written
   * until `saveMcpConfig` runs.
   */
  setMcpConfigText: (text: string) => void;
  mcpLoading: boolean;
  mcpBusy: boolean;
  mcpNotice: InlineNotice | null;
  saveMcpConfig: () => Promise<void>;
  loadMcpConfig: () => Promise<void>;
  openMcpConfigDir: () => Promise<void>;
  runtimeInfo: VekRuntimeInfo | null;
  toolDiagnostics: VekToolDiagnostics | null;
  memoryRecords: VekMemoryRecord[];
  runtimeDiagnosticsBusy: boolean;
  runtimeDiagnosticsNotice: InlineNotice | null;
  refreshVekDiagnostics: () => Promise<void>;
  disableMemoryRecord: (memoryId: string) => Promise<void>;
  deleteMemoryRecord: (memoryId: string) => Promise<void>;
  pickClawWorkspace: () => Promise<void>;
  resetClawWorkspaceToDefault: () => void;
  clawWorkspacePickerError: string | null;
  splitSettingsList: (raw: string) => string[];
  listSettingsText: (values: readonly string[]) => string;
}

/** A category's view: it draws from the context and changes the form only through `update`. */
export type SettingsSectionComponent = (props: { context: SettingsSectionContext }) => React.ReactNode;
