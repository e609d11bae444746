// The parts of the add-IM dialog: the channel list of edit mode, the head of the configure stage,
// the footer, and the content of each step. All of them read the dialog's one view record.
import {
  AlertCircle,
  ArrowLeft,
  Check,
  ChevronDown,
  ChevronRight,
  Copy,
  Eye,
  EyeOff,
  Loader2,
  MessageSquare,
  QrCode,
  RefreshCw,
  Settings,
  Trash2,
} from "lucide-react";
import { CLAW_MODEL_IDS } from "../../shared/settings/claw-channel";
import type { ClawDialogViewContext } from "./claw-add-im-dialog-state";
import { CLAW_AGENT_TABS, CLAW_DIALOG_STEPS, maskedClawBindingPayload } from "./claw-add-im-model";
import { clawCredentialLabelKey, clawInstallTargetLabel, clawProviderDisplayLabel } from "./claw-labels";
import { ClawProviderLogo } from "./claw-provider-logo";
import { ClawQrCode } from "./claw-qr-code";
import { formatConnectPhoneUserCode } from "./connect-phone-helpers";

/**
 * The components here keep no state of their own: they read values from this record and send each
 * change back through its functions, so a step can be unmounted without losing what was typed.
 */
interface ViewProps {
  view: ClawDialogViewContext;
}

/**
 * Keyed by step id, so a step added to CLAW_DIALOG_STEPS needs an entry here too; without one, the
 * lookup in ClawConfigureOverview has no component to render.
 */
const STEP_ICONS = { defaults: Settings, prompt: MessageSquare, connection: QrCode } as const;

/**
 * Returns null when nothing is loading, which lets callers place it without a condition. The
 * status role has screen readers announce the text politely when it appears.
 */
function LoadingChip({ view }: ViewProps) {
  if (!view.loadingConfig) return null;
  return (
    <span className="qv-claw-chip" role="status">
      <Loader2 size={12} aria-hidden="true" className="qv-claw-spin" />
      {view.t("clawAddImLoading")}
    </span>
  );
}

/**
 * The tone ends up in the class name as is-sky or is-emerald. The tile is hidden from screen
 * readers because the text beside it already names the channel or provider.
 */
function ProviderTile({ provider, tone }: { provider: string; tone: string }) {
  return (
    <span className={`qv-claw-tile is-${tone}`} aria-hidden="true">
      <ClawProviderLogo provider={provider} size={18} />
    </span>
  );
}

/**
 * Each row holds two sibling buttons, since HTML does not allow one button inside another: the
 * wide one opens the channel through enterManageConfigure, the small one deletes it. The delete
 * button exists only when the view carries onDeleteChannel, and it is disabled while busy. The
 * row's tone is worked out from the provider here, so it has to agree with the tones in
 * CLAW_ADD_PROVIDER_OPTIONS: emerald for weixin, sky for the rest.
 */
