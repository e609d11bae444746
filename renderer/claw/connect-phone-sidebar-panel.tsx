// The sidebar's short road to a bound IM bot: the user picks Feishu, Lark or WeChat, scans the
// official QR code with the phone, and the finished installation becomes a channel. Once that
// platform has a channel, the panel shows it with its settings and a disconnect button.
//
// Every QR attempt is numbered; an answer that belongs to another attempt than the current one is
// dropped. A successful poll ends its attempt, so no later answer can turn it into an error, and a
// Feishu/Lark poll is not sent while the previous one of the same attempt is unanswered.
import { Check, Loader2, LogOut, QrCode, RefreshCw, Settings } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { ClawChannel } from "../../shared/settings/claw-channel";
import { type ClawAddProvider, type ClawBridgeLookup, clawPageBridge } from "./claw-bridge";
import { type ClawInstallQrState, INITIAL_QR_STATE, formatClawInstallError } from "./claw-install";
import { type ClawInstallTarget, clawInstallTargetLabel } from "./claw-labels";
import { ClawProviderLogo } from "./claw-provider-logo";
import { ClawQrCode } from "./claw-qr-code";
import {
  CONNECT_PHONE_TARGETS,
  type DoneInstallPoll,
  connectPhoneInstallRequestOptions,
  connectPhoneProviderForTarget,
  createConnectPhoneAgentProfile,
  createConnectPhoneChannelOptions,
  createConnectPhoneCredential,
  formatConnectPhoneUserCode,
  hasClawPhoneChannel,
} from "./connect-phone-helpers";

/**
 * A looser signature than the catalog's own, so that keys can be passed as plain strings to
 * helpers that take a translate function.
 */
type Translate = (key: string, options?: Record<string, unknown>) => string;

export interface ConnectPhoneSidebarPanelProps {
  /**
   * The source of truth for the connected card: a finished installation or a disconnect changes
   * the view only when this list changes.
   */
  channels: ClawChannel[];
  /**
   * Awaited after a granted scan; a rejection turns the shown success into an error.
   */
  onAddProvider: ClawAddProvider;
  /**
   * Awaited by the disconnect button; a rejection leaves the card in place with the message under
   * it.
   */
  onDisconnect: (channelId: string) => Promise<void>;
  onOpenSettings: () => void;
  /** The bridge members of the installation; the page's bridge when none is given. */
  bridge?: ClawBridgeLookup;
  /** The modal question before a disconnect; the window's own when none is given. */
  confirm?: (message: string) => boolean;
}

const QR_SIZE = 148;
const BRIDGE_POLL_MS = 5_000;

/**
 * Undefined means not known and must stay distinct from running: false, because only the latter
 * puts an error on the card.
 */
type BridgeState = { running: boolean; error?: string } | undefined;

/**
 * Whether the channel's bridge runs, read now and every few seconds while the card shows it;
 * undefined while unknown (a window without the status member shows the stored state as before).
 */
function useChannelBridgeState(bridge: ClawBridgeLookup, channelId: string | undefined): BridgeState {
  const [state, setState] = useState<BridgeState>();
  // Both dependencies restart the reading and clear what was known, so a caller should pass a
  // lookup with a stable identity rather than a new function on each render.
  useEffect(() => {
    // Without this reset, a change of channel would show the previous channel's state until the
    // first answer.
    setState(undefined);
    if (!channelId) return;
    // Belongs to this run of the effect. An answer that arrives after the cleanup finds it false
    // and cannot write an old channel's state over the new one's.
    let current = true;
    const read = () => {
      // The bridge is looked up again at each read, so a member that appears later is picked up at
      // the next tick.
      const members = bridge();
      if (typeof members?.getClawStatus !== "function") return;
      members.getClawStatus().then(
        (status) => {
          // A status answer that does not list the channel counts as not running. A rejected call
          // changes nothing, so the last known state stays until a later read succeeds.
          if (current) setState(status?.channels?.[channelId] ?? { running: false });
        },
        () => {},
      );
    };
    // The interval alone would leave the state unknown for the first five seconds.
    read();
    const timer = setInterval(read, BRIDGE_POLL_MS);
    return () => {
      current = false;
      clearInterval(timer);
    };
  }, [bridge, channelId]);
  return state;
}
/**
 * The floor under the interval that the bridge names: 1 becomes 3, while 10 stays 10.
 */
