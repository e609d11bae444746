// The Settings screen: it loads the settings record, keeps the copy being edited, saves every
// change on its own, and shows the frame with the section of one of six categories. Each section
// gets one context record with the form, `update` and the container's actions.
import { type ReactNode, type RefObject, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useShallow } from "zustand/react/shallow";
import type { AppSettings } from "../../shared/settings/app-settings";
import { getModelProviderSettings, type ModelProviderSettings } from "../../shared/settings/model-providers";
import { getActiveAgentApiKey } from "../../shared/settings/model-resolution";
import {
  getVekRuntimeSettings,
  type VekRuntimeSettings,
  vekSettingsPatch,
} from "../../shared/settings/vek-runtime-settings";
import {
  resolveWriteInlineCompletionApiKey,
  resolveWriteInlineCompletionBaseUrl,
  resolveWriteInlineCompletionModel,
} from "../../shared/settings/write-inline-completion-resolvers";
import { DEFAULT_WRITE_INLINE_COMPLETION_BASE_URL } from "../../shared/settings/write-settings";
import { applyTheme, applyUiFontScale } from "../chat/appearance";
import type { SettingsKey } from "../i18n";
import { AgentsSettingsSection } from "./agents/agents-settings-section";
import { ClawSettingsSection } from "./claw/claw-settings-section";
import { GeneralSettingsSection } from "./general/general-settings-section";
import { HelpSettingsSection } from "./help/help-settings-section";
import { hasValidPort, listSettingsText, splitSettingsList } from "./kit/settings-functions";
import { SETTINGS_PANEL_ID, SettingsSidebar, settingsTabId } from "./kit/settings-sidebar";
import type { SettingsCategory } from "./kit/settings-types";
import { anchorForSection, categoryForSection } from "./settings-categories";
import { useSettingsDeps } from "./settings-deps";
import { ApiKeyBanner, SettingsHeader } from "./settings-page-parts";
import type {
  AgentSectionAnchor,
  SettingsSectionComponent,
  SettingsSectionContext,
} from "./settings-section-context";
import { type SettingsStoreSlice, useSettingsStore } from "./settings-store";
import { useSettingsForm } from "./use-settings-form";
import {
  useLogPath,
  useMcpConfigFile,
  useRuntimeDiagnostics,
  useSkillRoot,
  useWriteDebugLog,
} from "./use-settings-resources";
import { KeyboardShortcutsSettingsSection } from "./shortcuts/keyboard-shortcuts-section";
import { useSettingsGuiUpdate } from "./update/use-settings-gui-update";
import { useWorkspacePickers } from "./use-workspace-pickers";
import { WriteSettingsSection } from "./write/write-settings-section";

/**
 * The full Record makes the compiler ask for a title as soon as a category is added, which
 * CategoryTitleOnly relies on for its lookup.
 */
const CATEGORY_TITLES: Record<SettingsCategory, SettingsKey> = {
  general: "general",
  write: "write",
  agents: "agents",
  shortcuts: "keyboardShortcuts",
  claw: "claw",
  help: "help",
};

/** A category whose section is not built yet shows its title. */
function CategoryTitleOnly({ context }: { context: SettingsSectionContext }) {
  return (
    <div className="qv-settings-section">
      <h2 className="qv-settings-section-title">{context.t(CATEGORY_TITLES[context.category])}</h2>
    </div>
  );
}

/**
 * Partial on purpose: a category without an entry falls back to CategoryTitleOnly when the view
 * picks its section.
 */
export type SettingsSections = Partial<Record<SettingsCategory, SettingsSectionComponent>>;

/**
 * A caller's `sections` replaces this map as a whole and is not merged with it, so categories left
 * out of that map show only their title.
 */
const DEFAULT_SECTIONS: SettingsSections = {
  agents: AgentsSettingsSection,
  claw: ClawSettingsSection,
  general: GeneralSettingsSection,
  help: HelpSettingsSection,
  shortcuts: KeyboardShortcutsSettingsSection,
  write: WriteSettingsSection,
};

/**
 * Values resolved from the provider, agents and write sections together. They exist only once the
 * form has loaded.
 */
interface DerivedSettings {
  provider: ModelProviderSettings;
  vek: VekRuntimeSettings;
  /**
   * A blank value here, spaces included, brings up the ApiKeyBanner above the section.
   */
  activeApiKey: string;
  /**
   * The three inline values are the ones in effect after resolving, while the matching "inherited"
   * flags in the context are worked out from the raw `write.inlineCompletion` fields.
   */
  inlineKey: string;
  inlineBaseUrl: string;
  inlineModel: string;
}

