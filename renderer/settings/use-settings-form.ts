// The Settings screen's form and its save road: the record loaded once, every change merged and
// saved 450 ms after the last one, saves ordered by an edit version so that only the latest answer
// touches the screen, a save still waiting when the screen closes sent at once, and the change of
// a refused save that a later patch left out sent again.
import { type RefObject, useCallback, useEffect, useRef, useState } from "react";
import type { AppSettings } from "../../shared/settings/app-settings";
import { emitRendererSettingsChanged } from "../ui/settings-changed-event";
import { hasValidPort } from "./kit/settings-functions";
import { errorText, type SettingsDeps } from "./settings-deps";
import { coerceRendererSettings, mergeSettings, type SettingsPatch } from "./settings-merge";
import { clawChannelsToSend, settingsSavePatch } from "./settings-save-patch";

export const SAVE_DELAY_MS = 450;
export const SAVED_STATUS_MS = 1500;

export type SettingsSaveStatus = "idle" | "saving" | "saved" | "error";

export type SettingsLoadError = { kind: "bridge" } | { kind: "failed"; message: string };

/** What a save asks of the rest of the window once the main process has answered. */
export interface SaveFollowUps {
  applyI18nFromSettings(locale: unknown): Promise<void>;
  reloadUiSettings(): Promise<void>;
  probeRuntime(mode: "background"): Promise<void>;
}

export interface SettingsFormState {
  form: AppSettings | undefined;
  loadError: SettingsLoadError | undefined;
  saveStatus: SettingsSaveStatus;
  saveError: string | undefined;
  /** Merges a change into the form last drawn and schedules its save. */
  update(partial: SettingsPatch): void;
  /** Saves the form at once, even when nothing changed. */
  flushPendingSave(): Promise<void>;
  /**
   * Reads the stored record again into the form and the diff base, when no save of the screen's
   * own waits for its pause and after those on their way are answered: another writer (the setup
   * dialog over the screen) may have saved it meanwhile.
   */
  reloadForm(): Promise<void>;
}

interface PendingSave {
  record: AppSettings;
  version: number;
  timer: ReturnType<typeof setTimeout>;
}

function clearTimerRef(ref: RefObject<ReturnType<typeof setTimeout> | null>): void {
  if (ref.current !== null) clearTimeout(ref.current);
  ref.current = null;
}

function clearPendingRef(ref: RefObject<PendingSave | null>): void {
  if (ref.current !== null) clearTimeout(ref.current.timer);
  ref.current = null;
}

function settle(promise: Promise<unknown>): void {
  promise.catch(() => {});
}

