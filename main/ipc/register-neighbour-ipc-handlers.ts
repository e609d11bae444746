// The channels of IM channels, scheduled tasks, skills and agent packs, write services and the
// self-updater. A channel that needs the schedule or Claw runtime answers at once while that
// runtime does not exist.
import { join, resolve } from "node:path";
import { CLAW_NOT_INITIALIZED_MESSAGE, EMPTY_CLAW_STATUS } from "../claw/claw-runtime";
import { EMPTY_SCHEDULE_STATUS, SCHEDULE_NOT_INITIALIZED_MESSAGE } from "../schedule/schedule-runtime";
import type { AppIpcHandlerOptions, AppIpcRegistry, IpcPage } from "./app-ipc-options";
import { parseChannelPayload } from "./channel-payload-schemas";
import { openFolderWith } from "./open-folder";
import { guardSkillRoot } from "../skills/skill-root-guard";
import { knownRozazHomePaths, knownSkillRootPaths, workspaceFolders } from "../skills/skill-roots";
import { privateFoldersFor } from "../workspace/private-folders";
import { checkSkillRoot, saveSkillFile } from "./skill-file-save";

/**
 * Something thrown that is not an Error is turned into a string, so the answer carries a text in
 * either case.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Blank strings count as empty, so "  " falls through to the next choice. As a type guard it
 * narrows the value to string; the value itself is not trimmed.
 */
const nonEmpty = (value: string | null | undefined): value is string =>
  typeof value === "string" && value.trim() !== "";

/** The event that carries a running export's progress to the window that asked for it. */
export const WRITE_EXPORT_PROGRESS_EVENT = "write:export-progress";

/**
 * Registration calls nothing in `options`. The handlers fetch runtimes and settings on each
 * request, so a runtime that is created later, or settings that change, take effect without
 * registering again.
 */
