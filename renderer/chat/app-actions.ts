// The app group of the chat store: routes, the settings and plug-in screens, the first-run dialog,
// the inspector selection, the error line, the composer's models and the interface settings.

import { normalizeAppSettings } from "../../shared/settings/app-settings";
import { setLanguage } from "../i18n";
import { persistComposerModel, readStoredComposerModel } from "../storage/composer-model";
import { normalizeWorkspaceRoot, workspaceLabelFromPath } from "../storage/workspace-paths";
import { applyDocumentLocale, applyTheme, applyUiFontScale } from "./appearance";
import type { AppActions, StoreGet, StoreSet } from "./chat-actions";
import type { ChatContext } from "./chat-context";
import { nextActiveClawChannelId } from "./claw-actions";
import { mergeComposerPickList } from "./model-preferences";

/**
 * Builds the app actions over the shared store. `fetchComposerModels` stays private, so callers
 * reach it only through `loadComposerModels`, which shares one running load and swallows its
 * failure.
 */
export function createAppActions(set: StoreSet, get: StoreGet, ctx: ChatContext): AppActions {
  async function fetchComposerModels(): Promise<void> {
    const page = ctx.deps.bridge();
    // Without the bridge function the pick list, groups and selection all stay as they are.
    if (!page || typeof page.fetchUpstreamModels !== "function") return;
    const answer = await page.fetchUpstreamModels();
    const ok = answer?.ok === true;
    const groups = ok && Array.isArray(answer.modelGroups) ? answer.modelGroups : [];
    const groupedIds = groups.flatMap((group) => (Array.isArray(group.modelIds) ? group.modelIds : []));
    // Ids from groups win over the flat `modelIds` list, and the defaults are asked for only when
    // no group gave an id. An answer that is not ok yields no ids at all.
    const pickIds =
      groupedIds.length > 0 ? groupedIds : ok && Array.isArray(answer.modelIds) ? answer.modelIds : [];
    const pickList = mergeComposerPickList(ok, pickIds, { includeDefaults: groupedIds.length === 0 });
    const current = get().composerModel;
    let model = current;
    // The selection falls back in two steps. If "m1" is selected but absent from the list, the
    // stored model is read; if that is absent too, the next line empties the selection. An already
    // empty selection skips both checks.
    if (model !== "" && !pickList.includes(model)) model = readStoredComposerModel(pickList);
    if (model !== "" && !pickList.includes(model)) model = "";
    if (model !== current) persistComposerModel(model);
    set({ composerPickList: pickList, composerModel: model, composerModelGroups: groups });
  }

  return {
    setError(message) {
      set({ error: message });
    },

    setComposerModel(id) {
      persistComposerModel(id);
      set({ composerModel: id });
    },

    loadComposerModels() {
      // Callers that arrive during a load get the same promise, so one fetch serves them all.
      if (ctx.composerModels.load) return ctx.composerModels.load;
      // Callers start the load without waiting: a failure leaves the pick list as it was rather
      // than surfacing as an unhandled rejection.
      const load = fetchComposerModels()
        .catch(() => {})
        .finally(() => {
          // Runs after the assignment below, since promise callbacks are never synchronous. The
          // identity check keeps a finished load from clearing a different one.
          if (ctx.composerModels.load === load) ctx.composerModels.load = null;
        });
      ctx.composerModels.load = load;
      return load;
    },

    setRoute(route) {
      set({ route });
    },

    openWrite() {
      set({ route: "write" });
    },

    openSettings(section = "general") {
      const route = get().route;
      // Opening settings from "chat" records "chat" as the return route. Opening another section
      // while already in settings keeps that value, since otherwise the return route would become
      // "settings" itself.
      set({
        route: "settings",
        settingsSection: section,
        settingsReturnRoute: route === "settings" ? get().settingsReturnRoute : route,
      });
    },

    openPlugins(host) {
      // Without a given host, only the "claw" route is kept as host; coming from "write", for
      // example, gives "chat".
      set({ route: "plugins", pluginHostRoute: host ?? (get().route === "claw" ? "claw" : "chat") });
    },

    openClaw() {
      set({ route: "claw" });
      // Not awaited, so the route changes at once and the channels follow.
      void get().refreshClawChannels();
    },

    openSchedule() {
      set({ route: "schedule" });
    },

    openInitialSetup(mode = "required") {
      set({ initialSetupOpen: true, initialSetupMode: mode, initialSetupRecord: null });
    },

    closeInitialSetup() {
      set({ initialSetupOpen: false, initialSetupMode: "required", initialSetupRecord: null });
    },

    selectInspectorItem(id) {
      set({ inspectorSelectedId: id });
    },

    async applyI18nFromSettings(locale) {
      // Awaited first: if the language change rejects, the document locale is left alone.
      await setLanguage(locale);
      applyDocumentLocale(locale);
    },

    async reloadUiSettings() {
      if (!ctx.deps.bridge()) return;
      try {
        const settings = normalizeAppSettings(await ctx.deps.client.getSettings({ forceRefresh: true }));
        const workspaceRoot = normalizeWorkspaceRoot(settings.workspaceRoot);
        applyTheme(settings.theme);
        applyUiFontScale(settings.uiFontScale);
        const channels = settings.claw.channels;
        set({
          workspaceRoot,
          workspaceLabel: workspaceLabelFromPath(workspaceRoot),
          clawChannels: channels,
          activeClawChannelId: nextActiveClawChannelId(channels, get().activeClawChannelId),
        });
        // The refreshes below start only once the language is in place; a rejection here goes to
        // the catch and neither of them starts.
        await get().applyI18nFromSettings(settings.locale);
        // Threads need a ready runtime, while the models are loaded whatever the connection state.
        if (get().runtimeConnection === "ready") void get().refreshThreads();
        void get().loadComposerModels();
      } catch {
        // The page keeps the settings it applied last.
      }
    },
  };
}
