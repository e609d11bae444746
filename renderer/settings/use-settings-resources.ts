// The Settings screen's state beside the form: the runtime's MCP server file, the runtime's
// self-reports and memory records, the Write inline-completion debug log, the skill root and the
// log folder. Each failure shows in its own notice; none touches the form or the save status.
import { useEffect, useRef, useState } from "react";
import type { AppSettings } from "../../shared/settings/app-settings";
import { normalizeWorkspaceRoot } from "../storage/workspace-paths";
import {
  loadPreferredSkillRootId,
  savePreferredSkillRootId,
  type SkillRootId,
} from "../storage/skill-root-preference";
import {
  loadVekDiagnostics,
  type VekMemoryRecord,
  type VekRuntimeInfo,
  type VekToolDiagnostics,
} from "./agents/load-vek-diagnostics";
import type { InlineNotice, SettingsCategory, SettingsT } from "./kit/settings-types";
import { bridgeMethod, errorText, type SettingsDeps } from "./settings-deps";
import { selectSkillRoot, settingsSkillRootOptions } from "./skill-roots";

/**
 * Reads a bridge answer of unknown shape. Only an explicit ok of false counts as failure, so
 * undefined or an empty object passes as success. An answer with ok false and the message " no
 * access " gives failed true and "no access"; a blank message comes back empty, and callers then
 * show their own text.
 */
function failedAnswer(answer: unknown): { failed: boolean; message: string } {
  const record = typeof answer === "object" && answer !== null ? (answer as Record<string, unknown>) : {};
  const message = typeof record.message === "string" ? record.message.trim() : "";
  return { failed: record.ok === false, message };
}

/**
 * Gives a ref that is true while the component is mounted. The async functions below test it after
 * each await, so an answer that arrives once the screen has closed sets no state.
 */