/**
 * The narrow Pick names everything the resolvers may read, and the memo in SettingsView depends on
 * exactly these three sections. A resolver that needs another section has to be added in both
 * places, or its value goes stale.
 */
function deriveSettings(sections: Pick<AppSettings, "provider" | "agents" | "write">): DerivedSettings {
  return {
    provider: getModelProviderSettings(sections),
    vek: getVekRuntimeSettings(sections),
    activeApiKey: getActiveAgentApiKey(sections),
    inlineKey: resolveWriteInlineCompletionApiKey(sections),
    inlineBaseUrl: resolveWriteInlineCompletionBaseUrl(sections),
    inlineModel: resolveWriteInlineCompletionModel(sections),
  };
}

/**
 * This builds a new object on each call, so it has to be used through `useShallow`, which compares
 * the fields one by one. Without that, every read would look like a change to the store hook.
 */
const selectStore = (state: SettingsStoreSlice): SettingsStoreSlice => ({
  settingsSection: state.settingsSection,
  settingsReturnRoute: state.settingsReturnRoute,
  initialSetupOpen: state.initialSetupOpen,
  setRoute: state.setRoute,
  openCode: state.openCode,
  openWrite: state.openWrite,
  openClaw: state.openClaw,
  openSchedule: state.openSchedule,
  openPlugins: state.openPlugins,
  openInitialSetup: state.openInitialSetup,
  applyI18nFromSettings: state.applyI18nFromSettings,
  reloadUiSettings: state.reloadUiSettings,
  probeRuntime: state.probeRuntime,
});

export interface SettingsViewProps {
  /** The sections by category; the built ones by default. */
  sections?: SettingsSections;
  /** Counts the sidebar's renders, for the typing bench. */
  onSidebarRender?: () => void;
}

