// The state of the IM dialog (binding a channel in mode "add", editing or deleting one in mode
// "edit"): connection defaults, the agent prompt profile and the connection (official QR
// authorization, the local webhook and the relay's binding payload). The dialog and its step views
// read it through ClawDialogViewContext.
//
// Webhook settings are written only after they were read: while the read runs the last step's
// primary button waits, and after a failed read add and save leave the stored webhook settings
// alone. A successful poll ends its QR attempt, and a Feishu/Lark poll is never sent while the
// previous poll of the same attempt is unanswered.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type {
  ClawChannel,
  ClawImAgentProfile,
  ClawImPlatformCredential,
  ClawImProvider,
} from "../../shared/settings/claw-channel";
import { DEFAULT_PHONE_AGENT_NAME } from "../../shared/settings/claw-channel";
import { copyText } from "../ui/copy-text";
import { getBridge } from "../bridge-types";
import type { ClawChannelOptions } from "../chat/chat-actions";
import {
  CLAW_DIALOG_STEPS,
  type ClawDialogStepId,
  clawBindingPayload,
  clawProviderOption,
  clawWebhookEndpoint,
  clawWebhookPath,
  newestClawChannelsFirst,
  resolveClawDialogProvider,
  resolveClawEditChannelId,
  visibleClawProviderOptions,
} from "./claw-add-im-model";
import { type ClawAddProvider, type ClawBridgeLookup, clawPageBridge } from "./claw-bridge";
import {
  type ClawInstallQrState,
  INITIAL_QR_STATE,
  clawDefaultChannelWorkspacePreview,
  formatClawInstallError,
} from "./claw-install";
import type { ClawInstallTarget } from "./claw-labels";
import { createConnectPhoneCredential } from "./connect-phone-helpers";

/**
 * The hook's t casts its arguments to satisfy the catalogue's typing, so a mistyped key passes the
 * compiler and shows up at run time.
 */
type Translate = (key: string, options?: Record<string, unknown>) => string;

export interface ClawAddImDialogProps {
  mode: "add" | "edit";
  initialProvider?: string;
  initialChannelId?: string;
  channels: ClawChannel[];
  onClose: () => void;
  onAddProvider: ClawAddProvider;
  onDeleteChannel?: (channelId: string) => Promise<void>;
  /** The installation's bridge members; the page's bridge when none is given. */
  bridge?: ClawBridgeLookup;
  /** The settings read of the webhook fields; the page bridge's when none is given. */
  readSettings?: () => Promise<unknown>;
  /**
   * Asked before a deletion, which false stops; window.confirm stands in when no function is
   * given.
   */
  confirm?: (message: string) => boolean;
}

/**
 * Shared as the form's starting value. Edits go through updateAgentProfile, which spreads into a
 * new object, so this constant stays as it is.
 */
const EMPTY_PROFILE: ClawImAgentProfile = {
  name: DEFAULT_PHONE_AGENT_NAME,
  description: "",
  identity: "",
  personality: "",
  userContext: "",
  replyRules: "",
};

/**
 * Turns whatever was thrown into text for the error line: an Error gives its message, a string
 * itself, null or undefined an empty string, and other values their String() form.
 */
function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === "string" ? error : String(error ?? "");
}

/**
 * Lets nested reads run through missing levels: null, undefined and primitives become an empty
 * object, so record(record(x).claw).im yields undefined instead of throwing.
 */
function record(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
}

/**
 * Derived from the hook's return value, so a member added or removed there reaches the views'
 * types without a second declaration.
 */
export type ClawDialogViewContext = ReturnType<typeof useClawDialogState>;

/**
 * Holds the state of one dialog. Four effects drive it: stage and provider follow the props, the
 * form follows the edited channel or provider, the webhook settings load once, and unmounting
 * stops timers. Call it once per dialog and hand the result down, since a second call would hold
 * separate state.
 */
