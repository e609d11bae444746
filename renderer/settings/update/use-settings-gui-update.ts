// The update control's state for the Settings screen: it follows the updater's pushed states,
// runs the check, download and install actions, and checks once per channel while General shows.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { AppSettings } from "../../../shared/settings/app-settings";
import type { SettingsCategory, SettingsT } from "../kit/settings-types";
import { errorText, type SettingsDeps, useSettingsDeps } from "../settings-deps";
import { guiUpdateFailureMessage } from "./gui-update-failure-message";
import type { GuiUpdateBridge, GuiUpdateProgress, GuiUpdateResult, GuiUpdateState } from "./gui-update-types";

/**
 * Re-exported so a module that imports this hook can take the progress type from the same place.
 */
export type { GuiUpdateProgress };

export interface GuiUpdateFields {
  guiUpdateInfo: GuiUpdateResult | undefined;
  checkingGuiUpdate: boolean;
  downloadingGuiUpdate: boolean;
  installingGuiUpdate: boolean;
  guiUpdateDownloaded: boolean;
  guiUpdateProgress: GuiUpdateProgress | undefined;
  guiUpdateError: string | undefined;
}

export interface SettingsGuiUpdate extends GuiUpdateFields {
  checkGuiUpdate: () => Promise<void>;
  downloadGuiUpdate: () => Promise<void>;
  installGuiUpdate: () => Promise<void>;
  resetGuiUpdateState: () => void;
}

export interface SettingsGuiUpdateOptions {
  category: SettingsCategory;
  channel: string | undefined;
  form: AppSettings | undefined;
  t: SettingsT;
}

/**
 * Frozen because this one object is the hook's starting state; later states are made by spreading
 * it into new objects, never by writing to it.
 */
export const EMPTY_GUI_UPDATE_FIELDS: GuiUpdateFields = Object.freeze({
  guiUpdateInfo: undefined,
  checkingGuiUpdate: false,
  downloadingGuiUpdate: false,
  installingGuiUpdate: false,
  guiUpdateDownloaded: false,
  guiUpdateProgress: undefined,
  guiUpdateError: undefined,
});

/** The fields a pushed state sets; the others stay as they are. */
export function pushedStateChanges(state: GuiUpdateState): Partial<GuiUpdateFields> {
  const changes: Partial<GuiUpdateFields> = {};
  // Without an info in the push the key stays out of the changes altogether, so merging them
  // leaves the last known answer standing.
  if (state.info !== undefined && state.info !== null) changes.guiUpdateInfo = state.info;
  switch (state.status) {
    case "checking":
      return { ...changes, checkingGuiUpdate: true, guiUpdateError: undefined };
    case "available":
    case "not_available":
      // The downloaded flag is worked out anew rather than kept: an info with ok true and
      // downloaded true gives true, while a push with a failure or no info gives false even if an
      // earlier state had set it.
      return {
        ...changes,
        checkingGuiUpdate: false,
        downloadingGuiUpdate: false,
        installingGuiUpdate: false,
        guiUpdateProgress: undefined,
        guiUpdateDownloaded: state.info?.ok === true && state.info.downloaded === true,
        guiUpdateError: undefined,
      };
    case "downloading":
      // A push without progress, or with null, clears the older figures, so numbers from a
      // previous push never stand in for this one.
      return {
        ...changes,
        checkingGuiUpdate: false,
        downloadingGuiUpdate: true,
        installingGuiUpdate: false,
        guiUpdateProgress: state.progress ?? undefined,
        guiUpdateError: undefined,
      };
    case "downloaded":
      return {
        ...changes,
        checkingGuiUpdate: false,
        downloadingGuiUpdate: false,
        guiUpdateProgress: undefined,
        guiUpdateDownloaded: true,
        guiUpdateError: undefined,
      };
    case "installing":
      return {
        ...changes,
        checkingGuiUpdate: false,
        downloadingGuiUpdate: false,
        installingGuiUpdate: true,
        guiUpdateProgress: undefined,
        guiUpdateError: undefined,
      };
    case "error":
      // The error is set to a string even when the push has no message, which keeps it apart from
      // the undefined that the other states use to clear it.
      return {
        ...changes,
        checkingGuiUpdate: false,
        downloadingGuiUpdate: false,
        installingGuiUpdate: false,
        guiUpdateProgress: undefined,
        guiUpdateError: typeof state.message === "string" ? state.message : "",
      };
    // An idle or unknown status can bring a new info but leaves the busy flags, the progress and
    // the error untouched.
    default:
      return changes;
  }
}

/**
 * Looks a member up at the moment of use and answers undefined when the bridge or the member is
 * absent, so each caller can quietly do nothing. The binding keeps the bridge as the receiver once
 * the function is held on its own.
 */
function updaterMethod<K extends keyof GuiUpdateBridge>(
  deps: SettingsDeps,
  name: K,
): NonNullable<GuiUpdateBridge[K]> | undefined {
  const bridge = deps.bridge() as GuiUpdateBridge | undefined;
  const method = bridge?.[name];
  if (typeof method !== "function") return undefined;
  return (method as (...args: unknown[]) => unknown).bind(bridge) as NonNullable<GuiUpdateBridge[K]>;
}