export function useSettingsForm(deps: SettingsDeps, followUps: SaveFollowUps): SettingsFormState {
  const [form, setFormState] = useState<AppSettings | undefined>(undefined);
  const [loadError, setLoadError] = useState<SettingsLoadError | undefined>(undefined);
  const [saveStatus, setSaveStatus] = useState<SettingsSaveStatus>("idle");
  const [saveError, setSaveError] = useState<string | undefined>(undefined);

  // The form as last drawn: two changes before the next drawing both start from it.
  const drawnForm = useRef<AppSettings | undefined>(undefined);
  drawnForm.current = form;
  /** The coerced record of the latest load or save answer. */
  const confirmed = useRef<AppSettings | undefined>(undefined);
  /**
   * What the main process holds once every patch sent so far is stored: what the next save is
   * compared with. A change undone while its save is in flight is therefore sent as a change.
   */
  const expected = useRef<AppSettings | undefined>(undefined);
  /** Counts the patches sent; only the answer to the latest one settles what is expected. */
  const sends = useRef(0);
  const confirmedSend = useRef(0);
  const version = useRef(0);
  /** The latest patch sent: its record and edit version, and whether it is still on its way. */
  const lastSend = useRef<{ record: AppSettings; version: number; open: boolean } | null>(null);
  /**
   * Set when a save is refused while a later one is on its way: that later patch left the refused
   * change out, counting on it being stored, so it is sent again once the later one is answered.
   */
  const resendOwed = useRef(false);
  const pending = useRef<PendingSave | null>(null);
  const statusTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(false);
  const latest = useRef({ deps, followUps });
  latest.current = { deps, followUps };

  /** Saves sent and not yet answered. */
  const inFlight = useRef(new Set<Promise<void>>());
  const persistRef = useRef<(record: AppSettings, saveVersion: number) => Promise<void>>(async () => {});

  /**
   * Sends the latest record again against what is stored, unless a later edit still waits for its
   * pause (it carries the change then) or a newer version of the form exists (the port turned
   * invalid: nothing is sent until it is valid again, and then with every difference).
   */
  const resendLatest = useRef(async (): Promise<void> => {
    const latestSend = lastSend.current;
    if (pending.current !== null || latestSend === null || latestSend.version !== version.current) return;
    await persistRef.current(latestSend.record, latestSend.version);
  });

  const persistSettingsNow = useCallback(async (record: AppSettings, saveVersion: number): Promise<void> => {
    if (!hasValidPort(record)) return;
    const { deps: currentDeps, followUps: after } = latest.current;
    if (mounted.current) {
      setSaveStatus("saving");
      setSaveError(undefined);
    }
    sends.current += 1;
    const send = sends.current;
    lastSend.current = { record, version: saveVersion, open: true };
    try {
      const base = expected.current ?? confirmed.current ?? coerceRendererSettings({});
      const patch = settingsSavePatch(base, record);
      expected.current = coerceRendererSettings(record);
      const clawPatch = patch.claw as { channels?: unknown } | undefined;
      if (clawPatch !== undefined && "channels" in clawPatch) {
        // The channels go from the stored list, so what the IM side wrote meanwhile survives.
        const stored = coerceRendererSettings(await currentDeps.client.getSettings({ forceRefresh: true }));
        clawPatch.channels = clawChannelsToSend(
          base.claw.channels,
          expected.current.claw.channels,
          stored.claw.channels,
        );
      }
      const answer = await currentDeps.client.setSettings(patch);
      const stored = coerceRendererSettings(answer);
      // An answer that arrives after a later one is older news.
      if (send > confirmedSend.current) {
        confirmed.current = stored;
        confirmedSend.current = send;
      }
      if (send === sends.current) {
        expected.current = stored;
        if (lastSend.current !== null) lastSend.current.open = false;
        if (resendOwed.current) {
          resendOwed.current = false;
          // What is stored lacks the refused change; the form still shows it.
          emitRendererSettingsChanged(answer);
          await resendLatest.current();
          return;
        }
      }
      if (saveVersion !== version.current) return;
      if (mounted.current) setFormState(stored);
      emitRendererSettingsChanged(answer);
      await after.applyI18nFromSettings(stored.locale);
      settle(after.reloadUiSettings());
      settle(after.probeRuntime("background"));
      if (saveVersion !== version.current || !mounted.current) return;
      setSaveStatus("saved");
      clearTimerRef(statusTimer);
      statusTimer.current = setTimeout(() => {
        statusTimer.current = null;
        if (saveVersion === version.current && mounted.current) setSaveStatus("idle");
      }, SAVED_STATUS_MS);
    } catch (error) {
      // Nothing of a refused patch was stored: the next save compares with what was.
      if (send === sends.current) {
        expected.current = confirmed.current;
        resendOwed.current = false;
        if (lastSend.current !== null) lastSend.current.open = false;
      } else if (lastSend.current?.open) {
        resendOwed.current = true;
      } else {
        // The later patch, already answered, left this change out: it goes again now.
        await resendLatest.current();
        return;
      }
      if (saveVersion !== version.current || !mounted.current) return;
      setSaveError(errorText(error));
      setSaveStatus("error");
    }
  }, []);

  const persistSettings = useCallback(
    (record: AppSettings, saveVersion: number): Promise<void> => {
      const run = persistSettingsNow(record, saveVersion);
      inFlight.current.add(run);
      void run.finally(() => inFlight.current.delete(run));
      return run;
    },
    [persistSettingsNow],
  );
  persistRef.current = persistSettings;

  const scheduleSave = useCallback(
    (record: AppSettings) => {
      version.current += 1;
      const saveVersion = version.current;
      clearPendingRef(pending);
      clearTimerRef(statusTimer);
      setSaveError(undefined);
      if (!hasValidPort(record)) {
        // Nothing is saved until the port is valid again; the pill says why.
        setSaveStatus("idle");
        return;
      }
      setSaveStatus("saving");
      const timer = setTimeout(() => {
        pending.current = null;
        void persistSettings(record, saveVersion);
      }, SAVE_DELAY_MS);
      pending.current = { record, version: saveVersion, timer };
    },
    [persistSettings],
  );

  const update = useCallback(
    (partial: SettingsPatch) => {
      const current = drawnForm.current;
      if (current === undefined) return;
      const next = mergeSettings(current, partial);
      setFormState(next);
      if ("locale" in partial) settle(latest.current.followUps.applyI18nFromSettings(partial.locale));
      scheduleSave(next);
    },
    [scheduleSave],
  );

  const flushPendingSave = useCallback(async () => {
    const current = drawnForm.current;
    if (current === undefined || !hasValidPort(current)) return;
    version.current += 1;
    clearPendingRef(pending);
    clearTimerRef(statusTimer);
    await persistSettings(current, version.current);
  }, [persistSettings]);

  const reloadForm = useCallback(async () => {
    if (pending.current !== null || drawnForm.current === undefined) return;
    // A read sent while a save of the screen is on its way could answer the record from before
    // it, and the form would then show (and later send) the edit undone.
    while (inFlight.current.size > 0) await Promise.allSettled([...inFlight.current]);
    if (pending.current !== null || !mounted.current) return;
    const { deps: currentDeps } = latest.current;
    // A save answer that arrives after this read began would carry an older view.
    version.current += 1;
    const readVersion = version.current;
    try {
      const answer = await currentDeps.client.getSettings({ forceRefresh: true });
      if (!mounted.current || readVersion !== version.current) return;
      const loaded = coerceRendererSettings(answer);
      confirmed.current = loaded;
      confirmedSend.current = sends.current;
      expected.current = loaded;
      setFormState(loaded);
    } catch {
      // The form keeps what it shows; the next save still sends every difference it knows of.
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    const bridge = latest.current.deps.bridge();
    if (bridge === undefined) {
      setLoadError({ kind: "bridge" });
    } else {
      latest.current.deps.client.getSettings({ forceRefresh: true }).then(
        (answer) => {
          if (!mounted.current) return;
          const loaded = coerceRendererSettings(answer);
          confirmed.current = loaded;
          expected.current = loaded;
          setFormState(loaded);
        },
        (error: unknown) => {
          if (mounted.current) setLoadError({ kind: "failed", message: errorText(error) });
        },
      );
    }
    return () => {
      mounted.current = false;
      clearTimerRef(statusTimer);
      // A change still waiting for its pause is sent now; its answer still follows up in the
      // window (event, language, interface settings, runtime probe).
      const waiting = pending.current;
      clearPendingRef(pending);
      if (waiting !== null && hasValidPort(waiting.record))
        void persistSettings(waiting.record, waiting.version);
    };
  }, [persistSettings]);

  return { form, loadError, saveStatus, saveError, update, flushPendingSave, reloadForm };
}