export function SettingsView({ sections = DEFAULT_SECTIONS, onSidebarRender }: SettingsViewProps = {}) {
  const { t } = useTranslation("settings");
  const { t: tCommon } = useTranslation("common");
  const deps = useSettingsDeps();
  const store = useSettingsStore(useShallow(selectStore));
  const section = store.settingsSection;

  const {
    form,
    loadError,
    saveStatus,
    saveError,
    update: updateForm,
    flushPendingSave,
    reloadForm,
  } = useSettingsForm(deps, store);
  // Mirrors the form of the current render, so callbacks such as `update` and the pickers can read
  // it when they run without listing `form` as a dependency and changing on every keystroke.
  const drawnForm = useRef(form);
  drawnForm.current = form;

  // The initializer picks the category before the first paint, so the effect below has nothing to
  // change at mount.
  const [category, setCategory] = useState<SettingsCategory>(() => categoryForSection(section));
  const [showApiKey, setShowApiKey] = useState(false);
  const [showRuntimeToken, setShowRuntimeToken] = useState(false);
  const [logDirOpenError, setLogDirOpenError] = useState<string | null>(null);

  const guiUpdate = useSettingsGuiUpdate({ category, channel: form?.guiUpdate.channel, form, t });
  // The reset is split off for the `update` wrapper below; the remaining members are spread into
  // the section context.
  const { resetGuiUpdateState, ...guiUpdateMembers } = guiUpdate;
  const logPath = useLogPath(deps, category);
  const mcp = useMcpConfigFile(deps, category, t);
  const diagnostics = useRuntimeDiagnostics(deps, category, form);
  const writeDebug = useWriteDebugLog(deps, category);
  const skillRoot = useSkillRoot(deps, form, t);

  const agentsSectionRef = useRef<HTMLElement | null>(null);
  const skillSectionRef = useRef<HTMLElement | null>(null);
  const mcpSectionRef = useRef<HTMLElement | null>(null);
  const permissionsSectionRef = useRef<HTMLElement | null>(null);
  // One stable table of the anchors, made once.
  const [anchors] = useState<Record<AgentSectionAnchor, RefObject<HTMLElement | null>>>(() => ({
    agents: agentsSectionRef,
    skill: skillSectionRef,
    mcp: mcpSectionRef,
    permissions: permissionsSectionRef,
  }));

  // The store's section decides the category at mount and whenever it changes.
  useEffect(() => {
    // Only a changed `section` runs this, so a tab the user picks in the sidebar stays until the
    // store asks for another section.
    setCategory(categoryForSection(section));
  }, [section]);

  // Without a key the first stop is General, whatever was asked for; only for the first form.
  const keyRuleDone = useRef(false);
  // Must stay below the section effect. Effects of one commit run in order, so when both set the
  // category the last one wins: section "agents" with a blank key ends on "general".
  useEffect(() => {
    if (form === undefined || keyRuleDone.current) return;
    // Set before the key is tested, so the rule is used up even when a key exists. Clearing the
    // key later does not throw the user out of the Agents category.
    keyRuleDone.current = true;
    if (getActiveAgentApiKey(form).trim() === "") setCategory("general");
  }, [form]);

  // The requested anchor, on the next frame once its card is drawn. Edits of the form do not jump
  // the page back to it.
  const formLoaded = form !== undefined;
  // Depends on the boolean `formLoaded` instead of the form, which changes with each edit. Coming
  // back to Agents from another tab changes `category`, so the page scrolls to the requested
  // anchor again.
  useEffect(() => {
    if (!formLoaded || category !== "agents") return;
    const anchor = anchorForSection(section);
    if (anchor === undefined) return;
    const frame = requestAnimationFrame(() => {
      anchors[anchor].current?.scrollIntoView({ behavior: "smooth", block: "start" });
    });
    // Drops a scroll still waiting when the category or section changes first, so an outdated
    // anchor cannot move the page.
    return () => cancelAnimationFrame(frame);
  }, [formLoaded, category, section, anchors]);

  // The setup dialog opened over the screen may have saved the record: once it has closed, the
  // form and its diff base take up the stored record.
  const setupOpen = store.initialSetupOpen === true;
  // Holds the previous value so that only the step from open to closed reloads. For false, true,
  // false the reload happens once, at the last step; a mount with the dialog closed, or a new
  // `reloadForm`, does nothing.
  const setupWasOpen = useRef(setupOpen);
  useEffect(() => {
    const wasOpen = setupWasOpen.current;
    setupWasOpen.current = setupOpen;
    if (wasOpen && !setupOpen) void reloadForm();
  }, [setupOpen, reloadForm]);

  // The appearance previews at once, before any save.
  const theme = form?.theme;
  const fontScale = form?.uiFontScale;
  // Both values are undefined until the form has loaded, and then the effect waits. Edits to other
  // fields do not apply the appearance again.
  useEffect(() => {
    if (theme === undefined || fontScale === undefined) return;
    applyTheme(theme);
    applyUiFontScale(fontScale);
  }, [theme, fontScale]);

  // The one way edits from the sections reach the form. A patch that moves the update channel away
  // from the drawn one first clears the update state, which belongs to the old channel; a patch
  // with the same channel, or none, leaves that state alone.
  const update = useCallback(
    (partial: Parameters<typeof updateForm>[0]) => {
      const current = drawnForm.current;
      const channel = (partial.guiUpdate as { channel?: unknown } | undefined)?.channel;
      if (current !== undefined && channel !== undefined && channel !== current.guiUpdate.channel) {
        resetGuiUpdateState();
      }
      updateForm(partial);
    },
    [updateForm, resetGuiUpdateState],
  );

  // Lets `goBack` and the onboarding preview use the store of the latest render while `goBack`
  // keeps its identity.
  const latestStore = useRef(store);
  latestStore.current = store;
  // Stable, so the sidebar is not redrawn while the user types.
  const goBack = useCallback(async () => {
    // The flush comes before the reload, so edits still waiting are sent before the UI settings
    // are read again. The store is read after the flush, so a return route that changed meanwhile
    // counts.
    await flushPendingSave();
    const actions = latestStore.current;
    try {
      await actions.reloadUiSettings();
    } catch {
      // Leaving goes on with the settings applied last.
    }
    switch (actions.settingsReturnRoute) {
      case "write":
        await actions.openWrite();
        return;
      case "claw":
        actions.openClaw();
        return;
      case "schedule":
        actions.openSchedule();
        return;
      case "plugins":
        actions.setRoute("plugins");
        return;
      // Takes the code route as well as an unset or unlisted return route, so leaving always has
      // somewhere to go.
      default:
        await actions.openCode();
    }
  }, [flushPendingSave]);
  // Drops the click event and the promise, and stays as stable as `goBack` for the sidebar.
  const goBackClick = useCallback(() => void goBack(), [goBack]);

  // The pickers get a getter, not the form itself, so a pick that finishes late still sees the
  // form as last drawn.
  const pickers = useWorkspacePickers(deps, () => drawnForm.current, update);

  // What the sections read of the provider, runtime and Write sections, worked out again only
  // when one of them changes: typing in another field leaves them alone.
  const providerSection = form?.provider;
  const agentsSection = form?.agents;
  const writeSection = form?.write;
  // Depends on section identity: an update has to keep the object of each section it does not
  // touch, or this runs on every keystroke.
  const derived = useMemo(
    () =>
      providerSection && agentsSection && writeSection
        ? deriveSettings({ provider: providerSection, agents: agentsSection, write: writeSection })
        : undefined,
    [providerSection, agentsSection, writeSection],
  );

  // A plain function, not a component. A component defined in here would be a new type on each
  // render, and React would remount the whole screen, losing focus and section state.
  const root = (content: ReactNode) => (
    <div className="qv-settings-view" data-testid="settings-view" data-category={category}>
      {content}
    </div>
  );

  // The early returns stand below all the hooks, because React needs the same hooks in the same
  // order on each render.
  if (loadError !== undefined) {
    const message =
      loadError.kind === "bridge" ? t("preloadBridgeError") : t("loadFailed", { message: loadError.message });
    return root(
      <div className="qv-settings-state qv-no-drag">
        <p role="alert">{message}</p>
        <button type="button" className="qv-button" onClick={goBackClick}>
          {t("back")}
        </button>
      </div>,
    );
  }
  if (form === undefined) {
    return root(
      <div className="qv-settings-state" role="status">
        {t("loading")}
      </div>,
    );
  }

  // The cast holds because `form` is defined past the check above, and the memo then had all three
  // sections to work with.
  const { provider, vek, activeApiKey, inlineKey, inlineBaseUrl, inlineModel } = derived as DerivedSettings;
  const inline = form.write.inlineCompletion;
  // Only a numeric port is checked; with any other value no error is shown here.
  const portError = typeof vek.port === "number" && !hasValidPort(form) ? t("portInvalid") : undefined;

  // Built anew on each render. Where a spread group and a field share a name, the one written
  // later wins, so the order of the spreads counts.
  const context: SettingsSectionContext = {
    t,
    tCommon,
    category,
    form,
    provider,
    vek,
    activeApiKey,
    update,
    // Wraps the runtime patch into an `agents` patch and sends it through the same `update` as
    // other edits.
    updateVek: (patch: Partial<VekRuntimeSettings>) => update({ agents: vekSettingsPatch(patch) }),
    updateSharedCredential: (patch) => update({ provider: patch }),
    sharedApiKey: provider.apiKey,
    sharedBaseUrl: provider.baseUrl,
    showApiKey,
    setShowApiKey,
    showRuntimeToken,
    setShowRuntimeToken,
    portError,
    selectControlClass: "qv-settings-select",
    openOnboardingPreview: async () => {
      // Closing the dialog makes the form take up the stored record, so waiting edits are sent
      // before it opens.
      await flushPendingSave();
      latestStore.current.openInitialSetup("preview");
    },
    ...pickers,
    ...guiUpdateMembers,
    logPath,
    logDirOpenError,
    setLogDirOpenError,
    writeInlineApiKeyInherited: inline.apiKey.trim() === "",
    effectiveWriteInlineApiKey: inlineKey,
    writeInlineBaseUrlInherited:
      inline.baseUrl.trim() === "" || inline.baseUrl.trim() === DEFAULT_WRITE_INLINE_COMPLETION_BASE_URL,
    effectiveWriteInlineBaseUrl: inlineBaseUrl,
    writeInlineModelInherited: inline.inheritModel !== false,
    effectiveWriteInlineModel: inlineModel,
    ...writeDebug,
    scrollToAgentSection: (anchor) => {
      // The optional steps make this a no-op while the anchor's card is not mounted.
      anchors[anchor]?.current?.scrollIntoView({ behavior: "smooth", block: "start" });
    },
    agentsSectionRef,
    skillSectionRef,
    mcpSectionRef,
    permissionsSectionRef,
    ...skillRoot,
    openPlugins: store.openPlugins,
    ...mcp,
    ...diagnostics,
    splitSettingsList,
    listSettingsText,
  };

  // Each category has its own component type, so switching tabs unmounts the old section and drops
  // its local state; a shortcut recording, for one, ends that way.
  const Section = sections[category] ?? CategoryTitleOnly;

  return root(
    <>
      <SettingsSidebar
        category={category}
        setCategory={setCategory}
        goBack={goBackClick}
        t={t}
        productName={tCommon("appName")}
        onRender={onSidebarRender}
      />
      <div
        className="qv-settings-content qv-no-drag"
        role="tabpanel"
        id={SETTINGS_PANEL_ID}
        aria-labelledby={settingsTabId(category)}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a category with nothing to focus (Help) still scrolls by keyboard from its panel
        tabIndex={0}
      >
        <div className="qv-settings-column">
          {activeApiKey.trim() === "" ? <ApiKeyBanner t={t} /> : null}
          <SettingsHeader t={t} status={saveStatus} portError={portError} saveError={saveError} />
          <Section context={context} />
        </div>
      </div>
    </>,
  );
}

export default SettingsView;