export function registerNeighbourIpcHandlers<P extends IpcPage>(
  registry: AppIpcRegistry<P>,
  options: AppIpcHandlerOptions<P>,
): void {
  const on = (channel: string, handler: (sender: P, payload: unknown) => unknown) =>
    registry.handle(channel, handler);

  // IM channels
  on("claw:status", () => options.getClawRuntime()?.status() ?? EMPTY_CLAW_STATUS);
  // `as const` keeps the literal channel names, which parseChannelPayload needs to type the
  // payload and to name the right channel in its error.
  for (const channel of ["claw:channel:mirror", "claw:channel:mirror-to-feishu"] as const) {
    on(channel, (_sender, payload) => {
      // Parsed before the runtime is looked up, so a malformed payload rejects even when Claw does
      // not exist.
      const { threadId, text, direction } = parseChannelPayload(channel, payload);
      const claw = options.getClawRuntime();
      if (!claw) return { ok: false, message: CLAW_NOT_INITIALIZED_MESSAGE };
      return claw.mirrorThreadMessageToIm(threadId, text, direction);
    });
  }
  on("claw:im-install:qrcode", (_sender, payload) => {
    const { provider, isLark } = parseChannelPayload("claw:im-install:qrcode", payload);
    // Every provider other than "weixin" takes the Feishu path; a missing isLark is passed on as
    // false.
    return provider === "weixin"
      ? options.startWeixinInstallQrcode()
      : options.startFeishuInstallQrcode(isLark === true);
  });
  on("claw:im-install:poll", (_sender, payload) => {
    const { provider, deviceCode } = parseChannelPayload("claw:im-install:poll", payload);
    return provider === "weixin"
      ? options.pollWeixinInstall(deviceCode)
      : options.pollFeishuInstall(deviceCode);
  });

  // Scheduled tasks
  on("schedule:status", () => options.getScheduleRuntime()?.status() ?? EMPTY_SCHEDULE_STATUS);
  // Two names for one action; both go to the schedule runtime, also the one that starts with
  // "claw".
  for (const channel of ["schedule:task:run", "claw:task:run"] as const) {
    on(channel, (_sender, payload) => {
      const taskId = parseChannelPayload(channel, payload);
      const schedule = options.getScheduleRuntime();
      if (!schedule) return { ok: false, message: SCHEDULE_NOT_INITIALIZED_MESSAGE };
      return schedule.runTask(taskId);
    });
  }
  on("schedule:task:check", async (_sender, payload) => {
    const { task, taskId } = parseChannelPayload("schedule:task:check", payload);
    const schedule = options.getScheduleRuntime();
    if (!schedule) return { ok: false, message: SCHEDULE_NOT_INITIALIZED_MESSAGE };
    const problem = await schedule.checkTask(task, taskId);
    // A falsy result from checkTask means the task is fine; otherwise the fields of the problem
    // are merged into the answer.
    return problem ? { ok: false, ...problem } : { ok: true };
  });
  on("claw:task:create-from-text", async (_sender, payload) => {
    const { text, channelId, modelHint, mode } = parseChannelPayload("claw:task:create-from-text", payload);
    const schedule = options.getScheduleRuntime();
    if (!schedule) return { kind: "error", message: SCHEDULE_NOT_INITIALIZED_MESSAGE };
    const settings = await options.store.load();
    // An id that matches no channel gives undefined, the same as no id, so the request goes on
    // with the fallback folders instead of failing.
    const channel = nonEmpty(channelId)
      ? settings.claw.channels.find((candidate) => candidate.id === channelId)
      : undefined;
    // The first non-blank folder wins: the channel's, then the schedule default, then the general
    // workspace. With a channel folder of " " and a schedule default of "/work", the task gets
    // "/work". The last one is passed on without a check.
    const workspaceRoot = nonEmpty(channel?.workspaceRoot)
      ? channel.workspaceRoot
      : nonEmpty(settings.schedule.defaultWorkspaceRoot)
        ? settings.schedule.defaultWorkspaceRoot
        : settings.workspaceRoot;
    return schedule.createScheduledTaskFromText(text, { workspaceRoot, modelHint, mode });
  });
  on("schedule:task:create-from-text", (_sender, payload) => {
    const { text, workspaceRoot, modelHint, mode } = parseChannelPayload(
      "schedule:task:create-from-text",
      payload,
    );
    const schedule = options.getScheduleRuntime();
    if (!schedule) return { kind: "error", message: SCHEDULE_NOT_INITIALIZED_MESSAGE };
    // The workspace folder goes through as the caller sent it; unlike the Claw variant, no
    // settings are read to fill it in.
    return schedule.createScheduledTaskFromText(text, { workspaceRoot, modelHint, mode });
  });

  // Skills and agent packs
  on("skill:list", async (_sender, payload) => {
    // The payload may be left out entirely; the schema then sees an empty object.
    const { workspaceRoot } = parseChannelPayload("skill:list", payload ?? {});
    return options.skills.listGuiSkills(await options.store.load(), workspaceRoot);
  });
  // Skills are saved, installed and opened only in the known skill roots of the current settings.
  const knownSkillRoots = async () =>
    knownSkillRootPaths(await options.store.load(), { homeDir: options.homeDir });
  // A known root is then checked on disk: real folders only (no link on the way), nothing private.
  const skillRootOnDisk = (create: boolean) => async (root: string) =>
    guardSkillRoot({
      root,
      workspaces: workspaceFolders(await options.store.load(), undefined, { homeDir: options.homeDir }),
      privateFolders: options.privateFolders?.() ?? privateFoldersFor({ homeDir: options.homeDir }),
      skillHomes: [join(options.homeDir, ".vek")],
      create,
    });
  on("skill:save-file", async (_sender, payload) => {
    const request = parseChannelPayload("skill:save-file", payload);
    // The disk check is handed over as a function, so saveSkillFile can run it after its own
    // checks. It may create the folder, hence it must not run for a refused request.
    return saveSkillFile(request, options.homeDir, await knownSkillRoots(), skillRootOnDisk(true));
  });
  // An installer writes only into a known skill root; any other folder is refused before anything
  // is fetched or created.
  const installInto = async <R>(
    rootPath: string,
    install: (root: string) => Promise<R>,
  ): Promise<R | { ok: false; message: string }> => {
    // The try covers loading the settings, the disk check and the install, so a failure in any of
    // them becomes an ok: false answer. Payload errors are thrown before this function is called
    // and still reject.
    try {
      // Compares the path with the known roots first. "~/.agents/skills/humanizer" stops here,
      // although it lies inside a root.
      const checked = checkSkillRoot(rootPath, options.homeDir, await knownSkillRoots());
      if (!checked.ok) return checked;
      // This step creates a missing root, so it has to follow the comparison; the other way round,
      // a refused folder would be left behind on disk.
      const guarded = await skillRootOnDisk(true)(checked.root);
      if (!guarded.ok) return guarded;
      // The installer gets the path the guard resolved, not the requested one. Without `await`, a
      // rejected install would bypass the catch below.
      return await install(guarded.realRoot);
    } catch (error) {
      return { ok: false, message: messageOf(error) };
    }
  };
  on("skill:install-github", (_sender, payload) => {
    const { rootPath, source } = parseChannelPayload("skill:install-github", payload);
    return installInto(rootPath, (root) => options.skills.installGithubSkill(root, source));
  });
  on("skill:install-bundled", (_sender, payload) => {
    const { rootPath, source } = parseChannelPayload("skill:install-bundled", payload);
    return installInto(rootPath, (root) => options.skills.installBundledSkill(root, source));
  });
  // An agent pack goes into a Rozaz home the application knows; without a folder it goes into the
  // default one. Any other folder is refused before anything is written.
  on("agent-pack:install-bundled", async (_sender, payload) => {
    const { source } = parseChannelPayload("agent-pack:install-bundled", payload);
    // Without a usable folder the rootPath is left out, so the installer picks the home itself.
    if (!nonEmpty(source.rootPath)) return options.installBundledAgentPack({ id: source.id });
    const checked = checkSkillRoot(
      source.rootPath,
      options.homeDir,
      knownRozazHomePaths({ homeDir: options.homeDir }),
    );
    if (!checked.ok) return checked;
    // resolve() normalizes the path, so "~/.rozaz/" and "~/.rozaz" lead to the same reported
    // folder.
    return options.installBundledAgentPack({ id: source.id, rootPath: resolve(checked.root) });
  });
  on("skill:sync-github", async (_sender, payload) => {
    const { workspaceRoot } = parseChannelPayload("skill:sync-github", payload ?? {});
    return options.skills.syncGithubManagedSkills(await options.store.load(), workspaceRoot);
  });
  on("skill:open-root", async (_sender, payload) => {
    // Stays outside the try so that a bad payload rejects, as on the other channels, while later
    // failures are answered with ok: false.
    const raw = parseChannelPayload("skill:open-root", payload);
    try {
      const checked = checkSkillRoot(raw, options.homeDir, await knownSkillRoots());
      if (!checked.ok) return checked;
      // Nothing is created before the root is known to be one and checked on disk; the opener
      // gets the real path, never a link.
      const guarded = await skillRootOnDisk(true)(resolve(checked.root));
      if (!guarded.ok) return guarded;
      // `await` keeps a failure of the opener inside this try.
      return await openFolderWith(options.openPath, guarded.realRoot, options.logError);
    } catch (error) {
      return { ok: false, message: messageOf(error) };
    }
  });

  // Write services
  on("write:export", (sender, payload) =>
    options.write.exportWriteDocument(parseChannelPayload("write:export", payload), {
      parentWindow: options.getMainWindow(),
      page: sender,
      // Progress goes to the page that asked for the export, which need not be the main window
      // used as the parent.
      onProgress: (progress) => registry.send(sender, WRITE_EXPORT_PROGRESS_EVENT, progress),
    }),
  );
  // The export id is all that links a cancel to a running export; the sender is not compared.
  on("write:export-cancel", (_sender, payload) =>
    options.write.cancelWriteExport(parseChannelPayload("write:export-cancel", payload).exportId),
  );
  on("write:copy-rich-text", (_sender, payload) =>
    options.write.copyWriteDocumentAsRichText(parseChannelPayload("write:copy-rich-text", payload)),
  );
  on("write:inline-completion", async (_sender, payload) => {
    // Parsed before the settings are loaded, so a bad request costs no read of the store.
    const request = parseChannelPayload("write:inline-completion", payload);
    return options.write.requestWriteInlineCompletion(await options.store.load(), request);
  });
  on("write:inline-completion-debug:list", () => options.write.listWriteInlineCompletionDebugEntries());
  on("write:inline-completion-debug:clear", () => {
    options.write.clearWriteInlineCompletionDebugEntries();
    // A fixed answer; whatever the clear call returns is dropped.
    return true;
  });

  // Self-update: a module that cannot be loaded fails the three calls that need it.
  on("gui:update-state", () => options.readGuiUpdateState());
  on("gui:update-check", async (_sender, payload) => {
    // An unknown channel is refused here, before the updater module is loaded.
    const { channel } = parseChannelPayload("gui:update-check", payload);
    // Loading and checking share one promise, so a module that fails to load rejects the call with
    // the load error. The next call asks the loader again.
    return (await options.loadGuiUpdaterModule()).checkGuiUpdate(channel);
  });
  on("gui:update-download", async (_sender, payload) => {
    const { channel } = parseChannelPayload("gui:update-download", payload);
    return (await options.loadGuiUpdaterModule()).downloadGuiUpdate(channel);
  });
  // Takes no payload, so there is nothing to parse; what the window sends along is ignored.
  on("gui:update-install", async () => (await options.loadGuiUpdaterModule()).installGuiUpdate());
}