export function useSettingsGuiUpdate({
  category,
  channel,
  form,
  t,
}: SettingsGuiUpdateOptions): SettingsGuiUpdate {
  const deps = useSettingsDeps();
  const [fields, setFields] = useState<GuiUpdateFields>(EMPTY_GUI_UPDATE_FIELDS);
  const mounted = useRef(true);
  // Refreshed on each render, so the callbacks below can keep their identity and still read the
  // current channel, translator and dependencies when they run.
  const latest = useRef({ deps, channel, t });
  latest.current = { deps, channel, t };

  // Every write of the fields goes through here. The updater form merges into the newest fields,
  // so a push and an action's answer landing together do not undo each other, and nothing is
  // written after unmount.
  const change = useCallback((changes: Partial<GuiUpdateFields>) => {
    if (!mounted.current) return;
    setFields((current) => ({ ...current, ...changes }));
  }, []);

  // Subscribe first, then read the current state once, so nothing pushed in between is lost.
  useEffect(() => {
    // Set here as well as at creation, because an effect that React cleans up and runs again, as
    // Strict Mode does in development, would otherwise leave it false.
    mounted.current = true;
    const subscribe = updaterMethod(latest.current.deps, "onGuiUpdateState");
    if (subscribe === undefined)
      return () => {
        mounted.current = false;
      };
    const apply = (state: GuiUpdateState) => {
      if (state !== null && typeof state === "object") change(pushedStateChanges(state));
    };
    const unsubscribe = subscribe(apply);
    const read = updaterMethod(latest.current.deps, "getGuiUpdateState");
    // The answer takes the same path as a push; a rejected read is dropped and the fields stay as
    // they are.
    read?.().then(apply, () => {});
    return () => {
      mounted.current = false;
      if (typeof unsubscribe === "function") unsubscribe();
    };
  }, [change]);

  /** One updater call with its busy flag up meanwhile: what it answers, or its failure, is shown. */
  const busyStep = useCallback(
    async (
      busy: "checkingGuiUpdate" | "downloadingGuiUpdate",
      start: Partial<GuiUpdateFields>,
      run: () => Promise<Partial<GuiUpdateFields>>,
    ) => {
      // The clearing of the error comes last in the spread, so the start values cannot bring an
      // old one back.
      change({ [busy]: true, ...start, guiUpdateError: undefined });
      try {
        change(await run());
      } catch (error) {
        change({ guiUpdateError: errorText(error) });
      } finally {
        // Runs after success and failure alike, so an error never leaves the busy flag up.
        change({ [busy]: false });
      }
    },
    [change],
  );

  const checkGuiUpdate = useCallback(async () => {
    const check = updaterMethod(latest.current.deps, "checkGuiUpdate");
    if (check === undefined) return;
    await busyStep("checkingGuiUpdate", {}, async () => {
      const answer = await check(latest.current.channel);
      const changes: Partial<GuiUpdateFields> = { guiUpdateInfo: answer };
      if (answer?.ok === false) {
        // A not_configured answer is kept in guiUpdateInfo but raises no error text; any other
        // failure, say one with another code, gets a translated message as well.
        changes.guiUpdateError =
          answer.code === "not_configured" ? undefined : guiUpdateFailureMessage(answer, latest.current.t);
      }
      return changes;
    });
  }, [busyStep]);

  const downloadGuiUpdate = useCallback(async () => {
    const download = updaterMethod(latest.current.deps, "downloadGuiUpdate");
    if (download === undefined) return;
    await busyStep("downloadingGuiUpdate", { guiUpdateProgress: undefined }, async () => {
      const answer = await download(latest.current.channel);
      return answer?.ok === false ? { guiUpdateError: answer.message } : { guiUpdateDownloaded: true };
    });
  }, [busyStep]);

  const installGuiUpdate = useCallback(async () => {
    const install = updaterMethod(latest.current.deps, "installGuiUpdate");
    if (install === undefined) return;
    change({ installingGuiUpdate: true, guiUpdateError: undefined });
    try {
      const answer = await install();
      // A success leaves installing on: the application is about to quit and install.
      if (answer?.ok === false) change({ guiUpdateError: answer.message, installingGuiUpdate: false });
    } catch (error) {
      change({ guiUpdateError: errorText(error), installingGuiUpdate: false });
    }
  }, [change]);

  // Forgets the last answer, its error, progress and downloaded flag; the busy flags stay, since a
  // call still running lowers its own.
  const resetGuiUpdateState = useCallback(() => {
    change({
      guiUpdateInfo: undefined,
      guiUpdateError: undefined,
      guiUpdateProgress: undefined,
      guiUpdateDownloaded: false,
    });
  }, [change]);

  // Once per channel while General shows with a loaded form.
  const lastAutoChannel = useRef<{ channel: string | undefined } | null>(null);
  // Reduced to a boolean so that edits to the form do not run the effect again.
  const formLoaded = form !== undefined;
  useEffect(() => {
    if (!formLoaded || category !== "general") return;
    // The channel is wrapped in an object so that null can mean no check yet while undefined stays
    // a valid channel. Going from undefined to "beta" and back checks three times, since only the
    // last channel is remembered; leaving General and returning on the same channel checks
    // nothing.
    if (lastAutoChannel.current !== null && lastAutoChannel.current.channel === channel) return;
    // Noted before the call, so a failed check is not repeated by itself on the next visit.
    lastAutoChannel.current = { channel };
    void checkGuiUpdate();
  }, [formLoaded, category, channel, checkGuiUpdate]);

  return useMemo(
    () => ({ ...fields, checkGuiUpdate, downloadGuiUpdate, installGuiUpdate, resetGuiUpdateState }),
    [fields, checkGuiUpdate, downloadGuiUpdate, installGuiUpdate, resetGuiUpdateState],
  );
}