const MIN_POLL_SECONDS = 3;

/**
 * Turns whatever was thrown into text; null and undefined give an empty string instead of the
 * words "null" or "undefined".
 */
function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === "string" ? error : String(error ?? "");
}

/**
 * Shows either the connected card or the QR flow for the chosen tab. The flow runs from
 * startOfficialInstallQr through waitForInstall to addConnectedChannel, with a one-second
 * countdown beside it. State drives the rendering, while refs carry what timers and awaited calls
 * must read at the moment they resume.
 */
export function ConnectPhoneSidebarPanel({
  channels,
  onAddProvider,
  onDisconnect,
  onOpenSettings,
  bridge = clawPageBridge,
  confirm = (message) => window.confirm(message),
}: ConnectPhoneSidebarPanelProps) {
  const { t: catalog } = useTranslation();
  // Memoized because the callbacks below depend on it; a fresh function on each render would
  // rebuild them all each time.
  const t: Translate = useCallback(
    (key, options) => String(catalog(key as never, options as never)),
    [catalog],
  );
  const [target, setTarget] = useState<ClawInstallTarget>("feishu");
  const [qr, setQr] = useState<ClawInstallQrState>(INITIAL_QR_STATE);
  // True from a granted scan until onAddProvider settles: the success line then says the channel
  // is being bound, and no new attempt can start.
  const [saving, setSaving] = useState(false);
  const [disconnecting, setDisconnecting] = useState(false);
  const [disconnectError, setDisconnectError] = useState("");

  // Kept in a ref so that a resumed await or a timer sees the newest number at once. Each attempt
  // remembers its own number and may act only while the two are equal; a new start, a cancel, a
  // failure, a grant and an expiry all raise it.
  const attempt = useRef(0);
  // Set while the start request is unanswered. It blocks a second start even before React has
  // rendered the loading status.
  const inFlight = useRef(false);
  // Set while a poll is unanswered, which makes the poll timer skip its ticks.
  const polling = useRef(false);
  const pollTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const countdownTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  // Rewritten on each render for callbacks that outlive the render that made them. A poll may
  // answer minutes later and must check the channels of that moment, not those its closure
  // captured.
  const saved = useRef({ saving: false, status: qr.status, channels });
  saved.current = { saving, status: qr.status, channels };
  // The countdown's view of the code. It is refreshed by each render and also written directly by
  // the countdown, which cannot wait for one.
  const shownQr = useRef(qr);
  shownQr.current = qr;

  const provider = connectPhoneProviderForTarget(target);
  // The Feishu and Lark tabs share the provider "feishu", so one channel of it shows the card on
  // both. With several channels of a provider, the first is shown.
  const connected = useMemo(
    () => channels.find((channel) => channel.provider === provider) ?? null,
    [channels, provider],
  );
  // WeChat shows no code to compare, although its answer carries a device code that the formatter
  // would fall back to.
  const shownCode = provider === "weixin" ? "" : formatConnectPhoneUserCode(qr.userCode, qr.deviceCode);
  // A disabled channel passes no id, which keeps the hook from asking for its status at all.
  const bridgeState = useChannelBridgeState(bridge, connected?.enabled ? connected.id : undefined);

  // Can be called repeatedly: the handles are set to null, so a second call finds nothing to
  // clear.
  const clearInstallTimers = useCallback(() => {
    if (pollTimer.current !== null) clearInterval(pollTimer.current);
    if (countdownTimer.current !== null) clearInterval(countdownTimer.current);
    pollTimer.current = null;
    countdownTimer.current = null;
  }, []);

  // Abandons the attempt without touching React state, which lets it double as the cleanup on
  // unmount. What is still pending finds a newer number and drops its result.
  const cancelInstallAttempt = useCallback(() => {
    attempt.current += 1;
    inFlight.current = false;
    polling.current = false;
    clearInstallTimers();
  }, [clearInstallTimers]);

  const providerWord = useCallback(
    (name: string) => (name === "weixin" ? t("clawAddImTargetWeixin") : "Feishu / Lark"),
    [t],
  );

  const alreadyConnected = useCallback(
    (name: string) => {
      // Starts from the initial state, so the earlier code is discarded here, unlike in
      // failAttempt, which keeps it.
      setQr({
        ...INITIAL_QR_STATE,
        status: "error",
        error: t("connectPhoneProviderAlreadyConnected", { provider: providerWord(name) }),
      });
    },
    [t, providerWord],
  );

  /** Ends the current attempt with an error, keeping what it showed. */
  const failAttempt = useCallback(
    (error: string) => {
      // Raising the number also means that the running poll's finally block will no longer reset
      // the polling flag, so it is reset here by hand.
      attempt.current += 1;
      polling.current = false;
      clearInstallTimers();
      setQr((state) => ({ ...state, status: "error", error }));
    },
    [clearInstallTimers],
  );

  const addConnectedChannel = useCallback(
    async (answer: DoneInstallPoll) => {
      const kind = answer.kind;
      // Checked again at the moment of the grant, because a channel of this provider may have been
      // added while the code was on screen.
      if (hasClawPhoneChannel(saved.current.channels, kind)) {
        alreadyConnected(kind);
        return;
      }
      setSaving(true);
      try {
        await onAddProvider(kind, createConnectPhoneAgentProfile(), createConnectPhoneCredential(answer), {
          ...createConnectPhoneChannelOptions(kind),
          preserveRoute: true,
        });
      } catch (error) {
        // The attempt is already closed here, so the error is set directly instead of through
        // failAttempt.
        setQr((state) => ({ ...state, status: "error", error: formatClawInstallError(messageOf(error), t) }));
      } finally {
        setSaving(false);
      }
    },
    [alreadyConnected, onAddProvider, t],
  );

  const waitForInstall = useCallback(
    async (name: "feishu" | "weixin", deviceCode: string, own: number) => {
      // Read as a bare function to test that it exists, then called with the bridge as its
      // receiver so that a member relying on "this" still works.
      const poll = bridge()?.pollClawImInstall;
      // Set before the await, so a tick that fires while the answer is pending already sees it.
      polling.current = true;
      try {
        // Thrown inside the try, so a missing member ends the attempt by the same path as a failed
        // call.
        if (typeof poll !== "function") throw new Error(t("clawAddImOfficialQrUnavailable"));
        const answer = await poll.call(bridge(), name, deviceCode);
        // The code expired, the tab changed or the panel closed during the wait; even a grant is
        // dropped then, and nothing is bound.
        if (attempt.current !== own) return;
        if (answer.done) {
          // The attempt is finished: nothing of it may change the shown success any more.
          attempt.current += 1;
          clearInstallTimers();
          setQr((state) => ({ ...state, status: "success", error: "", timeLeft: 0 }));
          await addConnectedChannel(answer);
          return;
        }
        // An unfinished answer that carries an error ends the attempt. For Feishu, one without an
        // error keeps the code on screen and leaves the next question to the poll timer.
        if (answer.error) failAttempt(formatClawInstallError(answer.error, t));
      } catch (error) {
        if (attempt.current === own) failAttempt(formatClawInstallError(messageOf(error), t));
      } finally {
        // Guarded because a newer attempt may own the flag by now, and clearing it would let two
        // of its polls overlap. After a grant the flag stays set until the next start or cancel
        // resets it.
        if (attempt.current === own) polling.current = false;
      }
    },
    [addConnectedChannel, bridge, clearInstallTimers, failAttempt, t],
  );

  const startOfficialInstallQr = useCallback(async () => {
    if (hasClawPhoneChannel(saved.current.channels, provider)) {
      alreadyConnected(provider);
      return;
    }
    const status = saved.current.status;
    // Refuses while a channel is being saved, a request is out or a code is on screen. The idle,
    // error and success states pass.
    if (saved.current.saving || inFlight.current || status === "loading" || status === "showing") return;
    const start = bridge()?.startClawImInstallQr;
    if (typeof start !== "function") {
      setQr({ ...INITIAL_QR_STATE, status: "error", error: t("clawAddImOfficialQrUnavailable") });
      return;
    }
    clearInstallTimers();
    // The number is raised before it is copied, so leftovers of the previous attempt no longer
    // match from here on.
    attempt.current += 1;
    const own = attempt.current;
    inFlight.current = true;
    polling.current = false;
    setSaving(false);
    setQr({ ...INITIAL_QR_STATE, status: "loading" });
    const request = connectPhoneInstallRequestOptions(target);
    let answer: Awaited<ReturnType<typeof start>>;
    try {
      // Only Feishu and Lark carry options, telling the two apart by isLark; for WeChat the second
      // argument is left out entirely.
      answer =
        "options" in request
          ? await start.call(bridge(), request.provider, request.options)
          : await start.call(bridge(), request.provider);
    } catch (error) {
      // A stale failure leaves the in-flight flag alone, since a newer attempt may have set it;
      // cancelling has already cleared it for the old one.
      if (attempt.current === own) {
        inFlight.current = false;
        setQr({ ...INITIAL_QR_STATE, status: "error", error: formatClawInstallError(messageOf(error), t) });
      }
      return;
    }
    if (attempt.current !== own) return;
    inFlight.current = false;
    if (!answer.ok) {
      setQr({ ...INITIAL_QR_STATE, status: "error", error: formatClawInstallError(answer.message, t) });
      return;
    }
    const { url, deviceCode, userCode, interval, expireIn } = answer;
    const showing: ClawInstallQrState = {
      status: "showing",
      url,
      deviceCode,
      userCode,
      timeLeft: expireIn,
      error: "",
    };
    // Written before the first tick so that the countdown does not depend on React having rendered
    // the new state.
    shownQr.current = showing;
    setQr(showing);
    countdownTimer.current = setInterval(() => {
      if (attempt.current !== own) return;
      const shown = shownQr.current;
      if (shown.status !== "showing") return;
      // With expireIn 3 the ticks read 3, 2 and 1, and the third expires the code, so 0 is never
      // counted down to. Raising the number makes a poll that is still pending harmless, even if
      // it brings a grant.
      if (shown.timeLeft <= 1) {
        attempt.current += 1;
        polling.current = false;
        clearInstallTimers();
        setQr((state) => ({
          ...state,
          status: "error",
          timeLeft: 0,
          error: t("clawAddImOfficialQrExpired"),
        }));
        return;
      }
      // The ref is lowered along with the state. If only the state were, two ticks before a render
      // would read the same value and the expiry would come late.
      shownQr.current = { ...shown, timeLeft: shown.timeLeft - 1 };
      setQr((state) => ({ ...state, timeLeft: Math.max(0, state.timeLeft - 1) }));
    }, 1000);
    // WeChat gets one call right away that carries the whole wait, with no poll timer; the
    // countdown still limits it.
    if (request.provider === "weixin") {
      void waitForInstall("weixin", deviceCode, own);
      return;
    }
    // A missing or non-finite interval counts as 0 and is lifted to the floor. The first poll goes
    // out after one full interval, not at once.
    const seconds = Math.max(Number.isFinite(interval) ? interval : 0, MIN_POLL_SECONDS);
    pollTimer.current = setInterval(() => {
      // A tick during an unanswered poll is skipped and not queued, so a slow answer is not
      // followed by a burst.
      if (attempt.current !== own || polling.current) return;
      void waitForInstall("feishu", deviceCode, own);
    }, seconds * 1000);
  }, [alreadyConnected, bridge, clearInstallTimers, provider, t, target, waitForInstall]);

  // A new tab, and the first showing, begin without an attempt.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for the target only.
  useEffect(() => {
    // Tied to the tab and not to the provider, because Feishu and Lark share one and a switch
    // between them must also drop the pending code.
    cancelInstallAttempt();
    setSaving(false);
    setQr(INITIAL_QR_STATE);
    setDisconnectError("");
  }, [target]);

  // A channel of the target's provider ends any attempt: the card shows it instead.
  useEffect(() => {
    // Resetting here means that a later disconnect returns the panel to a fresh state instead of
    // the old success.
    if (connected === null) return;
    cancelInstallAttempt();
    setSaving(false);
    setQr(INITIAL_QR_STATE);
  }, [connected, cancelInstallAttempt]);

  // Closing the panel abandons the attempt.
  useEffect(() => cancelInstallAttempt, [cancelInstallAttempt]);

  const disconnectChannel = async () => {
    if (!connected || disconnecting) return;
    // Asked before any state changes, so declining leaves the card as it was.
    if (!confirm(t("connectPhoneDisconnectConfirm", { name: connected.label }))) return;
    setDisconnectError("");
    setDisconnecting(true);
    try {
      // Success clears nothing here: the card disappears when the parent passes a list without the
      // channel.
      await onDisconnect(connected.id);
    } catch (error) {
      setDisconnectError(messageOf(error));
    } finally {
      setDisconnecting(false);
    }
  };

  // An expired, failed or granted attempt keeps its url, so the picture stays visible beside the
  // outcome.
  const showQr = qr.url !== "" && qr.status !== "loading";
  // The card tests running === false strictly, so an unknown bridge state still reads as
  // connected, and a disabled channel is reported as disabled whatever its bridge does. In the QR
  // view a start button exists only when idle, and a retry button only after an error; loading,
  // showing and success offer none.
  return (
    <section
      className="qv-connect-phone"
      aria-labelledby="qv-connect-phone-title"
      data-testid="connect-phone"
    >
      <header className="qv-connect-phone-head">
        <ClawProviderLogo provider={provider} size={18} />
        <h2 id="qv-connect-phone-title" className="qv-connect-phone-title">
          {t("claw")}
        </h2>
      </header>
      <fieldset className="qv-connect-phone-tabs" aria-label={t("claw")}>
        {CONNECT_PHONE_TARGETS.map((entry) => (
          <button
            key={entry}
            type="button"
            className={entry === target ? "qv-connect-phone-tab is-active" : "qv-connect-phone-tab"}
            aria-pressed={entry === target}
            onClick={() => setTarget(entry)}
          >
            <ClawProviderLogo provider={connectPhoneProviderForTarget(entry)} size={14} />
            <span>{clawInstallTargetLabel(t, entry)}</span>
          </button>
        ))}
      </fieldset>
      {connected ? (
        <div className="qv-connect-phone-card is-connected" data-testid="connect-phone-connected">
          <div className="qv-connect-phone-connected">
            {bridgeState?.running === false && connected.enabled ? null : (
              <Check size={16} aria-hidden="true" className="qv-connect-phone-check" />
            )}
            <span className="qv-connect-phone-connected-text">
              <span className="qv-connect-phone-connected-label">{connected.label}</span>
              <span
                className={
                  connected.enabled && bridgeState?.running === false
                    ? "qv-connect-phone-connected-status is-error"
                    : "qv-connect-phone-connected-status"
                }
                role={connected.enabled && bridgeState?.running === false ? "alert" : undefined}
              >
                {!connected.enabled
                  ? t("clawImDisabledSidebar")
                  : bridgeState?.running === false
                    ? bridgeState.error
                      ? t("connectPhoneBridgeFailed", { message: bridgeState.error })
                      : t("connectPhoneBridgeNotRunning")
                    : t("clawManageImConnected")}
              </span>
            </span>
          </div>
          <div className="qv-connect-phone-actions">
            <button type="button" className="qv-connect-phone-button" onClick={onOpenSettings}>
              <Settings size={14} aria-hidden="true" />
              <span>{t("clawSettings")}</span>
            </button>
            <button
              type="button"
              className="qv-connect-phone-button is-danger"
              disabled={disconnecting}
              onClick={() => void disconnectChannel()}
            >
              {disconnecting ? (
                <Loader2 size={14} aria-hidden="true" className="qv-claw-spin" />
              ) : (
                <LogOut size={14} aria-hidden="true" />
              )}
              <span>{disconnecting ? t("connectPhoneDisconnecting") : t("connectPhoneDisconnect")}</span>
            </button>
          </div>
          {disconnectError !== "" ? (
            <p className="qv-connect-phone-error" role="alert">
              {disconnectError}
            </p>
          ) : null}
        </div>
      ) : (
        <div className="qv-connect-phone-card" data-testid="connect-phone-qr" data-status={qr.status}>
          <div className="qv-connect-phone-qr-area">
            {qr.status === "idle" ? (
              <button
                type="button"
                className="qv-connect-phone-generate"
                onClick={() => void startOfficialInstallQr()}
              >
                <QrCode size={28} aria-hidden="true" />
                <span>{t("connectPhoneGenerateQr")}</span>
              </button>
            ) : null}
            {qr.status === "loading" ? (
              <span className="qv-connect-phone-loading" role="status">
                <Loader2 size={20} aria-hidden="true" className="qv-claw-spin" />
                <span>{t("connectPhoneQrLoading")}</span>
              </span>
            ) : null}
            {showQr ? <ClawQrCode value={qr.url} size={QR_SIZE} alt={t("connectPhoneGenerateQr")} /> : null}
          </div>
          <div className="qv-connect-phone-lines" aria-live="polite">
            {qr.status === "showing" ? (
              <p className="qv-connect-phone-line">
                {t("clawAddImOfficialQrTimeLeft", { seconds: qr.timeLeft })}
              </p>
            ) : null}
            {qr.status === "success" ? (
              <p className="qv-connect-phone-line is-success">
                <Check size={14} aria-hidden="true" />
                <span>{saving ? t("connectPhoneBinding") : t("clawAddImOfficialQrSuccess")}</span>
              </p>
            ) : null}
            {qr.status === "error" ? (
              <>
                <p className="qv-connect-phone-error" role="alert">
                  {qr.error !== "" ? qr.error : t("clawAddImOfficialQrFailed")}
                </p>
                <button
                  type="button"
                  className="qv-connect-phone-button"
                  onClick={() => void startOfficialInstallQr()}
                >
                  <RefreshCw size={14} aria-hidden="true" />
                  <span>{t("clawAddImOfficialQrRetry")}</span>
                </button>
              </>
            ) : null}
          </div>
          <footer className="qv-connect-phone-foot">
            <span className="qv-connect-phone-target">
              <ClawProviderLogo provider={provider} size={14} />
              <span>{clawInstallTargetLabel(t, target)}</span>
            </span>
            <p className="qv-connect-phone-hint">{t("connectPhoneAutoBindHint")}</p>
            {shownCode !== "" && qr.status !== "idle" ? (
              <p className="qv-connect-phone-code">{t("connectPhoneUserCode", { code: shownCode })}</p>
            ) : null}
          </footer>
        </div>
      )}
    </section>
  );
}