export function useClawDialogState(props: ClawAddImDialogProps) {
  const { mode, channels, initialChannelId, initialProvider, onClose, onAddProvider, onDeleteChannel } =
    props;
  // This is a lookup, not the bridge itself; it runs again at each use, so the members are taken
  // from whatever it returns at that moment.
  const bridge = props.bridge ?? clawPageBridge;
  const confirm = props.confirm ?? ((message: string) => window.confirm(message));
  const { t: catalog } = useTranslation();
  const t: Translate = useCallback(
    (key, options) => String(catalog(key as never, options as never)),
    [catalog],
  );

  const editableChannels = useMemo(() => newestClawChannelsFirst(channels), [channels]);
  const visible = useMemo(() => visibleClawProviderOptions(mode, channels), [mode, channels]);
  const resolvedProvider = resolveClawDialogProvider(visible, initialProvider);
  const resolvedEditChannel = resolveClawEditChannelId(channels, initialChannelId);

  // The argument counts on the first render only; later changes of the resolved provider arrive
  // through the first effect below.
  const [provider, setProvider] = useState<ClawImProvider>(resolvedProvider);
  const [selectedChannelId, setSelectedChannelId] = useState(resolvedEditChannel);
  const [manageStage, setManageStage] = useState<"select" | "configure">(
    mode === "edit" ? "select" : "configure",
  );
  const [activeStep, setActiveStep] = useState<ClawDialogStepId>("defaults");
  const [advancedSettingsOpen, setAdvancedSettingsOpen] = useState(false);
  const [officialInstallTarget, setOfficialInstallTarget] = useState<ClawInstallTarget>("feishu");
  const [channelModel, setChannelModel] = useState("auto");
  const [channelWorkspaceRoot, setChannelWorkspaceRoot] = useState("");
  const [channelEnabled, setChannelEnabled] = useState(true);
  const [agentProfile, setAgentProfile] = useState<ClawImAgentProfile>(EMPTY_PROFILE);
  const [platformCredential, setPlatformCredential] = useState<ClawImPlatformCredential | undefined>();
  const [installQr, setInstallQr] = useState<ClawInstallQrState>(INITIAL_QR_STATE);
  const [endpoint, setEndpoint] = useState("http://127.0.0.1:8787/claw/im");
  const [imPort, setImPort] = useState(8787);
  const [imPath, setImPath] = useState("/claw/im");
  const [secret, setSecret] = useState("");
  const [imEnabled, setImEnabled] = useState(true);
  const [responseTimeoutSec, setResponseTimeoutSec] = useState(120);
  const [runMode, setRunMode] = useState<"agent" | "plan">("agent");
  const [showSecret, setShowSecret] = useState(false);
  const [loadingConfig, setLoadingConfig] = useState(false);
  const [webhookRead, setWebhookRead] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [copied, setCopied] = useState(false);

  // Number of the current QR attempt. Starting, ending or cancelling an attempt raises it, and
  // async work compares the number it started with before touching state, which makes late answers
  // drop out.
  const attempt = useRef(0);
  // True while a poll is unanswered; the polling interval skips its tick then.
  const polling = useRef(false);
  const pollTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const countdownTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  // The countdown callback closes over the render that started it and would keep seeing that
  // render's installQr. This ref gives it the current value and is refreshed on each render.
  const shownQr = useRef(installQr);
  shownQr.current = installQr;
  // False after unmounting, so that a save, deletion or settings read that finishes later neither
  // sets state nor calls onClose.
  const open = useRef(true);
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const clearTimers = useCallback(() => {
    if (pollTimer.current !== null) clearInterval(pollTimer.current);
    if (countdownTimer.current !== null) clearInterval(countdownTimer.current);
    pollTimer.current = null;
    countdownTimer.current = null;
  }, []);
  // Requests already sent are not aborted; their answers are discarded because the number has
  // moved on. The callback must keep a stable identity, since the form effect depends on it: a new
  // function per render would reset the form on each render.
  const cancelAttempt = useCallback(() => {
    attempt.current += 1;
    polling.current = false;
    clearTimers();
  }, [clearTimers]);

  // 1. Stage and provider on opening and whenever the resolved ones change.
  useEffect(() => {
    // A changed resolved channel leads back to the selection list even if a channel was being
    // configured, because the selected id has been replaced.
    if (mode === "edit") {
      setSelectedChannelId(resolvedEditChannel);
      setManageStage("select");
    } else {
      setManageStage("configure");
      setProvider(resolvedProvider);
    }
  }, [mode, resolvedEditChannel, resolvedProvider]);

  // Null in add mode, and in edit mode when the selected id is not in the list. The record is the
  // very object from the props, and its identity decides when the form effect below runs again.
  const existingChannel =
    mode === "edit" ? (channels.find((channel) => channel.id === selectedChannelId) ?? null) : null;
  // In edit mode the channel's own provider counts and the provider state is ignored; the resolved
  // one fills in while no channel is found.
  const effectiveProvider: ClawImProvider =
    mode === "edit" ? (existingChannel?.provider ?? resolvedProvider) : provider;

  // 2. The form follows the edited channel (a new list gives a new record) or the provider.
  useEffect(() => {
    // Must come before the form is refilled: otherwise a poll still under way for the former
    // channel or provider could put its credential into the new form.
    cancelAttempt();
    setInstallQr(INITIAL_QR_STATE);
    setError(null);
    setActiveStep("defaults");
    setAdvancedSettingsOpen(false);
    if (existingChannel) {
      const credential = existingChannel.platformCredential;
      // For a Feishu channel the saved credential's domain chooses between the two targets; one
      // without a credential falls to "feishu".
      setOfficialInstallTarget(
        existingChannel.provider === "weixin"
          ? "weixin"
          : credential?.kind === "feishu" && credential.domain === "lark"
            ? "lark"
            : "feishu",
      );
      setChannelModel(existingChannel.model);
      setChannelEnabled(existingChannel.enabled);
      setChannelWorkspaceRoot(existingChannel.workspaceRoot ?? "");
      const profile = existingChannel.agentProfile;
      // The name uses || so that an empty string falls through to the label: name "" with label
      // "Old" gives "Old". The other fields use ??, which keeps a stored empty string.
      setAgentProfile({
        name: profile?.name || existingChannel.label || DEFAULT_PHONE_AGENT_NAME,
        description: profile?.description ?? "",
        identity: profile?.identity ?? "",
        personality: profile?.personality ?? "",
        userContext: profile?.userContext ?? "",
        replyRules: profile?.replyRules ?? "",
      });
      setPlatformCredential(credential);
    } else {
      setOfficialInstallTarget(provider === "weixin" ? "weixin" : "feishu");
      setChannelModel("auto");
      setChannelWorkspaceRoot("");
      setChannelEnabled(true);
      setAgentProfile(EMPTY_PROFILE);
      // A credential obtained for one provider must not remain when the provider changes, or it
      // would be submitted under the other.
      setPlatformCredential(undefined);
    }
  }, [existingChannel, provider, cancelAttempt]);

  // 3. The webhook settings, read once.
  // biome-ignore lint/correctness/useExhaustiveDependencies: read once when the dialog opens.
  useEffect(() => {
    const read = props.readSettings ?? bridgeSettingsRead();
    // Without a reader webhookRead stays false and loadingConfig is not raised, so submitting is
    // possible but carries no im settings.
    if (!read) return;
    setLoadingConfig(true);
    read()
      .then((settings) => {
        if (!open.current) return;
        const im = record(record(record(settings).claw).im);
        // Missing or wrongly typed values fall back to the same defaults as the initial state. A
        // stored path "hook" comes out as "/hook".
        const path = clawWebhookPath(typeof im.path === "string" ? im.path : "/claw/im");
        const port = typeof im.port === "number" ? im.port : 8787;
        // Only an explicit false disables; a missing member counts as enabled.
        setImEnabled(im.enabled !== false);
        setImPort(port);
        setImPath(path);
        setRunMode(im.mode === "plan" ? "plan" : "agent");
        // Built from the local port and path, because the state values seen by this closure are
        // still the ones from before the setters.
        setEndpoint(clawWebhookEndpoint(port, path));
        setSecret(typeof im.secret === "string" ? im.secret.trim() : "");
        const timeout = typeof im.responseTimeoutMs === "number" ? im.responseTimeoutMs : 120_000;
        // The form works in whole seconds, so a stored 90400 ms shows as 90 and is written back as
        // 90000.
        setResponseTimeoutSec(Math.round(timeout / 1000));
        // From here on channelOptions includes the im member. A rejected read skips this line,
        // which is what keeps the stored settings untouched.
        setWebhookRead(true);
      })
      .catch((failure) => {
        if (open.current) setError(messageOf(failure));
      })
      .finally(() => {
        if (open.current) setLoadingConfig(false);
      });
  }, []);

  useEffect(() => {
    // Set again on each mount of the effect: React's StrictMode runs the cleanup and then the
    // effect once more in development, and the flag would otherwise stay false.
    open.current = true;
    return () => {
      open.current = false;
      cancelAttempt();
      if (copiedTimer.current !== null) clearTimeout(copiedTimer.current);
    };
  }, [cancelAttempt]);

  const selectedOption = clawProviderOption(effectiveProvider);
  // Starting a new QR clears platformCredential, yet in edit mode the saved credential steps back
  // in, so the channel can still be saved after an abandoned scan. In add mode there is no such
  // fallback and the last step waits for a scan.
  const resolvedPlatformCredential = platformCredential ?? existingChannel?.platformCredential;
  const noVisibleProvider = mode === "add" && visible.length === 0;
  const noEditableChannel = mode === "edit" && channels.length === 0;
  const navigationDisabled = busy || noVisibleProvider || noEditableChannel;
  const submitDisabled = navigationDisabled || !resolvedPlatformCredential || loadingConfig;
  // findIndex gives -1 for an unknown step id; the lower bound turns that into the first step.
  const activeStepIndex = Math.max(
    0,
    CLAW_DIALOG_STEPS.findIndex((step) => step.id === activeStep),
  );
  const activeStepConfig = CLAW_DIALOG_STEPS[activeStepIndex] ?? CLAW_DIALOG_STEPS[0]!;
  const atLastStep = activeStepIndex >= CLAW_DIALOG_STEPS.length - 1;
  const isManageSelection = mode === "edit" && manageStage === "select";
  // Rebuilt on each render from the form, with the real secret whatever showSecret says; masking
  // is left to the view.
  const bindingPayload = clawBindingPayload({
    provider: effectiveProvider,
    endpoint,
    option: selectedOption,
    target: officialInstallTarget,
    agentProfile,
    channelId: existingChannel?.id,
    secret,
  });
  const defaultWorkspacePreview = clawDefaultChannelWorkspacePreview(
    effectiveProvider,
    officialInstallTarget,
    resolvedPlatformCredential,
    existingChannel?.id,
  );
  let primaryActionLabel: string;
  // Tested before the step, because returning to the selection list leaves activeStep where it
  // was, possibly on the last step.
  if (isManageSelection) primaryActionLabel = t("clawManageImEditSelected");
  else if (!atLastStep) primaryActionLabel = t("clawAddImNextStep");
  else if (mode === "edit") primaryActionLabel = busy ? t("clawAddImSaving") : t("clawAddImSave");
  else primaryActionLabel = busy ? t("clawAddImCreating") : t("clawAddImCreate");

  // Ends the attempt before showing the error, so that no tick or late answer can overwrite it.
  // The url and codes stay in the state, as only status and error are replaced.
  const failAttempt = (message: string) => {
    attempt.current += 1;
    polling.current = false;
    clearTimers();
    setInstallQr((state) => ({ ...state, status: "error", error: message }));
  };

  // Asks once whether the scan has been completed. A done answer yields the credential, an error
  // ends the attempt, and an answer with neither leaves the code showing; own is the attempt
  // number this poll belongs to.
  const poll = async (name: ClawImProvider, deviceCode: string, own: number) => {
    const member = bridge()?.pollClawImInstall;
    // Set before the first await, so that an interval tick during the request already sees it.
    polling.current = true;
    try {
      if (typeof member !== "function") throw new Error(t("clawAddImOfficialQrUnavailable"));
      const answer = await member.call(bridge(), name, deviceCode);
      if (attempt.current !== own) return;
      if (answer.done) {
        // Raising the number stops anything else of this attempt. It also makes the finally block
        // leave the polling flag set, which does no harm because startOfficialInstallQr and
        // cancelAttempt reset it.
        attempt.current += 1;
        clearTimers();
        setPlatformCredential(createConnectPhoneCredential(answer));
        setInstallQr((state) => ({ ...state, status: "success", error: "", timeLeft: 0 }));
        return;
      }
      if (answer.error) failAttempt(formatClawInstallError(answer.error, t));
    } catch (failure) {
      if (attempt.current === own) failAttempt(formatClawInstallError(messageOf(failure), t));
    } finally {
      // An answer from a replaced attempt must not clear the flag, since a poll of the newer
      // attempt may be under way.
      if (attempt.current === own) polling.current = false;
    }
  };

  // Runs one attempt: retire the previous one, request a code, show it, then start the countdown
  // and the polling. After the request the attempt number is compared, so a second press or a
  // change of provider makes this run end without effect.
  const startOfficialInstallQr = async () => {
    const start = bridge()?.startClawImInstallQr;
    if (typeof start !== "function") {
      setInstallQr({ ...INITIAL_QR_STATE, status: "error", error: t("clawAddImOfficialQrUnavailable") });
      return;
    }
    clearTimers();
    attempt.current += 1;
    const own = attempt.current;
    polling.current = false;
    setError(null);
    setPlatformCredential(undefined);
    setInstallQr({ ...INITIAL_QR_STATE, status: "loading" });
    const name = effectiveProvider;
    // The Lark choice travels with the start request; Weixin is called with the provider name
    // alone.
    const isLark = name === "feishu" && officialInstallTarget === "lark";
    let answer: Awaited<ReturnType<typeof start>>;
    try {
      answer =
        name === "weixin" ? await start.call(bridge(), name) : await start.call(bridge(), name, { isLark });
    } catch (failure) {
      if (attempt.current === own)
        setInstallQr({
          ...INITIAL_QR_STATE,
          status: "error",
          error: formatClawInstallError(messageOf(failure), t),
        });
      return;
    }
    if (attempt.current !== own) return;
    if (!answer.ok) {
      setInstallQr({
        ...INITIAL_QR_STATE,
        status: "error",
        error: formatClawInstallError(answer.message, t),
      });
      return;
    }
    const showing: ClawInstallQrState = {
      status: "showing",
      url: answer.url,
      deviceCode: answer.deviceCode,
      userCode: answer.userCode,
      timeLeft: answer.expireIn,
      error: "",
    };
    // Written directly because the countdown reads the ref and should not depend on a render
    // having taken place.
    shownQr.current = showing;
    setInstallQr(showing);
    countdownTimer.current = setInterval(() => {
      if (attempt.current !== own) return;
      const shown = shownQr.current;
      if (shown.status !== "showing") return;
      // With expireIn 120 the first 119 ticks bring the count down to 1 and the 120th ends the
      // attempt. failAttempt keeps timeLeft, so the zero needs its own update.
      if (shown.timeLeft <= 1) {
        failAttempt(t("clawAddImOfficialQrExpired"));
        setInstallQr((state) => ({ ...state, timeLeft: 0 }));
        return;
      }
      shownQr.current = { ...shown, timeLeft: shown.timeLeft - 1 };
      setInstallQr((state) => ({ ...state, timeLeft: Math.max(0, state.timeLeft - 1) }));
    }, 1000);
    if (name === "weixin") {
      // Weixin gets a single poll right away and no interval. If the countdown runs out first, the
      // attempt number has changed and the answer is ignored.
      void poll("weixin", answer.deviceCode, own);
      return;
    }
    // At least three seconds apart: an interval of 1 becomes 3, 5 stays 5, and NaN or Infinity
    // becomes 3.
    const seconds = Math.max(Number.isFinite(answer.interval) ? answer.interval : 0, 3);
    const deviceCode = answer.deviceCode;
    pollTimer.current = setInterval(() => {
      // With 3-second ticks and an answer that takes 7 seconds, the poll sent at 3 is answered at
      // 10, the ticks at 6 and 9 are skipped and the next poll goes out at 12.
      if (attempt.current !== own || polling.current) return;
      void poll("feishu", deviceCode, own);
    }, seconds * 1000);
  };

  const copyBindingPayload = async () => {
    setError(null);
    if (await copyText(bindingPayload)) {
      setCopied(true);
      // A second copy within 1.4 seconds would otherwise lose its mark when the first timer fires.
      if (copiedTimer.current !== null) clearTimeout(copiedTimer.current);
      copiedTimer.current = setTimeout(() => setCopied(false), 1400);
      return;
    }
    setError(t("clawAddImCopyFailed"));
  };

  // Gathers the form's values at the moment of submitting. channelId appears only for an edited
  // channel, and the timeout goes from seconds back to milliseconds.
  const channelOptions = (): ClawChannelOptions => ({
    ...(existingChannel ? { channelId: existingChannel.id } : {}),
    model: channelModel,
    workspaceRoot: channelWorkspaceRoot.trim(),
    enabled: channelEnabled,
    // Webhook settings that were never read are left as they are stored.
    ...(webhookRead
      ? {
          im: {
            enabled: imEnabled,
            port: imPort,
            path: imPath,
            secret: secret.trim(),
            mode: runMode,
            responseTimeoutMs: responseTimeoutSec * 1000,
          },
        }
      : {}),
  });

  // Trims only the one-line fields; the longer prompt texts keep their spaces and blank lines as
  // typed.
  const profileArgument = (): ClawImAgentProfile => ({
    ...agentProfile,
    name: agentProfile.name.trim(),
    description: agentProfile.description.trim(),
  });

  // Shared by add and save. A failure keeps the dialog and its form open with the message shown;
  // success closes it, unless it was already closed while the call ran.
  const submit = async (name: ClawImProvider) => {
    if (!resolvedPlatformCredential) {
      setError(t("clawAddImOfficialCredentialWaiting"));
      return;
    }
    setBusy(true);
    setError(null);
    try {
      await onAddProvider(name, profileArgument(), resolvedPlatformCredential, channelOptions());
      if (open.current) onClose();
    } catch (failure) {
      if (open.current) setError(messageOf(failure));
    } finally {
      if (open.current) setBusy(false);
    }
  };

  const handleAdd = async () => {
    if (busy || noVisibleProvider) return;
    await submit(provider);
  };
  // Saving uses the same onAddProvider callback as adding; the channelId in the options marks the
  // difference.
  const handleSave = async () => {
    if (busy || !existingChannel) return;
    await submit(existingChannel.provider);
  };

  // Asks before busy is set, so a refusal leaves the dialog untouched; without onDeleteChannel
  // nothing happens.
  const handleDeleteChannel = async (channel: ClawChannel) => {
    if (busy || !onDeleteChannel) return;
    if (!confirm(t("clawDeleteImConfirm", { name: channel.label }))) return;
    setBusy(true);
    setError(null);
    try {
      await onDeleteChannel(channel.id);
      if (open.current) onClose();
    } catch (failure) {
      if (open.current) setError(messageOf(failure));
    } finally {
      if (open.current) setBusy(false);
    }
  };

  const enterManageConfigure = (channelId?: string) => {
    const id = channelId ?? selectedChannelId;
    if (!id) return;
    setSelectedChannelId(id);
    // Needed although the form effect also resets the step: opening the channel that is already
    // selected changes no dependency, so that effect does not run.
    setActiveStep("defaults");
    setManageStage("configure");
  };
  const returnToManageSelection = () => setManageStage("select");
  const goToPreviousStep = () => {
    if (activeStepIndex > 0) setActiveStep(CLAW_DIALOG_STEPS[activeStepIndex - 1]!.id);
  };
  const goToNextStep = () => {
    if (!atLastStep) setActiveStep(CLAW_DIALOG_STEPS[activeStepIndex + 1]!.id);
  };
  // The one footer button has three meanings, tested in this order: open the selected channel, go
  // one step on, or submit.
  const handlePrimaryAction = async () => {
    if (isManageSelection) {
      enterManageConfigure();
      return;
    }
    if (!atLastStep) {
      goToNextStep();
      return;
    }
    if (mode === "edit") await handleSave();
    else await handleAdd();
  };

  // The endpoint follows port and path, so an address typed through setEndpoint is replaced at the
  // next change of either. Typing an endpoint leaves port and path as they are.
  const setPort = (port: number) => {
    setImPort(port);
    setEndpoint(clawWebhookEndpoint(port, imPath));
  };
  const setPath = (path: string) => {
    setImPath(path);
    setEndpoint(clawWebhookEndpoint(imPort, path));
  };

  return {
    t,
    mode,
    activeStep,
    activeStepConfig,
    activeStepIndex,
    advancedSettingsOpen,
    agentProfile,
    atLastStep,
    bindingPayload,
    busy,
    channelEnabled,
    channelModel,
    channelWorkspaceRoot,
    copied,
    credentialStatusText: resolvedPlatformCredential
      ? t("clawAddImOfficialCredentialReady")
      : t("clawAddImOfficialCredentialWaiting"),
    defaultWorkspacePreview,
    effectiveProvider,
    editableChannels,
    endpoint,
    error,
    existingChannel,
    imEnabled,
    imPath,
    imPort,
    installQr,
    isManageSelection,
    loadingConfig,
    navigationDisabled,
    noEditableChannel,
    noVisibleProvider,
    officialInstallTarget,
    primaryActionLabel,
    providerConfigured: channels.some((channel) => channel.provider === effectiveProvider),
    providerListTitle: mode === "edit" ? t("clawManageImChooseProvider") : t("clawAddImChooseProvider"),
    qrValue: installQr.url,
    requiresOfficialInstall: selectedOption.connectionMode === "official-install-qr",
    resolvedPlatformCredential,
    responseTimeoutSec,
    runMode,
    secret,
    selectedChannelId,
    selectedCredentialHints: selectedOption.credentialHints,
    selectedOption,
    showSecret,
    submitDisabled,
    copyBindingPayload,
    enterManageConfigure,
    goToPreviousStep,
    handleDeleteChannel,
    handlePrimaryAction,
    onClose,
    onDeleteChannel,
    returnToManageSelection,
    startOfficialInstallQr,
    // Merges into the latest profile, so several changes in one event add up instead of
    // overwriting one another.
    updateAgentProfile: (changes: Partial<ClawImAgentProfile>) =>
      setAgentProfile((profile) => ({ ...profile, ...changes })),
    setActiveStep,
    setAdvancedSettingsOpen,
    setChannelEnabled,
    setChannelModel,
    setChannelWorkspaceRoot,
    setEndpoint,
    setImEnabled,
    setImPath: setPath,
    setImPort: setPort,
    setOfficialInstallTarget,
    setResponseTimeoutSec,
    setRunMode,
    setSecret,
    setShowSecret,
  };
}

/**
 * Gives undefined when there is no bridge or no getSettings member, and the dialog then skips the
 * read. Calling through the bridge keeps it as the receiver.
 */
function bridgeSettingsRead(): (() => Promise<unknown>) | undefined {
  const bridge = getBridge();
  const read = bridge?.getSettings;
  return typeof read === "function" ? () => read.call(bridge) : undefined;
}
