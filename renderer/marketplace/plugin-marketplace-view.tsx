// The Plugins screen: MCP servers and skills from the catalogue beside what is already there,
// added into the runtime's MCP file, a skill root or the Rozaz home.
import { FolderOpen, Loader2, Plus, RefreshCw, Settings2 } from "lucide-react";
import { type ReactNode, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type {
  GithubSkillSource,
  SkillInstallResult,
  SkillListResult,
  SkillSummary,
  SkillSyncResult,
} from "../../shared/skills/skill-types";
import { getBridge } from "../bridge-types";
import { getProvider } from "../chat/runtime-access";
import { useChatStore } from "../chat/chat-store";
import {
  loadPreferredSkillRootId,
  type SkillRootId,
  savePreferredSkillRootId,
} from "../storage/skill-root-preference";
import { normalizeWorkspaceRoot } from "../storage/workspace-paths";
import { itemDescription, itemTitle } from "./item-text";
import type { MarketplaceItem, MarketplaceItemKind } from "./marketplace-item";
import {
  buildMcpConfig,
  customMcpConfigFragment,
  fillMcpPlaceholders,
  type JsonObject,
  mcpConfigHasServer,
  mcpServerEnabled,
  mergeMcpJsonConfig,
  removeMcpServer,
  setMcpServerEnabled,
} from "./mcp-config";
import {
  buildMcpMarketplaceOverlay,
  MANAGED_MCP_SERVERS,
  type McpRuntimeOverlayState,
  mcpMarketplaceItemsFromConfigAndDiagnostics,
  refreshMcpRuntimeOverlay,
} from "./mcp-overlay";
import { PluginDetailDialog } from "./plugin-detail-dialog";
import {
  buildSkillContent,
  chosenSkillRoot,
  discoveredSkillSourceKey,
  type InstalledContext,
  isInstalledIn,
  loadInstalledPlugins,
  matchesQuery,
  normalizePluginId,
  type PluginFilter,
  saveInstalledPlugins,
  skillMarketplaceItemsFromDiscoveredSkills,
  skillRootOptions,
  splitSections,
  staleMarks,
  storageKey,
} from "./plugin-logic";
import {
  CustomPluginPanel,
  type CustomFields,
  EMPTY_CUSTOM_FIELDS,
  McpRuntimeOverlayPanel,
} from "./plugin-panels";
import { McpAddDialog } from "./mcp-add-dialog";
import { itemKey, type McpServerControls, PluginSection } from "./plugin-section";
import { notifySkillsChanged } from "../runtime/skill-changes";
import { GUI_SCHEDULE_MCP_SERVER_ID, RECOMMENDED_ITEMS } from "./recommended-items";

/**
 * Checking `ok` narrows the union: a failure may carry a message, while a success may carry extra
 * fields, typed `unknown`, so a caller has to convert them before use, as with `String(result.path
 * ?? "")`.
 */
type Result = { ok: true; [key: string]: unknown } | { ok: false; message?: string };

/** The bridge members this screen calls; each may be missing in a reduced window. */
interface MarketplaceBridge {
  /**
   * Typed `unknown` because it is tested for presence and not called here; the runtime calls
   * themselves go through the provider from `getProvider()`.
   */
  runtimeRequest?: unknown;
  /**
   * This screen uses `content` alone; a missing answer or missing content is read as an empty
   * config text.
   */
  getQuorvexConfigFile?: () => Promise<{ path: string; content: string; exists: boolean }>;
  setQuorvexConfigFile?: (content: string) => Promise<{ ok: true; path: string }>;
  openQuorvexConfigDir?: () => Promise<Result>;
  listSkills?: (workspaceRoot?: string) => Promise<SkillListResult>;
  syncGithubSkills?: (workspaceRoot?: string) => Promise<SkillSyncResult>;
  installGithubSkill?: (rootPath: string, source: GithubSkillSource) => Promise<SkillInstallResult>;
  installBundledSkill?: (
    rootPath: string,
    source: { id: string; skillName?: string },
  ) => Promise<SkillInstallResult>;
  /**
   * Unlike the skill installers, this takes no root path. The answer names the folder it used and
   * the number of assets, and both go into the notice.
   */
  installBundledAgentPack?: (source: {
    id: string;
  }) => Promise<{ ok: true; rootPath: string; installedAssets: number } | { ok: false; message: string }>;
  saveSkillFile?: (
    rootPath: string,
    skillName: string,
    content: string,
  ) => Promise<Result & { path?: string }>;
  openSkillRoot?: (rootPath: string) => Promise<Result>;
  openExternal?: (url: string) => Promise<void>;
}

/**
 * Looked up at each call rather than stored. With no bridge the result is an empty object, so
 * every member reads as undefined and callers test the one member they need.
 */
const bridge = () => (getBridge() ?? {}) as MarketplaceBridge;
/**
 * A thrown value need not be an `Error`; a plain string, for example, is shown as it is.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The screen holds one notice at a time, so a later one replaces an earlier one. This is why the
 * actions below care about the order in which they set it.
 */
export interface Notice {
  tone: "error" | "success" | "info";
  message: string;
}

export function TabButton({
  active,
  tone,
  onClick,
  children,
}: {
  active: boolean;
  tone: "default" | "skill";
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={active}
      className={`qv-plugin-tab${active ? " is-active" : ""}${tone === "skill" ? " is-skill" : ""}`}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

/**
 * Errors get the `alert` role, which assistive technology announces at once; the other tones get
 * `status`, which waits for a pause.
 */
export function NoticeView({ notice }: { notice: Notice }) {
  return (
    <div
      className={`qv-plugin-notice qv-plugin-notice-${notice.tone}`}
      role={notice.tone === "error" ? "alert" : "status"}
    >
      {notice.message}
    </div>
  );
}

/**
 * Holds the state of both tabs and hands rows, panels and dialogs their data and callbacks.
 * Installed state is not stored per item: it is worked out from marks, discovered skills and the
 * MCP file text. `onRowRender` is passed through to the sections unchanged.
 */
export function PluginMarketplaceView({ onRowRender }: { onRowRender?: (key: string) => void } = {}) {
  const { t: translate, i18n } = useTranslation("common");
  // Gives the helpers and child components a plain string function without the typed keys of
  // i18next. It keeps its identity as long as `translate` does, so the memos and callbacks that
  // depend on it are rebuilt when the translator changes.
  const t = useCallback(
    (key: string, values?: Record<string, unknown>) => String(translate(key as never, values as never)),
    [translate],
  );
  const storeWorkspace = useChatStore((state) => state.workspaceRoot);
  const workspaceRoot = normalizeWorkspaceRoot(storeWorkspace);

  const [activeKind, setActiveKind] = useState<MarketplaceItemKind>("mcp");
  const [query, setQuery] = useState("");
  const [filter, setFilter] = useState<PluginFilter>("all");
  // The initialiser is passed as a function so that stored marks are loaded on the first render
  // and not on each one.
  const [marks, setMarks] = useState<string[]>(() => loadInstalledPlugins());
  // One value for the whole screen: either an `itemKey` or `custom:` followed by the tab, such as
  // `custom:mcp`. Starting another action replaces it, and each action clears it when it ends.
  const [busyId, setBusyId] = useState<string | undefined>();
  const [notice, setNotice] = useState<Notice | undefined>();
  // The opener is kept with the item so that `closeDetail` can return focus to it.
  const [detail, setDetail] = useState<{ item: MarketplaceItem; opener: HTMLElement } | undefined>();
  // A non-empty value opens the add dialog. The fragment still has its placeholders; they are
  // filled from the dialog's values on confirmation. `error` holds the last failed attempt and is
  // shown inside the dialog.
  const [pendingMcp, setPendingMcp] = useState<
    { item: MarketplaceItem; fragment: JsonObject; error?: string } | undefined
  >();
  const [customOpen, setCustomOpen] = useState(false);
  const [fields, setFields] = useState<CustomFields>(EMPTY_CUSTOM_FIELDS);
  const [skillRootId, setSkillRootId] = useState<SkillRootId>(() => loadPreferredSkillRootId());
  // Last known text of the MCP file, empty until the first read. The personal MCP items, the
  // installed checks and the on/off state all derive from it, so each write must be followed by
  // setting it.
  const [mcpConfigText, setMcpConfigText] = useState("");
  // A ref, since nothing is drawn from it. Once true, returning to the MCP tab skips the file
  // read; a failed read leaves it false, so the next visit tries again.
  const mcpLoaded = useRef(false);
  const [overlayState, setOverlayState] = useState<McpRuntimeOverlayState>({ loading: false, error: "" });
  const [skills, setSkills] = useState<SkillSummary[]>([]);
  const [skillListLoading, setSkillListLoading] = useState(false);
  const [skillListError, setSkillListError] = useState("");

  // Async actions may outlive the render they began in, and their closures would then see old
  // marks. They read this ref, which is brought up to date on each render and also inside
  // `updateMarks`.
  const marksRef = useRef(marks);
  marksRef.current = marks;
  // The ref is set before the state so that a second change made before the next render builds on
  // the first. From `[a]`, adding `b` and then `c` at once gives `[a, b, c]`; working from the
  // rendered `marks` would lose `b`. Use this rather than `setMarks`, or the ref and the stored
  // copy fall behind.
  const updateMarks = useCallback((next: string[]) => {
    marksRef.current = next;
    setMarks(next);
    saveInstalledPlugins(next);
  }, []);
  const markInstalled = useCallback(
    (mark: string) => {
      // Keeps the list free of duplicates, so adding an item again causes neither a write to
      // storage nor a render.
      if (!marksRef.current.includes(mark)) updateMarks([...marksRef.current, mark]);
    },
    [updateMarks],
  );

  const rootOptions = useMemo(() => skillRootOptions(workspaceRoot), [workspaceRoot]);
  // Derived on each render instead of being written back to `skillRootId`, so the user's
  // preference survives while the available roots change with the workspace. The result can lack a
  // path, which is why the actions test `chosenRoot?.path` before they write.
  const chosenRoot = chosenSkillRoot(rootOptions, skillRootId);

  const labels = useMemo(
    () => ({
      skill: {
        github: t("pluginSkillSourceGitHub"),
        bundled: t("pluginSkillSourceBundled"),
        project: t("pluginSkillSourceProject"),
        global: t("pluginSkillSourceGlobal"),
      },
      mcp: {
        configured: t("pluginMcpSourceConfigured"),
        connected: t("pluginMcpSourceConnected"),
        error: t("pluginMcpSourceError"),
        disabled: t("pluginMcpSourceDisabled"),
      },
    }),
    [t],
  );
  const skillItems = useMemo(
    () => skillMarketplaceItemsFromDiscoveredSkills(skills, labels.skill),
    [skills, labels],
  );
  // Merges servers named in the file with those the runtime reports, so the list changes when
  // either one does. The schedule server is filtered out here and therefore is also absent from
  // `mcpIds` and `foundIds` below.
  const mcpItems = useMemo(
    () =>
      mcpMarketplaceItemsFromConfigAndDiagnostics(
        mcpConfigText,
        overlayState.toolDiagnostics,
        labels.mcp,
      ).filter((item) => item.id !== GUI_SCHEDULE_MCP_SERVER_ID),
    [mcpConfigText, overlayState.toolDiagnostics, labels],
  );
  // Everything `isInstalledIn` needs, gathered as sets for quick lookup. A new object is made when
  // one of the sources changes, which in turn renews `isInstalled` and the lists that use it.
  const context = useMemo<InstalledContext>(
    () => ({
      marks: new Set(marks),
      skillIds: new Set(skills.map((skill) => skill.id)),
      skillSourceKeys: new Set(
        skills.map(discoveredSkillSourceKey).filter((key): key is string => Boolean(key)),
      ),
      mcpIds: new Set(mcpItems.map((item) => item.id)),
      mcpConfigText,
    }),
    [marks, skills, mcpItems, mcpConfigText],
  );
  const isInstalled = useCallback((item: MarketplaceItem) => isInstalledIn(item, context), [context]);
  const overlay = useMemo(
    () =>
      buildMcpMarketplaceOverlay({
        runtimeInfo: overlayState.runtimeInfo,
        toolDiagnostics: overlayState.toolDiagnostics,
        managedServers: MANAGED_MCP_SERVERS,
      }),
    [overlayState.runtimeInfo, overlayState.toolDiagnostics],
  );

  // Actions --------------------------------------------------------------------------------
  const readMcpConfig = useCallback(async (): Promise<string> => {
    // Without a reader the last known text is returned and nothing else happens: `mcpLoaded` stays
    // as it was and no marks are dropped.
    const read = bridge().getQuorvexConfigFile;
    if (!read) return mcpConfigText;
    const answer = await read();
    const content = answer?.content ?? "";
    setMcpConfigText(content);
    mcpLoaded.current = true;
    // Marks of servers the file no longer has stand for nothing.
    const stale = staleMarks(
      marksRef.current,
      { ...context, mcpConfigText: content },
      { skills: false, mcp: true },
    );
    // Filters the current marks from the ref, not the rendered ones. Skill marks are left out of
    // this check because reading the MCP file says nothing about skills.
    if (stale.length > 0) updateMarks(marksRef.current.filter((mark) => !stale.includes(mark)));
    return content;
  }, [mcpConfigText, context, updateMarks]);

  // Asks for the provider only when the bridge can reach the runtime. Otherwise both getters are
  // undefined and `refreshMcpRuntimeOverlay` is given the translated text for an unavailable
  // runtime.
  const refreshOverlay = useCallback(() => {
    const current = bridge();
    const provider = current.runtimeRequest ? getProvider() : undefined;
    return refreshMcpRuntimeOverlay({
      hasRuntimeRequest: Boolean(current.runtimeRequest),
      getRuntimeInfo: provider ? () => provider.getRuntimeInfo() : undefined,
      getToolDiagnostics: provider ? () => provider.getToolDiagnostics() : undefined,
      // Each change is partial and merged over the newest state, so setting the loading flag, for
      // instance, does not wipe the diagnostics already held.
      update: (change) => setOverlayState((state) => ({ ...state, ...change })),
      unavailableText: t("pluginMcpRuntimeUnavailable"),
    });
  }, [t]);

  // Lets `refreshSkillList` read the latest context without depending on it. As a dependency it
  // would give the callback a new identity after each listing, since listing changes the skills
  // and with them the context.
  const contextRef = useRef(context);
  contextRef.current = context;
  // Syncs GitHub skills first, where the bridge can, and lists afterwards, so the list shows the
  // files as the sync left them. A sync that answers with a failure does not stop the listing, but
  // a sync that throws does, and the list is then emptied.
  const refreshSkillList = useCallback(async () => {
    const current = bridge();
    if (!current.listSkills) {
      setSkills([]);
      setSkillListError(t("pluginSkillScanUnavailable"));
      return;
    }
    setSkillListLoading(true);
    setSkillListError("");
    try {
      // Held back until the listing is done, because a validation error from the listing takes
      // precedence over it.
      let syncMessage = "";
      if (current.syncGithubSkills) {
        const synced = await current.syncGithubSkills(workspaceRoot || undefined);
        if (synced?.ok) {
          // A count of 2 shows a success notice for two skills; a count of 0 stays silent and
          // leaves the present notice alone.
          if (synced.updated > 0)
            setNotice({ tone: "success", message: t("pluginSkillSynced", { count: synced.updated }) });
          syncMessage = synced.errors[0]?.message ?? "";
        } else if (synced) {
          syncMessage = synced.message;
        }
      }
      const listed = await current.listSkills(workspaceRoot || undefined);
      // Both a missing answer and a refused one empty the list. Marks are not checked on this
      // path: a failed scan does not prove that a skill is gone.
      if (!listed?.ok) {
        setSkills([]);
        setSkillListError(listed?.message ?? t("pluginActionFailed"));
        return;
      }
      setSkills(listed.skills);
      const firstInvalid = listed.validationErrors[0];
      // There is room for one line, so the first validation error wins, with a general text if it
      // has no message, and then the sync message. When both are absent the empty string clears
      // the line and the skill count is shown instead.
      setSkillListError(firstInvalid ? firstInvalid.message || t("pluginSkillScanPartial") : syncMessage);
      // Built from the answer itself, because `setSkills` has not rendered yet and the context
      // would still describe the previous list.
      const found = {
        ...contextRef.current,
        skillIds: new Set(listed.skills.map((skill) => skill.id)),
        skillSourceKeys: new Set(
          listed.skills.map(discoveredSkillSourceKey).filter((key): key is string => Boolean(key)),
        ),
      };
      // The reverse of the check in `readMcpConfig`: this scan can disprove skill marks but not
      // MCP ones.
      const stale = staleMarks(marksRef.current, found, { skills: true, mcp: false });
      if (stale.length > 0) updateMarks(marksRef.current.filter((mark) => !stale.includes(mark)));
    } catch (error) {
      setSkills([]);
      setSkillListError(messageOf(error));
    } finally {
      // Runs after the early return for a refused listing too, so the refresh button is enabled
      // again on that path.
      setSkillListLoading(false);
    }
  }, [t, workspaceRoot, updateMarks]);

  // MCP adds run one at a time, each merging into the file as it is right now, so two adds, or
  // a change saved elsewhere while this screen is open, never cost a server.
  const mcpQueue = useRef<Promise<unknown>>(Promise.resolve());
  const appendMcpConfig = useCallback(
    (id: string, fragment: JsonObject): Promise<void> => {
      // `run` starts when the change before it has settled. The read has to happen inside it: text
      // read before queueing would lack the server added by the change ahead, and writing it back
      // would remove that server.
      const run = mcpQueue.current.then(async () => {
        const current = bridge();
        const text = current.getQuorvexConfigFile ? await readMcpConfig() : mcpConfigText;
        const merged = mergeMcpJsonConfig(text, fragment);
        // The file already has the server, so nothing is written and its existing settings stay.
        // The mark is still recorded, and the promise resolves, which callers treat as success.
        if (merged.alreadyExists) {
          markInstalled(`mcp:${id}`);
          setNotice({ tone: "info", message: t("pluginAlreadyAdded") });
          return;
        }
        // Thrown rather than shown here, so that each caller can place the message: the add dialog
        // shows it inside itself, the custom form as a notice.
        if (!current.setQuorvexConfigFile) throw new Error(t("pluginSkillScanUnavailable"));
        const written = await current.setQuorvexConfigFile(merged.text);
        setMcpConfigText(merged.text);
        mcpLoaded.current = true;
        markInstalled(`mcp:${id}`);
        setNotice({ tone: "success", message: t("pluginMcpAdded", { path: written?.path ?? "" }) });
      });
      // The queue keeps a version that cannot reject; otherwise one failed write would make every
      // later change fail without running. The caller gets `run` itself and so still sees the
      // error.
      mcpQueue.current = run.catch(() => undefined);
      return run;
    },
    [readMcpConfig, mcpConfigText, markInstalled, t],
  );

  const confirmMcpAdd = useCallback(
    async (values: Record<string, string>) => {
      // Taken once, so the item, the fragment and a later error all belong to the same request
      // even if the state changes during the write.
      const pending = pendingMcp;
      if (!pending) return;
      setBusyId(itemKey(pending.item));
      setNotice(undefined);
      try {
        await appendMcpConfig(pending.item.id, fillMcpPlaceholders(pending.fragment, values));
        // Reached when the server was added or was there already. After a failure the dialog stays
        // open with the fragment unchanged, so the user can correct the values and confirm again.
        setPendingMcp(undefined);
      } catch (error) {
        setPendingMcp({ ...pending, error: messageOf(error) });
      } finally {
        setBusyId(undefined);
      }
    },
    [pendingMcp, appendMcpConfig],
  );

  /** One change of the MCP file, in the same queue as the adds, over the file as it is now. */
  const rewriteMcpConfig = useCallback(
    (item: MarketplaceItem, change: (text: string) => string, done: string): Promise<void> => {
      // `change` is applied to the text read inside the queued step, so it should work from its
      // argument alone and not from `mcpConfigText`. If it throws, nothing is written, and the
      // rejection reaches the caller.
      const run = mcpQueue.current.then(async () => {
        const current = bridge();
        // Checked before the read, so a window that cannot write fails without touching state or
        // marks.
        if (!current.setQuorvexConfigFile) throw new Error(t("pluginSkillScanUnavailable"));
        const text = current.getQuorvexConfigFile ? await readMcpConfig() : mcpConfigText;
        const next = change(text);
        await current.setQuorvexConfigFile(next);
        setMcpConfigText(next);
        setNotice({ tone: "success", message: t(done, { name: itemTitle(item, t) }) });
      });
      // As with the adds, a failure is kept out of the queue but still reaches the caller.
      mcpQueue.current = run.catch(() => undefined);
      return run;
    },
    [readMcpConfig, mcpConfigText, t],
  );

  const mcpControls = useMemo<McpServerControls>(
    () => ({
      // Gives undefined for anything without an on/off state of its own: skills, system-managed
      // items, and servers that are not in the file, such as one known solely from the runtime's
      // diagnostics. The text is the rendered one, so the state follows each write.
      stateOf: (item) =>
        item.kind === "mcp" && !item.systemManaged && mcpConfigHasServer(mcpConfigText, item.id)
          ? mcpServerEnabled(mcpConfigText, item.id)
          : undefined,
      // The new value is set explicitly rather than flipped, so repeating the same request gives
      // the same file.
      onToggle: (item, enabled) => {
        setBusyId(itemKey(item));
        rewriteMcpConfig(
          item,
          (text) => setMcpServerEnabled(text, item.id, enabled),
          enabled ? "pluginMcpTurnedOn" : "pluginMcpTurnedOff",
        )
          .catch((error: unknown) => setNotice({ tone: "error", message: messageOf(error) }))
          .finally(() => setBusyId(undefined));
      },
      // Declining the confirmation returns before the item is marked busy. The mark is removed
      // after the write succeeds, so a failed removal leaves the item as it was.
      onRemove: (item) => {
        if (!window.confirm(t("pluginMcpRemoveConfirm", { name: itemTitle(item, t) }))) return;
        setBusyId(itemKey(item));
        rewriteMcpConfig(item, (text) => removeMcpServer(text, item.id), "pluginMcpRemoved")
          .then(() => updateMarks(marksRef.current.filter((mark) => mark !== `mcp:${item.id}`)))
          .catch((error: unknown) => setNotice({ tone: "error", message: messageOf(error) }))
          .finally(() => setBusyId(undefined));
      },
    }),
    [mcpConfigText, rewriteMcpConfig, t, updateMarks],
  );

  // Shared ending for skills written by `addItem` and `addCustom`. The returned boolean tells the
  // custom form whether it may clear itself.
  const afterSkillAdded = useCallback(
    async (id: string, result: { ok: boolean; message?: string; path?: unknown }) => {
      if (!result.ok) {
        setNotice({ tone: "error", message: result.message || t("pluginActionFailed") });
        return false;
      }
      // The mark comes before the refresh so that the refresh checks it against the new listing
      // along with the others.
      markInstalled(`skill:${id}`);
      notifySkillsChanged();
      await refreshSkillList();
      // Set after the refresh because a sync during that refresh may put up its own notice, which
      // would otherwise replace this one.
      setNotice({ tone: "success", message: t("pluginSkillAdded", { path: String(result.path ?? "") }) });
      return true;
    },
    [markInstalled, refreshSkillList, t],
  );

  // Takes one of four routes: MCP servers open the dialog, agent packs install themselves, and
  // other skills are either fetched or copied by the bridge or written from generated text. The
  // early returns inside the `try` still pass through `finally`, so the busy state does not stick.
  const addItem = useCallback(
    async (item: MarketplaceItem) => {
      setBusyId(itemKey(item));
      setNotice(undefined);
      const current = bridge();
      try {
        if (item.kind === "mcp") {
          // Written, and so started by the runtime, only once the user confirms in the dialog.
          if (item.mcpConfig) setPendingMcp({ item, fragment: item.mcpConfig(workspaceRoot) });
          return;
        }
        // Handled before the root check because a pack does not use the chosen root; it can be
        // added even when no root has a path.
        if (item.bundledAgentPack) {
          if (!current.installBundledAgentPack) {
            setNotice({ tone: "error", message: t("pluginSkillScanUnavailable") });
            return;
          }
          const result = await current.installBundledAgentPack({ id: item.bundledAgentPack.id });
          if (!result?.ok) {
            setNotice({ tone: "error", message: result?.message || t("pluginActionFailed") });
            return;
          }
          markInstalled(`skill:${item.id}`);
          await refreshSkillList();
          setNotice({
            tone: "success",
            message: t("pluginAgentPackAdded", { count: result.installedAssets, path: result.rootPath }),
          });
          return;
        }
        if (!chosenRoot?.path) {
          setNotice({ tone: "error", message: t("pluginSkillRootMissing") });
          return;
        }
        // Personal items are not installed from here; the action ends without a notice.
        if (item.group === "personal") return;
        let result: { ok: boolean; message?: string; path?: unknown };
        // The order settles the source when an item has more than one: GitHub first, then bundled,
        // and generated text last.
        if (item.githubSkill) {
          if (!current.installGithubSkill) {
            setNotice({ tone: "error", message: t("pluginSkillScanUnavailable") });
            return;
          }
          result = await current.installGithubSkill(chosenRoot.path, item.githubSkill);
        } else if (item.bundledSkill) {
          if (!current.installBundledSkill) {
            setNotice({ tone: "error", message: t("pluginSkillScanUnavailable") });
            return;
          }
          result = await current.installBundledSkill(chosenRoot.path, item.bundledSkill);
        } else {
          if (!current.saveSkillFile) {
            setNotice({ tone: "error", message: t("pluginSkillScanUnavailable") });
            return;
          }
          // An item without instructions of its own uses its description as the body as well, so
          // the file is not left without one.
          const description = itemDescription(item, t);
          const content = buildSkillContent(
            item.id,
            itemTitle(item, t),
            description,
            item.skillInstructions ?? description,
          );
          result = await current.saveSkillFile(chosenRoot.path, item.id, content);
        }
        // A missing answer counts as a failure and gets the general failure text.
        await afterSkillAdded(item.id, result ?? { ok: false });
      } catch (error) {
        setNotice({ tone: "error", message: messageOf(error) });
      } finally {
        setBusyId(undefined);
      }
    },
    [workspaceRoot, markInstalled, refreshSkillList, chosenRoot, afterSkillAdded, t],
  );

  // Adds whatever the form describes to the current tab. Failures keep the panel and its fields,
  // so nothing has to be typed again.
  const addCustom = useCallback(async () => {
    // The normalised name becomes the server or skill id. A name that normalises to nothing is
    // refused before anything is marked busy.
    const id = normalizePluginId(fields.name);
    if (!id) {
      setNotice({ tone: "error", message: t("pluginCustomNameRequired") });
      return;
    }
    const description = fields.description.trim() || t("pluginCustomFallbackDesc");
    // Must match the string compared in the panel's `busy` prop below, or the form will not show
    // that it is working.
    setBusyId(`custom:${activeKind}`);
    setNotice(undefined);
    try {
      if (activeKind === "mcp") {
        // One argument per line, trimmed, with blank lines dropped: `-y`, an empty line and `  pkg
        // ` become `["-y", "pkg"]`. Spaces inside a line do not split it, so `--root my folder` is
        // a single argument.
        const args = fields.args
          .split("\n")
          .map((line) => line.trim())
          .filter(Boolean);
        // An empty command becomes `npx`. This config is handed on together with the raw config
        // field, and `customMcpConfigFragment` makes the fragment from the two. It goes straight
        // to the queue, without the confirmation dialog used for catalogue items.
        const fallback = buildMcpConfig(id, fields.command.trim() || "npx", args);
        await appendMcpConfig(id, customMcpConfigFragment(id, fields.config, fallback));
      } else {
        const current = bridge();
        if (!chosenRoot?.path) {
          setNotice({ tone: "error", message: t("pluginSkillRootMissing") });
          return;
        }
        if (!current.saveSkillFile) {
          setNotice({ tone: "error", message: t("pluginSkillScanUnavailable") });
          return;
        }
        const body = fields.skillBody.trim() || t("pluginCustomSkillFallbackBody");
        // The title keeps the name as typed, while the id and the save location use the normalised
        // one.
        const content = buildSkillContent(id, fields.name.trim() || id, description, body);
        const saved = await current.saveSkillFile(chosenRoot.path, id, content);
        // `afterSkillAdded` has already shown the error, so this just leaves the form filled in.
        if (!(await afterSkillAdded(id, saved ?? { ok: false }))) return;
      }
      setFields(EMPTY_CUSTOM_FIELDS);
      setCustomOpen(false);
    } catch (error) {
      setNotice({ tone: "error", message: messageOf(error) });
    } finally {
      setBusyId(undefined);
    }
  }, [fields, activeKind, appendMcpConfig, chosenRoot, afterSkillAdded, t]);

  // Opens the config folder on the MCP tab and the chosen skill root on the other. If the bridge
  // lacks the opener, `answer` stays undefined and no notice appears.
  const openManageTarget = useCallback(async () => {
    const current = bridge();
    try {
      let answer: Result | undefined;
      if (activeKind === "mcp") {
        answer = await current.openQuorvexConfigDir?.();
      } else {
        if (!chosenRoot?.path) {
          setNotice({ tone: "error", message: t("pluginSkillRootMissing") });
          return;
        }
        answer = await current.openSkillRoot?.(chosenRoot.path);
      }
      if (answer && !answer.ok) {
        // The failure type declares just a message, so the cast is needed to read `code` and
        // `path`; each is treated as optional.
        const failed = answer as { code?: string; path?: string; message?: string };
        // The opener's own output is in the log; the user gets a sentence and the folder.
        const message =
          failed.code === "open_failed"
            ? t("pluginOpenFolderFailed", { path: failed.path ?? "" })
            : failed.message || t("pluginActionFailed");
        setNotice({ tone: "error", message });
      }
    } catch (error) {
      setNotice({ tone: "error", message: messageOf(error) });
    }
  }, [activeKind, chosenRoot, t]);

  // The first `?.` skips the whole chain when there is no opener; the second covers an opener that
  // returns nothing instead of a promise. A failure is ignored.
  const openSource = useCallback((url: string) => {
    void bridge()
      .openExternal?.(url)
      ?.catch(() => undefined);
  }, []);

  // Opening, tabs, language and workspace -------------------------------------------------
  const changeTab = (kind: MarketplaceItemKind) => {
    // Clicking the current tab changes nothing, so its notice and open form stay. A real switch
    // closes both, along with the details dialog, but keeps the query, the filter and the typed
    // fields.
    if (kind === activeKind) return;
    setActiveKind(kind);
    setNotice(undefined);
    setCustomOpen(false);
    setDetail(undefined);
  };
  const language = i18n.language;
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on a tab change and a language change only
  useEffect(() => {
    // Runs on first showing too, because MCP is the starting tab. The file is read until one read
    // succeeds, while the runtime state is fetched at each visit because it can change without
    // this screen. The language matters because translated messages are stored as finished text.
    if (activeKind !== "mcp") return;
    if (!mcpLoaded.current) {
      readMcpConfig().catch((error: unknown) => setNotice({ tone: "error", message: messageOf(error) }));
    }
    void refreshOverlay();
  }, [activeKind, language]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on a tab change, a language change and a new workspace
  useEffect(() => {
    // The workspace is a trigger here because both the sync and the scan take it as an argument.
    if (activeKind === "skill") void refreshSkillList();
  }, [activeKind, language, workspaceRoot]);

  const pickRoot = (id: SkillRootId) => {
    setSkillRootId(id);
    // Stored only when the user picks: a fallback shown for want of a workspace is not a choice.
    savePreferredSkillRootId(id);
  };

  // What is shown -------------------------------------------------------------------------
  const tabItems = useMemo(
    () => [
      ...RECOMMENDED_ITEMS.filter((item) => item.kind === activeKind),
      ...(activeKind === "skill" ? skillItems : mcpItems),
    ],
    [activeKind, skillItems, mcpItems],
  );
  // The list follows the typed query a moment later, so typing stays smooth over long lists.
  const deferredQuery = useDeferredValue(query);
  // The query and the filter must both accept an item. The recommended filter goes by the item's
  // group and the installed one by `isInstalled`, so a recommended item that has been added passes
  // either.
  const visible = useMemo(
    () =>
      tabItems.filter(
        (item) =>
          matchesQuery(item, deferredQuery, t) &&
          (filter === "all" || (filter === "recommended" ? item.group === "recommended" : isInstalled(item))),
      ),
    [tabItems, deferredQuery, filter, isInstalled, t],
  );
  // Ids seen on disk or in the runtime for the current tab, without regard to the query or the
  // filter. `splitSections` thus still knows that an item was found when the row for it is
  // filtered out.
  const foundIds = useMemo(
    () => new Set(activeKind === "skill" ? skills.map((skill) => skill.id) : mcpItems.map((item) => item.id)),
    [activeKind, skills, mcpItems],
  );
  const sections = useMemo(
    () => splitSections(visible, isInstalled, foundIds),
    [visible, isInstalled, foundIds],
  );
  const onDetails = useCallback(
    (item: MarketplaceItem, opener: HTMLElement) => setDetail({ item, opener }),
    [],
  );
  const onAdd = useCallback((item: MarketplaceItem) => void addItem(item), [addItem]);
  // The opener is read before the state is cleared. Focus waits for the next frame, when the
  // dialog has normally gone, and is skipped if the button has left the page, for example because
  // its row moved to another section.
  const closeDetail = useCallback(() => {
    const opener = detail?.opener;
    setDetail(undefined);
    // Focus goes back to the details button that opened the dialog.
    requestAnimationFrame(() => opener?.isConnected && opener.focus());
  }, [detail]);
  // A plain function rather than a component, so React does not see a new component type on each
  // render and remount the rows. `shownFor` joins tab, filter and query, as in `mcp`, `all` and
  // `git` on three lines, so it changes whenever a different list is asked for.
  const section = (title: string, emptyKey: string, items: MarketplaceItem[]) => (
    <PluginSection
      title={title}
      emptyText={t(emptyKey)}
      items={items}
      busyId={busyId}
      isInstalled={isInstalled}
      onAdd={onAdd}
      onDetails={onDetails}
      controls={activeKind === "mcp" ? mcpControls : undefined}
      t={t}
      onRowRender={onRowRender}
      shownFor={`${activeKind}\n${filter}\n${deferredQuery}`}
    />
  );

  // The built-in section and the restart hint belong to the MCP tab, and the root selector to the
  // skill tab. The add dialog depends on `pendingMcp` alone, so it can be open whichever tab is
  // active.
  return (
    <div className="qv-plugins" data-testid="plugins-screen" data-kind={activeKind}>
      <div className="qv-plugins-inner">
        <div className="qv-plugins-bar">
          <div className="qv-plugins-tabs" role="tablist" aria-label={t("plugins")}>
            <TabButton active={activeKind === "mcp"} tone="default" onClick={() => changeTab("mcp")}>
              {t("pluginTabMcp")}
            </TabButton>
            <TabButton active={activeKind === "skill"} tone="skill" onClick={() => changeTab("skill")}>
              {t("pluginTabSkill")}
            </TabButton>
          </div>
          <div className="qv-plugins-bar-actions">
            <button type="button" className="qv-plugin-button" onClick={() => void openManageTarget()}>
              <Settings2 size={15} aria-hidden="true" />
              {t("pluginManage")}
            </button>
            <button
              type="button"
              className="qv-plugin-button"
              aria-expanded={customOpen}
              onClick={() => setCustomOpen((open) => !open)}
            >
              <Plus size={15} aria-hidden="true" />
              {t("pluginCreate")}
            </button>
          </div>
        </div>
        <h2 className="qv-plugins-title">
          {activeKind === "mcp" ? t("pluginMcpTitle") : t("pluginSkillTitle")}
        </h2>
        <div className="qv-plugins-search">
          <input
            type="search"
            className="qv-plugin-input"
            value={query}
            placeholder={activeKind === "mcp" ? t("pluginSearchMcp") : t("pluginSearchSkill")}
            aria-label={activeKind === "mcp" ? t("pluginSearchMcp") : t("pluginSearchSkill")}
            onChange={(event) => setQuery(event.target.value)}
          />
          <select
            className="qv-plugin-select"
            value={filter}
            aria-label={t("pluginFilterLabel")}
            onChange={(event) => setFilter(event.target.value as PluginFilter)}
          >
            <option value="all">{t("pluginFilterAll")}</option>
            <option value="recommended">{t("pluginFilterRecommended")}</option>
            <option value="installed">{t("pluginFilterInstalled")}</option>
          </select>
        </div>
        {activeKind === "skill" ? (
          <div className="qv-plugins-root-line">
            <select
              className="qv-plugin-select"
              value={chosenRoot?.id ?? ""}
              aria-label={t("pluginSkillRootLabel")}
              onChange={(event) => pickRoot(event.target.value as SkillRootId)}
            >
              {rootOptions.map((option) => (
                <option key={option.id} value={option.id} disabled={!option.available}>
                  {option.available
                    ? t(option.label)
                    : `${t(option.label)} · ${t("pluginSkillRootNeedsWorkspace")}`}
                </option>
              ))}
            </select>
            <button type="button" className="qv-plugin-button" onClick={() => void openManageTarget()}>
              <FolderOpen size={15} aria-hidden="true" />
              {t("pluginOpenLocation")}
            </button>
            <button
              type="button"
              className="qv-plugin-button"
              disabled={skillListLoading}
              aria-busy={skillListLoading || undefined}
              onClick={() => void refreshSkillList()}
            >
              {skillListLoading ? (
                <Loader2 size={15} className="qv-spin" aria-hidden="true" />
              ) : (
                <RefreshCw size={15} aria-hidden="true" />
              )}
              {t("pluginSkillRefresh")}
            </button>
            {skillListError ? (
              <span className="qv-plugin-error-line" data-testid="skill-root-error" title={skillListError}>
                {skillListError}
              </span>
            ) : (
              <span className="qv-plugin-muted" data-testid="skill-count">
                {t("pluginSkillDiscoveredCount", { count: skills.length })}
              </span>
            )}
          </div>
        ) : (
          <McpRuntimeOverlayPanel
            overlay={overlay}
            loading={overlayState.loading}
            error={overlayState.error}
            onRefresh={() => void refreshOverlay()}
            t={t}
          />
        )}
        {customOpen ? (
          <CustomPluginPanel
            activeKind={activeKind}
            fields={fields}
            onChange={(field, value) => setFields((current) => ({ ...current, [field]: value }))}
            busy={busyId === `custom:${activeKind}`}
            onAdd={() => void addCustom()}
            t={t}
          />
        ) : null}
        {notice ? <NoticeView notice={notice} /> : null}
        {activeKind === "mcp" ? section(t("pluginBuiltIn"), "pluginNoResults", sections.builtIn) : null}
        {section(t("pluginRecommended"), "pluginNoResults", sections.recommended)}
        {section(t("pluginPersonal"), "pluginPersonalEmpty", sections.personal)}
        {activeKind === "mcp" ? (
          <p className="qv-plugin-muted qv-plugins-hint">{t("pluginMcpRestartHint")}</p>
        ) : null}
      </div>
      {detail ? (
        <PluginDetailDialog
          item={detail.item}
          installed={isInstalled(detail.item)}
          busy={busyId === itemKey(detail.item)}
          onClose={closeDetail}
          onAdd={onAdd}
          onOpenSource={openSource}
          t={t}
        />
      ) : null}
      {pendingMcp ? (
        <McpAddDialog
          item={pendingMcp.item}
          fragment={pendingMcp.fragment}
          busy={busyId === itemKey(pendingMcp.item)}
          error={pendingMcp.error}
          onConfirm={(values) => void confirmMcpAdd(values)}
          onClose={() => setPendingMcp(undefined)}
          t={t}
        />
      ) : null}
    </div>
  );
}

/** The mark of an item, as stored. */
export { storageKey };
