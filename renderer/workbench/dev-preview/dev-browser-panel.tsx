// The right column's browser: shows a page of a local or private-network dev server in a
// sandboxed frame, with a tab, an address row, the addresses detected in the thread as chips, an
// error strip and an empty state. Only loopback addresses load without a user action; a
// private-network address waits in the address field until the user opens it. The window's own
// origin is never shown.
import {
  ArrowLeft,
  ArrowRight,
  ExternalLink,
  Globe,
  Link2,
  Loader2,
  PanelRightClose,
  Plus,
  RotateCw,
  SquarePlus,
  X,
} from "lucide-react";
import { type FormEvent, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { isAllowedPreviewFrameUrl, normalizeDevPreviewUrlInput } from "../../../shared/dev-preview-url";
import { getBridge } from "../../bridge-types";
import type { ChatBlock } from "../../runtime/chat-types";
import {
  readBrowserStorageItem,
  removeBrowserStorageItem,
  writeBrowserStorageItem,
} from "../../storage/browser-storage";
import {
  DEFAULT_DEV_PREVIEW_URL,
  extractDetectedDevPreviewUrls,
  formatDevPreviewUrlLabel,
  isLoopbackDevPreviewUrl,
  urlLooksLikePagePreview,
} from "./dev-preview-detection";

export const PREVIEW_URL_STORAGE_KEY = "tandrel.devPreview.url";
export const PREVIEW_AUTO_FOLLOW_STORAGE_KEY = "tandrel.devPreview.autoFollow";
/**
 * Applies to each of the two stacks: Back loses its oldest entry, Forward the one farthest away.
 */
export const MAX_FRAME_HISTORY = 30;
/**
 * The frame only reports a load, so a page that never arrives is noticed by this time-out alone.
 */
export const FRAME_LOAD_TIMEOUT_MS = 10_000;
/** No pop-ups and no top navigation: the shell cannot filter the windows a preview would open. */
export const PREVIEW_FRAME_SANDBOX =
  "allow-scripts allow-forms allow-modals allow-downloads allow-same-origin";

/** A request from outside the panel (the launch card) to show an address: a user action. */
export interface DevPreviewOpenRequest {
  url: string;
  /**
   * Tells requests apart: the panel acts when the serial differs from the last one it handled, so
   * asking again for the same address needs a new serial.
   */
  serial: number;
}

export interface DevBrowserPanelProps {
  /**
   * Scanned for addresses again only when the array itself is replaced.
   */
  blocks: readonly ChatBlock[];
  preferredUrl: string | null;
  openRequest?: DevPreviewOpenRequest | null;
  className?: string;
  /**
   * Called by the tab's close button and by the collapse button. Neither clears the stored
   * address, so the panel can return to it when it is mounted again.
   */
  onCollapse: () => void;
}

function ownOrigin(): string {
  return typeof location === "undefined" ? "" : location.origin;
}

/** The normalised address when the panel may show it: allowed, and not the window's own origin. */
export function normalizePreviewAddress(value: string | null | undefined): string | undefined {
  const url = normalizeDevPreviewUrlInput(value ?? "");
  if (url === undefined) return undefined;
  const origin = ownOrigin();
  // A page with an opaque origin reports the text "null". Neither that nor an empty origin can be
  // compared with an address, so the own-origin check is skipped for both.
  if (origin && origin !== "null" && !isAllowedPreviewFrameUrl(url, origin)) return undefined;
  return url;
}

/**
 * The card's address wins over the stored one, and the stored one over the newest detected. Only
 * undefined falls through to the next.
 */
export function resolveInitialDevBrowserUrl(input: {
  normalizedPreferredUrl: string | undefined;
  storedUrl: string | undefined;
  latestDetectedUrl: string | undefined;
}): string | undefined {
  return input.normalizedPreferredUrl ?? input.storedUrl ?? input.latestDetectedUrl;
}

/**
 * Whether the panel can embed the shell's guest-page element. Our shell offers none, so the panel
 * always uses a sandboxed inline frame.
 */
export function canUseGuestPageElement(_input: {
  openExternalAvailable: boolean;
  userAgent: string;
}): boolean {
  return false;
}

/** The stored address, or none; a stored default address is removed. */
export function readStoredUrl(): string | undefined {
  // Stored text passes the same checks as typed text, because the window's own origin may differ
  // from the one it was saved under. Text that fails them is ignored but stays in storage; only
  // the default address is deleted.
  try {
    const raw = readBrowserStorageItem(PREVIEW_URL_STORAGE_KEY);
    if (raw === undefined) return undefined;
    const url = normalizePreviewAddress(raw);
    if (url === undefined) return undefined;
    if (url === DEFAULT_DEV_PREVIEW_URL) {
      removeBrowserStorageItem(PREVIEW_URL_STORAGE_KEY);
      return undefined;
    }
    return urlLooksLikePagePreview(url) ? url : undefined;
  } catch {
    return undefined;
  }
}

function readStoredAutoFollow(): boolean {
  const raw = readBrowserStorageItem(PREVIEW_AUTO_FOLLOW_STORAGE_KEY);
  // A missing entry means on, so a first start follows. Any stored text other than "true" means
  // off.
  return raw === undefined || raw === "true";
}

/** The address without its scheme: host and port, the path unless "/", query and fragment. */
export function formatAddressInput(url: string): string {
  try {
    const parsed = new URL(url);
    const path = parsed.pathname === "/" ? "" : parsed.pathname;
    return `${parsed.host}${path}${parsed.search}${parsed.hash}`;
  } catch {
    return url;
  }
}

/**
 * A null activeUrl beside a filled draftUrl is a valid state: the address waits in the field for
 * the user. The preferred address is kept so that the panel can later tell a new card address from
 * the one it opened with.
 */
interface InitialState {
  activeUrl: string | null;
  draftUrl: string;
  preferred: string | undefined;
}

/**
 * The choice of address comes before the loopback check. A private-network card address therefore
 * leaves the frame empty and does not fall back to a stored loopback page.
 */
function initialState(preferredUrl: string | null, latestDetectedUrl: string | undefined): InitialState {
  const preferred = normalizePreviewAddress(preferredUrl);
  const url = resolveInitialDevBrowserUrl({
    normalizedPreferredUrl: preferred,
    storedUrl: readStoredUrl(),
    latestDetectedUrl,
  });
  if (url === undefined) return { activeUrl: null, draftUrl: "", preferred };
  // Without a user action only this machine's pages load.
  return {
    activeUrl: isLoopbackDevPreviewUrl(url) ? url : null,
    draftUrl: formatAddressInput(url),
    preferred,
  };
}

/**
 * Addresses reach the frame by three routes. Card and detected addresses go through
 * showAutomatically, which loads loopback ones only and adds no history. Typed text, chips and
 * outside requests go through loadUrl, which loads any permitted address and records the page it
 * leaves. Back and Forward go through showFromHistory. All three set activeUrl, and the effects
 * below then store the address and arm the load time-out.
 */
export function DevBrowserPanel({
  blocks,
  preferredUrl,
  openRequest,
  className = "",
  onCollapse,
}: DevBrowserPanelProps) {
  const { t } = useTranslation();
  const detected = useMemo(() => extractDetectedDevPreviewUrls(blocks, { ownOrigin: ownOrigin() }), [blocks]);
  const newestDetected = detected[0];
  // Worked out once, on mount: later changes of the props are handled by the effects, not by
  // starting over.
  const [initial] = useState(() => initialState(preferredUrl, newestDetected));
  const [activeUrl, setActiveUrl] = useState<string | null>(initial.activeUrl);
  const [draftUrl, setDraftUrl] = useState(initial.draftUrl);
  const [autoFollow, setAutoFollow] = useState(readStoredAutoFollow);
  const [loading, setLoading] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [pageTitle, setPageTitle] = useState("");
  const [backStack, setBackStack] = useState<string[]>([]);
  const [forwardStack, setForwardStack] = useState<string[]>([]);
  // Both counters are part of the iframe's key, so raising one discards the frame and mounts a new
  // one. A reset returns this counter to 0 and raises the other, so keys from before the reset do
  // not come back.
  const [iframeReloadNonce, setIframeReloadNonce] = useState(0);
  const [previewInstanceNonce, setPreviewInstanceNonce] = useState(0);
  // The address whose load event has arrived, or null while one is awaited. It is a ref because
  // the time-out must read the value of the moment it fires, not of the render that armed it.
  const loadedUrlRef = useRef<string | null>(null);
  // Mirrors activeUrl so that callbacks and effects can read the current address without depending
  // on it. Handlers that change the address also write it at once, so a second call before the
  // next render sees the new page.
  const activeUrlRef = useRef(activeUrl);
  activeUrlRef.current = activeUrl;

  // Shows an address found without a user action: a loopback one loads, any other waits in the field.
  const showAutomatically = useCallback((url: string) => {
    // Set before the loopback check, so that a private-network address is ready for the user to
    // submit while the current page stays in the frame.
    setDraftUrl(formatAddressInput(url));
    if (!isLoopbackDevPreviewUrl(url)) return;
    setActiveUrl(url);
    setPageTitle("");
    setLoading(true);
    setLoadError(null);
  }, []);

  useEffect(() => {
    writeBrowserStorageItem(PREVIEW_AUTO_FOLLOW_STORAGE_KEY, autoFollow ? "true" : "false");
  }, [autoFollow]);

  useEffect(() => {
    // No page leaves storage alone, so a stored address that only waits in the field is not lost.
    // A reset deletes the key itself.
    if (activeUrl === null) return;
    if (activeUrl === DEFAULT_DEV_PREVIEW_URL) removeBrowserStorageItem(PREVIEW_URL_STORAGE_KEY);
    else writeBrowserStorageItem(PREVIEW_URL_STORAGE_KEY, activeUrl);
  }, [activeUrl]);

  // Starts at the address of the mount, so the first run of the effect does not take it for a new
  // one.
  const lastPreferredRef = useRef(initial.preferred);
  const normalizedPreferred = normalizePreviewAddress(preferredUrl);
  useEffect(() => {
    // Compares normalised text, so another spelling of the same address is not new. A card address
    // that goes away leaves the ref as it is, and its return changes nothing.
    if (normalizedPreferred === undefined || normalizedPreferred === lastPreferredRef.current) return;
    lastPreferredRef.current = normalizedPreferred;
    // A new card address brings following back even after the user's own navigation switched it
    // off.
    setAutoFollow(true);
    showAutomatically(normalizedPreferred);
  }, [normalizedPreferred, showAutomatically]);

  useEffect(() => {
    // The current address is read from the ref and is deliberately no dependency. Otherwise a page
    // opened with following kept on would be replaced at once by the newest detected one. The
    // effect runs when following is switched on or when the newest address changes.
    if (!autoFollow || newestDetected === undefined || newestDetected === activeUrlRef.current) return;
    showAutomatically(newestDetected);
  }, [autoFollow, newestDetected, showAutomatically]);

  const reload = useCallback(() => {
    const url = activeUrlRef.current;
    // The address is checked again before each reload.
    if (url === null || normalizePreviewAddress(url) === undefined) return;
    loadedUrlRef.current = null;
    // The new count changes the iframe's key and so replaces the element. A script cannot reload a
    // frame of another origin from inside.
    setIframeReloadNonce((value) => value + 1);
    setLoading(true);
    setLoadError(null);
  }, []);

  // The route for user actions, so a private-network address loads here without the loopback
  // check. A refused address only sets the error: the typed text, the page, the history and the
  // follow setting stay as they were.
  const loadUrl = useCallback(
    (value: string, options: { keepAutoFollow?: boolean } = {}) => {
      const url = normalizePreviewAddress(value);
      if (url === undefined) {
        setLoadError(t("browserInvalidUrl"));
        return;
      }
      if (!options.keepAutoFollow) setAutoFollow(false);
      setLoadError(null);
      setPageTitle("");
      setDraftUrl(formatAddressInput(url));
      const current = activeUrlRef.current;
      // Opening the page already shown reloads it and leaves both stacks untouched.
      if (url === current) {
        reload();
        return;
      }
      // There is no page only at the start and after a reset, when both stacks are empty.
      // Otherwise the page being left joins the end of Back, and Forward is emptied because the
      // path has branched. With 30 entries stored, the new one pushes out the first.
      if (current !== null) {
        setBackStack((stack) => [...stack, current].slice(-MAX_FRAME_HISTORY));
        setForwardStack([]);
      }
      setLoading(true);
      setActiveUrl(url);
      activeUrlRef.current = url;
    },
    [t, reload],
  );

  // The card's request loads its address: a user action. One that came with the panel's opening
  // counts too when the panel did not show that address by itself.
  const lastRequestRef = useRef(initial.activeUrl === null ? undefined : openRequest?.serial);
  useEffect(() => {
    // The effect also runs again when loadUrl changes with the translation function; the serial
    // keeps that from loading the page twice.
    if (!openRequest || openRequest.serial === lastRequestRef.current) return;
    lastRequestRef.current = openRequest.serial;
    loadUrl(openRequest.url, { keepAutoFollow: true });
  }, [openRequest, loadUrl]);

  const submitUrl = (event?: FormEvent) => {
    // Keeps the browser from submitting the form natively, which would navigate the window itself.
    event?.preventDefault();
    loadUrl(draftUrl);
  };

  const resetPreview = () => {
    // With following left on, the next detected address would fill the blank tab.
    setAutoFollow(false);
    setLoadError(null);
    setPageTitle("");
    setBackStack([]);
    setForwardStack([]);
    loadedUrlRef.current = null;
    setIframeReloadNonce(0);
    setPreviewInstanceNonce((value) => value + 1);
    setDraftUrl("");
    setLoading(false);
    setActiveUrl(null);
    activeUrlRef.current = null;
    // Needed here because the storing effect skips a null address; without it the old page would
    // return at the next mount.
    removeBrowserStorageItem(PREVIEW_URL_STORAGE_KEY);
  };

  const openExternal = () => {
    const url = activeUrl === null ? undefined : normalizePreviewAddress(activeUrl);
    if (url === undefined) return;
    const bridge = getBridge() as { openExternal?: (url: string) => Promise<unknown> } | undefined;
    // The bridge comes first, and its failure is final: both a throw and a rejected promise are
    // swallowed, and no second attempt is made through window.open, which serves only when the
    // bridge lacks the method.
    if (typeof bridge?.openExternal === "function") {
      try {
        void Promise.resolve(bridge.openExternal(url)).catch(() => {});
      } catch {
        // Opening the system browser is best-effort.
      }
      return;
    }
    // With noopener, the opened page gets no handle on this window.
    window.open(url, "_blank", "noopener,noreferrer");
  };

  const showFromHistory = (url: string) => {
    // History moves would fight auto-follow: they turn it off, as a typed address does.
    setAutoFollow(false);
    setLoadError(null);
    setPageTitle("");
    setLoading(true);
    setActiveUrl(url);
    activeUrlRef.current = url;
    setDraftUrl(formatAddressInput(url));
  };

  const goBack = () => {
    if (activeUrl === null || backStack.length === 0) return;
    // Back keeps its nearest entry last, Forward keeps it first. With Back at 4000, 4001 and 4002
    // on show, this displays 4001 and leaves 4000 in Back and 4002 at the head of Forward.
    const entry = backStack[backStack.length - 1] as string;
    setBackStack(backStack.slice(0, -1));
    setForwardStack([activeUrl, ...forwardStack].slice(0, MAX_FRAME_HISTORY));
    showFromHistory(entry);
  };

  const goForward = () => {
    if (activeUrl === null || forwardStack.length === 0) return;
    const entry = forwardStack[0] as string;
    setForwardStack(forwardStack.slice(1));
    // The mirror of goBack: the page being left becomes the nearest Back entry.
    setBackStack([...backStack, activeUrl].slice(-MAX_FRAME_HISTORY));
    showFromHistory(entry);
  };

  useEffect(() => {
    // The counter re-arms the time-out for a reload of the same address.
    if (activeUrl === null || iframeReloadNonce < 0) return;
    // Clears the mark of the previous load, so that an earlier load of the same address cannot
    // pass for the new one.
    loadedUrlRef.current = null;
    setLoading(true);
    setLoadError(null);
    const timer = setTimeout(() => {
      // A finished load does not cancel the timer; it is recognised here when the time runs out.
      if (loadedUrlRef.current === activeUrl) return;
      setLoading(false);
      setLoadError(t("browserLoadFailed"));
    }, FRAME_LOAD_TIMEOUT_MS);
    // A change of address, a reload or the unmount cancels the timer, so a page already left
    // cannot report an error over its successor.
    return () => clearTimeout(timer);
  }, [activeUrl, iframeReloadNonce, t]);

  const onFrameLoad = (event: React.SyntheticEvent<HTMLIFrameElement>) => {
    // Runs for late pages as well: a load after the time-out removes the error again.
    loadedUrlRef.current = activeUrlRef.current;
    setLoading(false);
    setLoadError(null);
    try {
      // For a page of another origin contentDocument is null, so no title is set and the tab keeps
      // the address as its label.
      const title = event.currentTarget.contentDocument?.title;
      if (title) setPageTitle(title);
    } catch {
      // Another origin's title cannot be read.
    }
  };

  // An empty title must fall through to the address, hence || and not ??.
  const tabLabel = pageTitle || (activeUrl ? formatDevPreviewUrlLabel(activeUrl) : t("browserNewTab"));
  const canGoBack = activeUrl !== null && backStack.length > 0;
  const canGoForward = activeUrl !== null && forwardStack.length > 0;

  // The address row is a form, so Enter in the field and the Open button both end in submitUrl.
  // The icon buttons in the row are of type button and do not submit.
  return (
    <section
      className={`qv-dev-browser ${className}`.trim()}
      aria-label={t("browserTitle")}
      data-testid="dev-browser"
    >
      <div className="qv-dev-browser-tabs">
        <div className="qv-dev-browser-tab" title={activeUrl ?? undefined}>
          <Globe size={14} aria-hidden="true" />
          <span className="qv-dev-browser-tab-label" data-testid="dev-browser-tab">
            {tabLabel}
          </span>
          <button
            type="button"
            className="qv-dev-browser-icon"
            aria-label={t("browserCloseTab")}
            title={t("browserCloseTab")}
            onClick={onCollapse}
          >
            <X size={13} aria-hidden="true" />
          </button>
        </div>
        <button
          type="button"
          className="qv-dev-browser-icon"
          aria-label={t("browserNewTab")}
          title={t("browserNewTab")}
          onClick={resetPreview}
        >
          <Plus size={14} aria-hidden="true" />
        </button>
      </div>
      <form className="qv-dev-browser-address" onSubmit={submitUrl}>
        <IconButton label={t("rightPanelCollapse")} onClick={onCollapse}>
          <PanelRightClose size={15} aria-hidden="true" />
        </IconButton>
        <IconButton label={t("browserBack")} onClick={goBack} disabled={!canGoBack}>
          <ArrowLeft size={15} aria-hidden="true" />
        </IconButton>
        <IconButton label={t("browserForward")} onClick={goForward} disabled={!canGoForward}>
          <ArrowRight size={15} aria-hidden="true" />
        </IconButton>
        <IconButton label={t("browserReload")} onClick={reload} disabled={activeUrl === null}>
          {loading ? (
            <Loader2 className="qv-dev-browser-spin" size={15} aria-hidden="true" />
          ) : (
            <RotateCw size={15} aria-hidden="true" />
          )}
        </IconButton>
        <input
          className="qv-dev-browser-field"
          value={draftUrl}
          onChange={(event) => setDraftUrl(event.target.value)}
          placeholder={t("browserAddressPlaceholder")}
          aria-label={t("browserAddressPlaceholder")}
          spellCheck={false}
          autoComplete="off"
        />
        <button type="submit" className="qv-button qv-button-small" title={t("browserOpen")}>
          {t("browserOpen")}
        </button>
        <IconButton
          label={t("browserAutoFollow")}
          onClick={() => setAutoFollow((on) => !on)}
          pressed={autoFollow}
        >
          <Link2 size={15} aria-hidden="true" />
        </IconButton>
        <IconButton label={t("browserReset")} onClick={resetPreview}>
          <SquarePlus size={15} aria-hidden="true" />
        </IconButton>
        <IconButton label={t("browserOpenExternal")} onClick={openExternal} disabled={activeUrl === null}>
          <ExternalLink size={15} aria-hidden="true" />
        </IconButton>
      </form>
      {pageTitle ? <div className="qv-dev-browser-title">{pageTitle}</div> : null}
      {detected.length > 0 ? (
        <div className="qv-dev-browser-chips">
          {detected.map((url) => (
            <button
              key={url}
              type="button"
              className="qv-dev-browser-chip"
              title={url}
              aria-pressed={url === activeUrl}
              onClick={() => loadUrl(url, { keepAutoFollow: url === newestDetected })}
            >
              {formatDevPreviewUrlLabel(url)}
            </button>
          ))}
        </div>
      ) : null}
      {loadError ? (
        <div className="qv-dev-browser-error" role="alert">
          {loadError}
        </div>
      ) : null}
      <div className="qv-dev-browser-page">
        {activeUrl === null ? (
          <div className="qv-dev-browser-empty">
            <Globe size={44} aria-hidden="true" />
            <p className="qv-dev-browser-empty-title">{t("browserEmptyTitle")}</p>
            <p className="qv-dev-browser-empty-subtitle">{t("browserEmptySubtitle")}</p>
            <button
              type="button"
              className="qv-button qv-button-small"
              onClick={() => {
                // The click is a user action, so even a private-network address loads. With
                // nothing detected yet it switches following on instead, and the next loopback
                // address found will load by itself.
                if (newestDetected !== undefined) loadUrl(newestDetected, { keepAutoFollow: true });
                else setAutoFollow(true);
              }}
            >
              {t("browserShowAll")}
            </button>
          </div>
        ) : (
          <iframe
            key={`${previewInstanceNonce}:${activeUrl}:${iframeReloadNonce}`}
            className="qv-dev-browser-frame"
            src={activeUrl}
            title={pageTitle || t("browserTitle")}
            sandbox={PREVIEW_FRAME_SANDBOX}
            referrerPolicy="no-referrer"
            onLoad={onFrameLoad}
            data-testid="dev-browser-frame"
          />
        )}
      </div>
    </section>
  );
}

function IconButton(props: {
  label: string;
  onClick: () => void;
  disabled?: boolean;
  /**
   * Left out for plain buttons: React then omits aria-pressed, and only a real toggle is announced
   * as one.
   */
  pressed?: boolean;
  children: React.ReactNode;
}) {
  return (
    <button
      type="button"
      className="qv-dev-browser-icon"
      aria-label={props.label}
      title={props.label}
      aria-pressed={props.pressed}
      disabled={props.disabled}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}