function useLive() {
  const live = useRef(true);
  useEffect(() => {
    // Raised again on each run of the effect, because the ref outlives a cleanup followed by a
    // rerun, as in Strict Mode.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  return live;
}

/**
 * Holds the config file's text as edited, beside its path and whether it exists. Loading and
 * saving each clear the shared notice first, so an old message does not outlast a new attempt.
 */
export function useMcpConfigFile(deps: SettingsDeps, category: SettingsCategory, t: SettingsT) {
  const live = useLive();
  const [path, setPath] = useState("~/.vek/mcp.json");
  const [text, setText] = useState("");
  const [exists, setExists] = useState(false);
  const [loading, setLoading] = useState(false);
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<InlineNotice | null>(null);
  // Kept in a ref because the category effect needs the values of this moment, without waiting for
  // a render.
  const state = useRef({ loaded: false, loading: false });

  async function loadMcpConfig() {
    const read = bridgeMethod(deps, "getQuorvexConfigFile");
    if (read === undefined) return;
    // Raised before the await, so leaving the category and coming back during a read does not
    // start a second one. Only the effect checks it; a direct call to loadMcpConfig reads
    // regardless.
    state.current.loading = true;
    setLoading(true);
    setNotice(null);
    try {
      const answer = await read();
      if (!live.current) return;
      if (typeof answer?.path === "string") setPath(answer.path);
      // The answer replaces the editor's text, unsaved edits included; content that is not a
      // string shows as empty.
      setText(typeof answer?.content === "string" ? answer.content : "");
      setExists(answer?.exists === true);
      // Set only on success, which is what lets the next visit try again after a failed read.
      state.current.loaded = true;
    } catch (error) {
      if (live.current) setNotice({ tone: "error", message: errorText(error) });
    } finally {
      state.current.loading = false;
      if (live.current) setLoading(false);
    }
  }

  async function saveMcpConfig() {
    const write = bridgeMethod(deps, "setQuorvexConfigFile");
    if (write === undefined) return;
    setBusy(true);
    setNotice(null);
    try {
      const answer = await write(text);
      if (!live.current) return;
      // Falls back to the path already shown when the answer names none, so the success message
      // has a path to print.
      const written = typeof answer?.path === "string" ? answer.path : path;
      setPath(written);
      setExists(true);
      setNotice({ tone: "success", message: t("mcpSaved", { path: written }) });
    } catch (error) {
      if (live.current) setNotice({ tone: "error", message: errorText(error) });
    } finally {
      if (live.current) setBusy(false);
    }
  }

  async function openMcpConfigDir() {
    const open = bridgeMethod(deps, "openQuorvexConfigDir");
    if (open === undefined) return;
    try {
      // A failure can come as an answer with ok false or as a rejection, and both end in the same
      // notice; success says nothing.
      const { failed, message } = failedAnswer(await open());
      if (failed && live.current) setNotice({ tone: "error", message: message || t("applyFailed") });
    } catch (error) {
      if (live.current) setNotice({ tone: "error", message: errorText(error) });
    }
  }

  // Read once when the AI-assistant category comes into view; a failed read waits for the next
  // visit or the reload control.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on category changes only
  useEffect(() => {
    if (category === "agents" && !state.current.loaded && !state.current.loading) void loadMcpConfig();
  }, [category]);

  return {
    mcpConfigPath: path,
    mcpConfigExists: exists,
    mcpConfigText: text,
    setMcpConfigText: setText,
    mcpLoading: loading,
    mcpBusy: busy,
    mcpNotice: notice,
    loadMcpConfig,
    saveMcpConfig,
    openMcpConfigDir,
  };
}

/**
 * Loads the runtime's reports for the form's workspace and keeps the memory list in step with
 * edits made here. The three actions share one notice, which only a refresh clears.
 */
export function useRuntimeDiagnostics(
  deps: SettingsDeps,
  category: SettingsCategory,
  form: AppSettings | undefined,
) {
  const live = useLive();
  const [runtimeInfo, setRuntimeInfo] = useState<VekRuntimeInfo | null>(null);
  const [toolDiagnostics, setToolDiagnostics] = useState<VekToolDiagnostics | null>(null);
  const [memoryRecords, setMemoryRecords] = useState<VekMemoryRecord[]>([]);
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<InlineNotice | null>(null);
  const workspaceRoot = form?.workspaceRoot;

  async function refreshVekDiagnostics() {
    setBusy(true);
    setNotice(null);
    try {
      const result = await loadVekDiagnostics(deps.getProvider(), {
        workspace: normalizeWorkspaceRoot(workspaceRoot ?? ""),
      });
      if (!live.current) return;
      // A part that came back undefined keeps what is on screen, so a partial failure replaces
      // only the parts that arrived. Its errors are joined into one notice: "a" and "b" show as "a
      // | b".
      if (result.runtimeInfo !== undefined) setRuntimeInfo(result.runtimeInfo);
      if (result.toolDiagnostics !== undefined) setToolDiagnostics(result.toolDiagnostics);
      if (result.memoryRecords !== undefined) setMemoryRecords(result.memoryRecords);
      if (result.errors.length > 0) setNotice({ tone: "error", message: result.errors.join(" | ") });
    } catch (error) {
      if (live.current) setNotice({ tone: "error", message: errorText(error) });
    } finally {
      if (live.current) setBusy(false);
    }
  }

  async function disableMemoryRecord(memoryId: string) {
    // Taken off the provider to test that it exists, then called with the provider as its
    // receiver, since a detached method would lose it.
    const updateMemory = deps.getProvider().updateMemory;
    if (typeof updateMemory !== "function") return;
    try {
      const record = (await updateMemory.call(deps.getProvider(), memoryId, {
        disabled: true,
      })) as VekMemoryRecord;
      // The entry is swapped for the record the provider returns, not patched locally, and the
      // list is read at update time so other changes made during the call survive.
      if (live.current)
        setMemoryRecords((list) => list.map((entry) => (entry.id === memoryId ? record : entry)));
    } catch (error) {
      if (live.current) setNotice({ tone: "error", message: errorText(error) });
    }
  }

  async function deleteMemoryRecord(memoryId: string) {
    const deleteMemory = deps.getProvider().deleteMemory;
    if (typeof deleteMemory !== "function") return;
    try {
      await deleteMemory.call(deps.getProvider(), memoryId);
      // Removed only after the provider has confirmed, so a refused deletion leaves the entry in
      // view.
      if (live.current) setMemoryRecords((list) => list.filter((entry) => entry.id !== memoryId));
    } catch (error) {
      if (live.current) setNotice({ tone: "error", message: errorText(error) });
    }
  }

  // A boolean, so the effect runs when the form first arrives but not on each later edit; a
  // changed workspace root does run it.
  const loaded = form !== undefined;
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the category or workspace changes
  useEffect(() => {
    if (loaded && category === "agents") void refreshVekDiagnostics();
  }, [loaded, category, workspaceRoot]);

  return {
    runtimeInfo,
    toolDiagnostics,
    memoryRecords,
    runtimeDiagnosticsBusy: busy,
    runtimeDiagnosticsNotice: notice,
    refreshVekDiagnostics,
    disableMemoryRecord,
    deleteMemoryRecord,
  };
}

function entryId(entry: Record<string, unknown>): string | null {
  return typeof entry.id === "string" ? entry.id : null;
}

export function useWriteDebugLog(deps: SettingsDeps, category: SettingsCategory) {
  const live = useLive();
  const [open, setOpen] = useState(false);
  const [entries, setEntries] = useState<Record<string, unknown>[]>([]);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Mirrors the selection so that a load, after its await, compares with what is selected then and
  // not with what was selected when it began.
  const selected = useRef<string | null>(null);
  selected.current = selectedId;

  async function loadWriteDebugEntries() {
    setLoading(true);
    setError(null);
    try {
      const list = bridgeMethod(deps, "listWriteInlineCompletionDebugEntries");
      // A bridge without this method gives an empty list rather than an error.
      const answer = list ? await list() : [];
      if (!live.current) return;
      // Anything but an array counts as no entries, and members that are null or not objects are
      // dropped, so entryId can read each one.
      const next = Array.isArray(answer)
        ? answer.filter(
            (entry): entry is Record<string, unknown> => typeof entry === "object" && entry !== null,
          )
        : [];
      setEntries(next);
      const keep = next.some((entry) => entryId(entry) === selected.current);
      // Keeps the selection while its entry is still listed, otherwise takes the first. With "b"
      // selected, a new list of "a" and "b" keeps "b", a list of "c" and "d" moves to "c", and an
      // empty list selects nothing.
      setSelectedId(keep ? selected.current : next.length > 0 ? entryId(next[0]) : null);
    } catch (failure) {
      if (live.current) setError(errorText(failure));
    } finally {
      if (live.current) setLoading(false);
    }
  }

  async function clearWriteDebugEntries() {
    setLoading(true);
    setError(null);
    try {
      const clear = bridgeMethod(deps, "clearWriteInlineCompletionDebugEntries");
      if (clear) await clear();
      if (!live.current) return;
      // Emptied after the await, so a rejected clear leaves the entries and the selection in place
      // beside the error.
      setEntries([]);
      setSelectedId(null);
    } catch (failure) {
      if (live.current) setError(errorText(failure));
    } finally {
      if (live.current) setLoading(false);
    }
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs each time the Write category shows
  useEffect(() => {
    // Loads on every visit, unlike the config file, which is read once.
    if (category === "write") void loadWriteDebugEntries();
  }, [category]);

  return {
    setWriteDebugModalOpen: setOpen,
    loadWriteDebugEntries,
    writeDebugLog: {
      open,
      entries,
      selectedId,
      setSelectedId,
      loading,
      error,
      clear: clearWriteDebugEntries,
    },
  };
}

/**
 * Combines the stored choice of skill root with the roots that the form's workspace offers.
 * Options and selection are worked out on each render, so they follow a changed workspace without
 * an effect.
 */
export function useSkillRoot(deps: SettingsDeps, form: AppSettings | undefined, t: SettingsT) {
  const live = useLive();
  // Passed as a function so the stored preference is read on the first render only.
  const [skillRootId, setChosen] = useState<SkillRootId>(() => loadPreferredSkillRootId());
  const [skillNotice, setSkillNotice] = useState<InlineNotice | null>(null);
  const skillRootOptions = settingsSkillRootOptions(normalizeWorkspaceRoot(form?.workspaceRoot ?? ""));
  const selectedSkillRoot = selectSkillRoot(skillRootOptions, skillRootId);

  return {
    skillRootOptions,
    selectedSkillRoot,
    skillRootId,
    skillNotice,
    /** The user's pick, stored at once; opening the screen stores nothing. */
    setSkillRootId(id: SkillRootId) {
      setChosen(id);
      savePreferredSkillRootId(id);
    },
    async openSkillRoot() {
      const root = selectedSkillRoot;
      // Checked before the bridge is asked: no matching root, one marked unavailable or one
      // without a path ends in a notice, and nothing is opened.
      if (!root?.available || root.path === "") {
        setSkillNotice({ tone: "error", message: t("skillsRootUnavailable") });
        return;
      }
      // Clears a message left by an earlier attempt, so a notice seen afterwards belongs to this
      // one.
      setSkillNotice(null);
      const open = bridgeMethod(deps, "openSkillRoot");
      if (open === undefined) return;
      try {
        const { failed, message } = failedAnswer(await open(root.path));
        if (failed && live.current) setSkillNotice({ tone: "error", message: message || t("applyFailed") });
      } catch (error) {
        if (live.current) setSkillNotice({ tone: "error", message: errorText(error) });
      }
    },
  };
}

/** The log folder, asked at mount and at every change of category; a failure is ignored. */
export function useLogPath(deps: SettingsDeps, category: SettingsCategory): string {
  const [logPath, setLogPath] = useState("");
  // biome-ignore lint/correctness/useExhaustiveDependencies: asked again at every category change
  useEffect(() => {
    const getLogPath = bridgeMethod(deps, "getLogPath");
    // Without the bridge method the path stays empty.
    if (getLogPath === undefined) return;
    // Belongs to this run of the effect, not to the mount: after a change of category the earlier
    // request's late answer is dropped and only the newer one may set the path.
    let live = true;
    getLogPath().then(
      (value) => {
        // A value that is not a string is ignored, which keeps the path from an earlier answer.
        if (live && typeof value === "string") setLogPath(value);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [category]);
  return logPath;
}