export function ClawManageSelection({ view }: ViewProps) {
  const { t } = view;
  // The highlighted row is the one whose id equals selectedChannelId; with "" and no such id, no
  // row is highlighted. The channel id is also the React key, so ids must be unique or rows get
  // mixed up when one is removed.
  return (
    <div className="qv-claw-manage">
      <div className="qv-claw-manage-head">
        <span className="qv-claw-caption">{view.providerListTitle}</span>
        <h3 className="qv-claw-section-title">{t("clawManageImSelectTitle")}</h3>
        <p className="qv-claw-section-desc">{t("clawManageImSelectDesc")}</p>
        <LoadingChip view={view} />
      </div>
      <ul className="qv-claw-manage-list">
        {view.editableChannels.map((channel) => (
          <li
            key={channel.id}
            className={
              channel.id === view.selectedChannelId
                ? "qv-claw-manage-card is-selected"
                : "qv-claw-manage-card"
            }
            data-channel-id={channel.id}
          >
            <button
              type="button"
              className="qv-claw-manage-open"
              onClick={() => view.enterManageConfigure(channel.id)}
            >
              <ProviderTile
                provider={channel.provider}
                tone={channel.provider === "weixin" ? "emerald" : "sky"}
              />
              <span className="qv-claw-manage-text">
                <span className="qv-claw-manage-label">{channel.label}</span>
                <span className="qv-claw-manage-meta">
                  {clawProviderDisplayLabel(channel.provider)} · {channel.model}
                </span>
                <span className="qv-claw-manage-meta">
                  {channel.enabled ? t("clawImEnabled") : t("clawImDisabled")}
                </span>
              </span>
              <ChevronRight size={16} aria-hidden="true" />
            </button>
            {view.onDeleteChannel ? (
              <button
                type="button"
                className="qv-claw-icon-button is-danger"
                title={t("clawDeleteIm")}
                aria-label={t("clawDeleteIm")}
                disabled={view.busy}
                onClick={() => void view.handleDeleteChannel(channel)}
              >
                <Trash2 size={14} aria-hidden="true" />
              </button>
            ) : null}
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * One layout serves both modes. Edit mode puts a back button where add mode has the provider tile,
 * titles the card with the channel's own label and adds three summary tiles for connection,
 * credentials and endpoint. The error banner comes last and shows in either mode whenever
 * view.error is not empty.
 */
export function ClawConfigureOverview({ view }: ViewProps) {
  const { t } = view;
  // Supplies the label and tone for both cards. In edit mode its label also stands in for the
  // title when existingChannel is absent, so the heading is never left undefined.
  const option = view.selectedOption;
  return (
    <div className="qv-claw-overview">
      <div className="qv-claw-card">
        <div className="qv-claw-card-row">
          {view.mode === "edit" ? (
            <button
              type="button"
              className="qv-claw-icon-button"
              title={t("clawManageImBackToList")}
              aria-label={t("clawManageImBackToList")}
              onClick={view.returnToManageSelection}
            >
              <ArrowLeft size={16} aria-hidden="true" />
            </button>
          ) : (
            <ProviderTile provider={view.effectiveProvider} tone={option.tone} />
          )}
          <span className="qv-claw-card-text">
            <span className="qv-claw-caption">
              {view.mode === "edit" ? t("clawManageImEditing") : t("clawAddImSetupFlow")}
            </span>
            <span className="qv-claw-card-title">
              {view.mode === "edit" ? (view.existingChannel?.label ?? option.label) : option.label}
            </span>
            <span className="qv-claw-card-meta">
              {view.mode === "edit"
                ? `${clawProviderDisplayLabel(view.effectiveProvider)} · ${view.channelModel}`
                : t("clawAddImReadyForOfficialQrStatus")}
            </span>
          </span>
          <LoadingChip view={view} />
        </div>
        <div className="qv-claw-step-chips">
          {CLAW_DIALOG_STEPS.map((step, index) => {
            // The capital letter is required: JSX treats a lower-case name as an HTML tag instead
            // of a variable that holds a component.
            const Icon = STEP_ICONS[step.id];
            // The highlight compares ids while the badge compares positions, so activeStep and
            // activeStepIndex must describe the same step. With index 1 active, the badges read
            // check mark, 2, 3.
            const active = step.id === view.activeStep;
            // The chips are free navigation: a click sets any step directly, forward or back, and
            // does not go through handlePrimaryAction or its disabled states. aria-current is
            // undefined for inactive chips, which makes React leave the attribute out.
            return (
              <button
                key={step.id}
                type="button"
                className={active ? "qv-claw-step-chip is-active" : "qv-claw-step-chip"}
                aria-current={active ? "step" : undefined}
                onClick={() => view.setActiveStep(step.id)}
              >
                <span className="qv-claw-step-badge" aria-hidden="true">
                  {index < view.activeStepIndex ? <Check size={11} /> : index + 1}
                </span>
                <Icon size={13} aria-hidden="true" />
                <span>{t(step.labelKey)}</span>
              </button>
            );
          })}
        </div>
      </div>
      <div className="qv-claw-card">
        <div className="qv-claw-card-row">
          <ProviderTile provider={view.effectiveProvider} tone={option.tone} />
          <span className="qv-claw-card-text">
            <span className="qv-claw-card-title">{option.label}</span>
            <span className="qv-claw-card-meta">
              {view.mode === "edit"
                ? t("clawManageImConfiguredStatus")
                : t("clawAddImReadyForOfficialQrStatus")}
            </span>
          </span>
          <span className="qv-claw-chip">
            {t("clawAddImStepCounter", {
              current: view.activeStepIndex + 1,
              total: CLAW_DIALOG_STEPS.length,
            })}
          </span>
        </div>
        <p className="qv-claw-step-pill">
          {t(view.activeStepConfig.labelKey)} · {t(view.activeStepConfig.descriptionKey)}
        </p>
        {view.mode === "edit" ? (
          <div className="qv-claw-summary">
            <div className="qv-claw-summary-tile">
              <span className="qv-claw-caption">{t("clawAddImSummaryConnection")}</span>
              <span className="qv-claw-summary-value">{t("clawManageImConnected")}</span>
              <span className="qv-claw-card-meta">{t("clawAddImConnectionMethod")}</span>
            </div>
            <div className="qv-claw-summary-tile">
              <span className="qv-claw-caption">{t("clawAddImSummaryCredentials")}</span>
              <span className="qv-claw-summary-value">
                {view.resolvedPlatformCredential
                  ? t("clawAddImOfficialQrSuccess")
                  : t("clawAddImGenerateOfficialQr")}
              </span>
              <span className="qv-claw-card-meta">{view.credentialStatusText}</span>
            </div>
            <div className="qv-claw-summary-tile">
              <span className="qv-claw-caption">{t("clawAddImSummaryEndpoint")}</span>
              <span className="qv-claw-summary-value qv-claw-mono qv-claw-ellipsis" title={view.endpoint}>
                {view.endpoint}
              </span>
              <span className="qv-claw-card-meta">
                {view.imEnabled ? t("clawImEnabled") : t("clawImDisabled")}
              </span>
            </div>
          </div>
        ) : null}
      </div>
      {view.error ? (
        <p className="qv-claw-error-banner" role="alert">
          <AlertCircle size={14} aria-hidden="true" />
          <span>{view.error}</span>
        </p>
      ) : null}
    </div>
  );
}

/**
 * The primary button serves three situations: opening the chosen channel, moving on a step, and
 * submitting on the last one. Its label and action come from the view, and this component decides
 * only which disabled flag applies. Cancel has no disabled state, so the dialog can still be asked
 * to close while busy.
 */
export function ClawDialogFooter({ view }: ViewProps) {
  const { t } = view;
  // True only when there is a form on screen. It gates the delete and previous buttons, which
  // would have no channel or step to act on in the list or in the two empty states.
  const configure = !view.isManageSelection && !view.noEditableChannel && !view.noVisibleProvider;
  // The branch order matters: the list comes first because the step values still exist while it is
  // shown, and testing atLastStep earlier would apply the submit rule to the list. The list also
  // needs a selection, so an empty selectedChannelId disables the button. On the second of three
  // steps, navigationDisabled decides; on the third, submitDisabled does.
  let primaryDisabled: boolean;
  if (view.isManageSelection)
    primaryDisabled = view.busy || view.noEditableChannel || view.selectedChannelId === "";
  else if (view.atLastStep) primaryDisabled = view.submitDisabled;
  else primaryDisabled = view.navigationDisabled;
  // The delete handler tests existingChannel again because TypeScript does not carry the
  // surrounding condition's narrowing into a callback. The void operators discard what the
  // handlers return, so their failures have to be dealt with in the view, which shows them through
  // view.error or otherwise.
  return (
    <footer className="qv-claw-dialog-foot">
      <span className="qv-claw-dialog-foot-hint">
        {view.isManageSelection
          ? t("clawManageImFooterHint")
          : `${t("clawAddImStepCounter", { current: view.activeStepIndex + 1, total: CLAW_DIALOG_STEPS.length })} · ${t(view.activeStepConfig.descriptionKey)}`}
      </span>
      <span className="qv-claw-dialog-foot-actions">
        {configure && view.mode === "edit" && view.existingChannel && view.onDeleteChannel ? (
          <button
            type="button"
            className="qv-button qv-claw-danger"
            disabled={view.busy}
            onClick={() => view.existingChannel && void view.handleDeleteChannel(view.existingChannel)}
          >
            <Trash2 size={14} aria-hidden="true" />
            {t("clawDeleteIm")}
          </button>
        ) : null}
        <button type="button" className="qv-button" onClick={view.onClose}>
          {t("clawAddImCancel")}
        </button>
        {configure && view.activeStepIndex > 0 ? (
          <button type="button" className="qv-button" disabled={view.busy} onClick={view.goToPreviousStep}>
            {t("clawAddImPrevStep")}
          </button>
        ) : null}
        <button
          type="button"
          className="qv-button qv-button-primary"
          disabled={primaryDisabled}
          onClick={() => void view.handlePrimaryAction()}
        >
          {view.busy ? <Loader2 size={14} aria-hidden="true" className="qv-claw-spin" /> : null}
          {view.primaryActionLabel}
        </button>
      </span>
    </footer>
  );
}

/**
 * The label element wraps its control, which ties the two together without an id, and a click on
 * the text focuses the control. HTML binds such a label to the first labelable element inside it,
 * so a field should hold a single one. That is why Switch and the secret input, which has a button
 * next to it, build their own markup. Set wide for the is-wide class.
 */
function Field({ label, children, wide }: { label: string; children: React.ReactNode; wide?: boolean }) {
  return (
    // biome-ignore lint/a11y/noLabelWithoutControl: the field's control is among its children.
    <label className={wide ? "qv-claw-field is-wide" : "qv-claw-field"}>
      <span className="qv-claw-field-label">{label}</span>
      {children}
    </label>
  );
}

/** One step of the form: a card under its heading and description. */
function StepSection({
  id,
  title,
  description,
  className,
  children,
}: {
  /**
   * Goes on the heading and into aria-labelledby, which gives the section its accessible name. It
   * must therefore be unique on the page; a duplicate would name the section after the wrong
   * heading.
   */
  id: string;
  title: string;
  description: string;
  /**
   * Added after qv-claw-card rather than replacing it, so the card styling stays.
   */
  className?: string;
  children: React.ReactNode;
}) {
  return (
    <section className={className ? `qv-claw-card ${className}` : "qv-claw-card"} aria-labelledby={id}>
      <h3 id={id} className="qv-claw-section-title">
        {title}
      </h3>
      <p className="qv-claw-section-desc">{description}</p>
      {children}
    </section>
  );
}

/**
 * A button with the switch role in place of a checkbox. The state reaches assistive technology
 * through aria-checked, and aria-label keeps the name fixed while the visible text changes between
 * onText and offText.
 */
function Switch({
  label,
  on,
  onText,
  offText,
  toggle,
}: {
  label: string;
  /**
   * The caller owns this value; the switch does not flip on its own, and stays as it is until the
   * view passes a new one.
   */
  on: boolean;
  onText: string;
  offText: string;
  /**
   * Receives no new value, so the caller has to negate the current one itself, as in
   * setChannelEnabled(!view.channelEnabled).
   */
  toggle: () => void;
}) {
  return (
    <div className="qv-claw-field">
      <span className="qv-claw-field-label">{label}</span>
      <button
        type="button"
        role="switch"
        aria-checked={on}
        aria-label={label}
        className="qv-claw-switch"
        onClick={toggle}
      >
        <span className="qv-claw-switch-track" aria-hidden="true" />
        <span>{on ? onText : offText}</span>
      </button>
    </div>
  );
}

/**
 * The inputs are controlled: each keystroke goes to the view and returns as the new value. The
 * profile fields send a patch with a single key, so updateAgentProfile has to merge it into the
 * profile; replacing the profile would drop the other fields. The workspace field shows
 * defaultWorkspacePreview below the input, whatever the input holds.
 */
function DefaultsStep({ view }: ViewProps) {
  const { t } = view;
  // Used only in the name placeholder, so the hint follows the install target chosen in the
  // connection step, Lark as opposed to Feishu for instance, and does not fill in the name.
  const targetLabel = clawInstallTargetLabel(t, view.officialInstallTarget);
  return (
    <StepSection
      id="qv-claw-step-defaults"
      title={t("clawAddImProfileBasics")}
      description={t("clawAddImProfileBasicsDesc")}
    >
      <div className="qv-claw-grid">
        <Field label={t("clawAddImAgentName")}>
          <input
            className="qv-claw-input"
            value={view.agentProfile.name}
            placeholder={t("clawAddImAgentNamePlaceholder", { provider: targetLabel })}
            onChange={(event) => view.updateAgentProfile({ name: event.target.value })}
          />
        </Field>
        <Field label={t("clawAddImAgentDescription")}>
          <input
            className="qv-claw-input"
            value={view.agentProfile.description}
            placeholder={t("clawAddImAgentDescriptionPlaceholder")}
            onChange={(event) => view.updateAgentProfile({ description: event.target.value })}
          />
        </Field>
        <Field label={t("settings:clawModel")}>
          <select
            className="qv-claw-input"
            value={view.channelModel}
            onChange={(event) => view.setChannelModel(event.target.value)}
          >
            {CLAW_MODEL_IDS.map((id) => (
              <option key={id} value={id}>
                {id}
              </option>
            ))}
          </select>
        </Field>
        <Switch
          label={t("clawImConnectionEnabled")}
          on={view.channelEnabled}
          onText={t("clawImEnabled")}
          offText={t("clawImDisabled")}
          toggle={() => view.setChannelEnabled(!view.channelEnabled)}
        />
        <Field label={t("settings:clawWorkspaceOverride")} wide>
          <input
            className="qv-claw-input"
            value={view.channelWorkspaceRoot}
            placeholder={t("clawWorkspaceOverrideHint")}
            onChange={(event) => view.setChannelWorkspaceRoot(event.target.value)}
          />
          <span className="qv-claw-field-help">{t("clawWorkspaceOverrideDesc")}</span>
          <code className="qv-claw-mono qv-claw-preview" title={view.defaultWorkspacePreview}>
            {view.defaultWorkspacePreview}
          </code>
        </Field>
      </div>
    </StepSection>
  );
}

/**
 * The rows of CLAW_AGENT_TABS are laid out as four text areas at once, not as switchable tabs. The
 * tab id picks the profile key both for reading and for the patch: typing under "identity" sends
 * an object with just the identity key. A new prompt field thus needs a table row and a matching
 * profile key, and no change here.
 */
function PromptStep({ view }: ViewProps) {
  const { t } = view;
  return (
    <StepSection
      id="qv-claw-step-prompt"
      title={t("clawAddImPersonaTitle")}
      description={t("clawAddImPersonaDesc")}
    >
      <div className="qv-claw-grid is-prompts">
        {CLAW_AGENT_TABS.map((tab) => (
          <Field key={tab.id} label={t(tab.labelKey)} wide>
            <span className="qv-claw-field-help">{t(tab.helperKey)}</span>
            <textarea
              className="qv-claw-input qv-claw-textarea"
              rows={5}
              value={view.agentProfile[tab.id]}
              placeholder={t(tab.placeholderKey)}
              onChange={(event) => view.updateAgentProfile({ [tab.id]: event.target.value })}
            />
          </Field>
        ))}
      </div>
    </StepSection>
  );
}

/**
 * The panel is driven by qr.status. Idle offers a start button, loading a spinner, showing the
 * countdown and hints, success a chip, and error a message with a retry. Start and retry call the
 * same startOfficialInstallQr. The status is also put in data-status, where tests or styles can
 * read it.
 */
function QrPanel({ view }: ViewProps) {
  const { t } = view;
  // The QR image depends on the url as well as the status: it is drawn in any state but loading
  // while url is not empty. A code left in url therefore stays visible next to the success chip or
  // the error, and the view must clear url to remove it.
  const qr = view.installQr;
  // A blank or whitespace-only user code skips the formatter and leaves this empty, which hides
  // the user code line below the countdown.
  const code = qr.userCode.trim() !== "" ? formatConnectPhoneUserCode(qr.userCode, "") : "";
  return (
    <div className="qv-claw-card qv-claw-qr-panel" data-testid="claw-dialog-qr" data-status={qr.status}>
      <div className="qv-claw-qr-tile">
        {qr.status === "idle" ? (
          <button
            type="button"
            className="qv-button qv-button-primary"
            onClick={() => void view.startOfficialInstallQr()}
          >
            <QrCode size={14} aria-hidden="true" />
            {t("clawAddImGenerateOfficialQr")}
          </button>
        ) : null}
        {qr.status === "loading" ? (
          <span className="qv-connect-phone-loading" role="status">
            <Loader2 size={18} aria-hidden="true" className="qv-claw-spin" />
            {t("clawAddImGeneratingOfficialQr")}
          </span>
        ) : null}
        {qr.status !== "loading" && qr.url !== "" ? (
          <ClawQrCode value={qr.url} size={192} alt={t("clawAddImOfficialQrTitle")} />
        ) : null}
      </div>
      <span className="qv-claw-caption">{t("clawAddImOfficialQrTitle")}</span>
      {qr.status === "showing" ? (
        <>
          <span className="qv-claw-card-meta">
            {t("clawAddImOfficialQrTimeLeft", { seconds: qr.timeLeft })}
          </span>
          {code !== "" ? (
            <span className="qv-claw-mono">{t("connectPhoneUserCode", { code: qr.userCode })}</span>
          ) : null}
          <span className="qv-claw-card-meta">{t("connectPhoneAutoBindHint")}</span>
        </>
      ) : null}
      {qr.status === "success" ? (
        <span className="qv-claw-chip is-success">
          <Check size={12} aria-hidden="true" />
          {t("clawAddImOfficialQrSuccess")}
        </span>
      ) : null}
      {qr.status === "error" ? (
        <>
          <p className="qv-connect-phone-error" role="alert">
            {qr.error || t("clawAddImOfficialQrFailed")}
          </p>
          <button type="button" className="qv-button" onClick={() => void view.startOfficialInstallQr()}>
            <RefreshCw size={14} aria-hidden="true" />
            {t("clawAddImOfficialQrRetry")}
          </button>
        </>
      ) : null}
    </div>
  );
}

/**
 * Two parts: the official QR method beside its live panel, and a collapsible section with the
 * webhook settings and the binding payload. The target buttons only call setOfficialInstallTarget;
 * nothing here restarts a QR request when the target changes. The run mode select maps whatever is
 * not "plan" to "agent", which narrows the DOM's plain string to the two values setRunMode is
 * given.
 */
function ConnectionStep({ view }: ViewProps) {
  const { t } = view;
  // One provider can have several targets: feishu covers both feishu and lark, while weixin has
  // just itself. The const assertions keep the literal types, so that each target fits
  // setOfficialInstallTarget instead of widening to string.
  const targets = view.effectiveProvider === "weixin" ? (["weixin"] as const) : (["feishu", "lark"] as const);
  // Masking affects this displayed text alone. With the secret "abc" hidden, the text area shows
  // bullets where the payload has "abc"; with an empty secret both texts are equal. The same
  // showSecret flag switches the secret input between password and text, so the two places reveal
  // it together. The copy button calls view.copyBindingPayload and does not take this masked text.
  const shownPayload = view.showSecret
    ? view.bindingPayload
    : maskedClawBindingPayload(view.bindingPayload, view.secret);
  // The advanced block is mounted only while open; closing it removes its inputs, but their values
  // remain in the view. The secret input is tied to its label by id, because the show and hide
  // button shares its row. The payload text area is read-only, as its content is derived from the
  // other settings and an edit would have nowhere to go.
  return (
    <div className="qv-claw-connection">
      <div className="qv-claw-connection-row">
        <StepSection
          id="qv-claw-step-connection"
          title={t("clawAddImConnectionMethod")}
          description={t("clawAddImOfficialQrHint")}
          className="qv-claw-method"
        >
          <div className="qv-claw-chips">
            <span className="qv-claw-chip">{t("clawAddImModeOfficialQr")}</span>
            {view.selectedCredentialHints.map((hint) => (
              <span key={hint} className="qv-claw-chip qv-claw-mono">
                {t(clawCredentialLabelKey(hint))}
              </span>
            ))}
          </div>
          <span className="qv-claw-field-label">{t("clawAddImInstallTarget")}</span>
          <p className="qv-claw-field-help">{t("clawAddImInstallTargetHint")}</p>
          <div className="qv-claw-chips">
            {targets.map((target) => (
              <button
                key={target}
                type="button"
                className={
                  target === view.officialInstallTarget ? "qv-claw-target is-active" : "qv-claw-target"
                }
                aria-pressed={target === view.officialInstallTarget}
                onClick={() => view.setOfficialInstallTarget(target)}
              >
                <ClawProviderLogo provider={target === "weixin" ? "weixin" : "feishu"} size={14} />
                {clawInstallTargetLabel(t, target)}
              </button>
            ))}
          </div>
          <ol className="qv-claw-guide">
            {view.selectedOption.guideStepKeys.map((key) => (
              <li key={key}>{t(key)}</li>
            ))}
          </ol>
          <p className="qv-claw-field-help">{t("clawAddImOfficialBindingHint")}</p>
        </StepSection>
        <QrPanel view={view} />
      </div>
      <section className="qv-claw-card">
        <button
          type="button"
          className="qv-claw-advanced-toggle"
          aria-expanded={view.advancedSettingsOpen}
          onClick={() => view.setAdvancedSettingsOpen(!view.advancedSettingsOpen)}
        >
          <span className="qv-claw-card-text">
            <span className="qv-claw-card-title">{t("clawAddImAdvancedTitle")}</span>
            <span className="qv-claw-card-meta">{t("clawAddImAdvancedDesc")}</span>
          </span>
          {view.advancedSettingsOpen ? (
            <ChevronDown size={16} aria-hidden="true" />
          ) : (
            <ChevronRight size={16} aria-hidden="true" />
          )}
        </button>
        {view.advancedSettingsOpen ? (
          <div className="qv-claw-advanced">
            <h4 className="qv-claw-section-title">{t("clawImWebhook")}</h4>
            <p className="qv-claw-section-desc">{t("clawWebhookEnabledDesc")}</p>
            <div className="qv-claw-grid">
              <Switch
                label={t("clawWebhookEnabled")}
                on={view.imEnabled}
                onText={t("clawImEnabled")}
                offText={t("clawImDisabled")}
                toggle={() => view.setImEnabled(!view.imEnabled)}
              />
              <Field label={t("clawRunMode")}>
                <select
                  className="qv-claw-input"
                  value={view.runMode}
                  onChange={(event) => view.setRunMode(event.target.value === "plan" ? "plan" : "agent")}
                >
                  <option value="agent">agent</option>
                  <option value="plan">plan</option>
                </select>
              </Field>
              <Field label={t("clawWebhookPort")}>
                <input
                  className="qv-claw-input"
                  type="number"
                  min={1024}
                  max={65535}
                  value={view.imPort}
                  onChange={(event) => {
                    // Input values arrive as strings, so "8080" becomes 8080 and an emptied box
                    // becomes 0. The min and max attributes guide the browser's control but do not
                    // stop typed values outside 1024 to 65535 from reaching this handler.
                    const value = Number(event.target.value);
                    // Keeps NaN out of the view; a value that does not parse leaves the previous
                    // port in place.
                    if (Number.isFinite(value)) view.setImPort(value);
                  }}
                />
              </Field>
              <Field label={t("clawWebhookPath")}>
                <input
                  className="qv-claw-input"
                  value={view.imPath}
                  onChange={(event) => view.setImPath(event.target.value)}
                />
              </Field>
              <Field label={t("clawResponseTimeout")}>
                <input
                  className="qv-claw-input"
                  type="number"
                  min={5}
                  max={600}
                  step="any"
                  value={view.responseTimeoutSec}
                  onChange={(event) => {
                    // Converted like the port, but fractions are allowed: step="any" lets the
                    // browser accept 7.5, which is stored as 7.5 seconds without rounding.
                    const value = Number(event.target.value);
                    if (Number.isFinite(value)) view.setResponseTimeoutSec(value);
                  }}
                />
              </Field>
              <div className="qv-claw-field">
                <label className="qv-claw-field-label" htmlFor="qv-claw-secret">
                  {t("clawWebhookSecret")}
                </label>
                <span className="qv-claw-secret">
                  <input
                    id="qv-claw-secret"
                    className="qv-claw-input"
                    type={view.showSecret ? "text" : "password"}
                    autoComplete="off"
                    value={view.secret}
                    onChange={(event) => view.setSecret(event.target.value)}
                  />
                  <button
                    type="button"
                    className="qv-claw-icon-button"
                    title={view.showSecret ? t("settings:hideSecret") : t("settings:showSecret")}
                    aria-label={view.showSecret ? t("settings:hideSecret") : t("settings:showSecret")}
                    aria-pressed={view.showSecret}
                    onClick={() => view.setShowSecret(!view.showSecret)}
                  >
                    {view.showSecret ? (
                      <EyeOff size={14} aria-hidden="true" />
                    ) : (
                      <Eye size={14} aria-hidden="true" />
                    )}
                  </button>
                </span>
              </div>
            </div>
            <h4 className="qv-claw-section-title">{t("clawAddImBindingInfo")}</h4>
            <p className="qv-claw-section-desc">{t("clawAddImPayloadHint")}</p>
            <button type="button" className="qv-button" onClick={() => void view.copyBindingPayload()}>
              {view.copied ? <Check size={14} aria-hidden="true" /> : <Copy size={14} aria-hidden="true" />}
              {view.copied ? t("clawAddImCopied") : t("clawAddImCopyBinding")}
            </button>
            <span className="qv-claw-field-label">{t("clawAddImEndpoint")}</span>
            <code className="qv-claw-mono qv-claw-ellipsis" data-testid="claw-endpoint">
              {view.endpoint}
            </code>
            <label className="qv-claw-field is-wide">
              <span className="qv-claw-field-label">{t("clawAddImPayloadTitle")}</span>
              <textarea
                className="qv-claw-input qv-claw-textarea qv-claw-mono"
                readOnly
                rows={4}
                value={shownPayload}
                data-testid="claw-payload"
              />
            </label>
            <p className="qv-claw-field-help">
              {view.secret !== "" ? t("clawAddImSecretIncluded") : t("clawAddImSecretEmpty")}
            </p>
            <p className="qv-claw-field-help">{t("clawWebhookEnabledDesc")}</p>
          </div>
        ) : null}
      </section>
    </div>
  );
}

/**
 * Only the active step is mounted. Moving on discards the old step's elements, so focus and scroll
 * position are lost while the form values survive in the view.
 */
export function ClawStepContent({ view }: ViewProps) {
  if (view.activeStep === "prompt") return <PromptStep view={view} />;
  if (view.activeStep === "connection") return <ConnectionStep view={view} />;
  // Defaults is the fall-through case, so a step id added to the model without a branch above
  // would show this form under the new step's heading.
  return <DefaultsStep view={view} />;
}
