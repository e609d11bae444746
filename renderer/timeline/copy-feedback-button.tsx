// A button that copies a text as plain text and says for a moment whether that worked.
import { Check, Copy } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { copyText } from "../ui/copy-text";
import { COPY_FEEDBACK_RESET_MS } from "./message-view-utils";

/**
 * The button is styled by this value as well: it goes into the class name as is-idle, is-success
 * or is-error, so a renamed status needs its styles renamed too.
 */
type CopyStatus = "idle" | "success" | "error";

export function CopyFeedbackButton({ text, iconOnly = false }: { text: string; iconOnly?: boolean }) {
  const { t } = useTranslation();
  const [status, setStatus] = useState<CopyStatus>("idle");
  // The pending return to idle, null while none is scheduled.
  const reset = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on setup because StrictMode runs setup, cleanup and setup on one instance in
    // development, which would leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (reset.current !== null) clearTimeout(reset.current);
    };
  }, []);

  const onClick = async () => {
    const copied = await copyText(text);
    // The button may be gone once the copy ends; going on would start a timer after the cleanup
    // has run.
    if (!mounted.current) return;
    setStatus(copied ? "success" : "error");
    // Restarts the wait, so that an earlier press cannot cut short the newer result.
    if (reset.current !== null) clearTimeout(reset.current);
    reset.current = setTimeout(() => {
      reset.current = null;
      setStatus("idle");
    }, COPY_FEEDBACK_RESET_MS);
  };

  const label =
    status === "success" ? t("copySuccess") : status === "error" ? t("copyFailed") : t("copyMessage");
  return (
    <button
      type="button"
      className={`qv-copy-button is-${status}${iconOnly ? " is-icon-only" : ""}`}
      title={label}
      aria-label={label}
      onClick={() => void onClick()}
    >
      {status === "success" ? <Check aria-hidden="true" /> : <Copy aria-hidden="true" />}
      {iconOnly ? null : <span aria-hidden="true">{label}</span>}
    </button>
  );
}
