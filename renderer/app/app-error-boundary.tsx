// The guard around every view: an error thrown while the views are built becomes a recovery card
// that stays until the page is reloaded.
import { TriangleAlert } from "lucide-react";
import { Component, type ErrorInfo, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { getBridge } from "../bridge-types";

export interface AppErrorBoundaryProps {
  children?: ReactNode;
  /** Reloads the page; the window's own reload unless a test hands in another. */
  onReload?: () => void;
}

/**
 * The flag is separate from the error because a thrown value can itself be undefined or null, so
 * the error alone cannot tell whether something was caught.
 */
interface AppErrorBoundaryState {
  error: unknown;
  caught: boolean;
}

/** The error's message, or its text form when the message is empty. */
export function errorMessageText(error: unknown): string {
  if (error instanceof Error && error.message.trim() !== "") return error.message;
  // Covers thrown values that are not Error instances here, such as a plain { message: "disk full"
  // }, which String would turn into "[object Object]".
  if (error !== null && typeof error === "object" && "message" in error) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === "string" && message.trim() !== "") return message;
  }
  try {
    // new Error("") passes both checks above and ends here as "Error". String itself throws for an
    // object without a prototype, hence the fallback below.
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/**
 * Reads one field for the report without trusting its type. A thrown string "boom" yields message
 * "boom" and no name or stack; a field that is not a string is left out.
 */
function errorField(error: unknown, field: "name" | "message" | "stack"): string | undefined {
  if (error === null || typeof error !== "object") return field === "message" ? String(error) : undefined;
  const value = (error as Record<string, unknown>)[field];
  return typeof value === "string" ? value : undefined;
}

function reportRenderError(error: unknown, componentStack: string | null | undefined): void {
  const logError = getBridge()?.logError;
  if (typeof logError !== "function") return;
  try {
    // Promise.resolve accepts a plain result as well as a promise, so a rejected report is
    // swallowed here, while the surrounding try takes a call that throws at once.
    Promise.resolve(
      logError("renderer", "Uncaught render error", {
        name: errorField(error, "name"),
        message: errorField(error, "message"),
        stack: errorField(error, "stack"),
        componentStack: componentStack ?? undefined,
      }),
    ).catch(() => {});
  } catch {
    // The report is best effort; the card is already shown.
  }
}

export class AppErrorBoundary extends Component<AppErrorBoundaryProps, AppErrorBoundaryState> {
  state: AppErrorBoundaryState = { error: undefined, caught: false };

  /**
   * React calls this while rendering, so it only computes state; the logging waits for
   * componentDidCatch. Nothing sets caught back to false.
   */
  static getDerivedStateFromError(error: unknown): AppErrorBoundaryState {
    return { error, caught: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    // The console comes first, so the error is recorded even when there is no bridge to report to.
    console.error("[AppErrorBoundary] uncaught render error:", error, info.componentStack);
    reportRenderError(error, info.componentStack);
  }

  render(): ReactNode {
    if (!this.state.caught) return this.props.children;
    return (
      <AppErrorCard
        message={errorMessageText(this.state.error)}
        onReload={this.props.onReload ?? (() => window.location.reload())}
      />
    );
  }
}

/**
 * A function component because the translation hook cannot run in the class above. It reads no
 * store, and an error thrown in here is not caught by the boundary that draws it.
 */
export function AppErrorCard({ message, onReload }: { message: string; onReload: () => void }) {
  const { t } = useTranslation();
  return (
    <div className="qv-app-error qv-no-drag">
      <section className="qv-app-error-card" role="alert" aria-labelledby="qv-app-error-title">
        <div className="qv-app-error-icon" aria-hidden="true">
          <TriangleAlert />
        </div>
        <h1 id="qv-app-error-title" className="qv-app-error-title">
          {t("appErrorTitle")}
        </h1>
        <pre className="qv-app-error-message">{message}</pre>
        <button type="button" className="qv-button qv-button-primary" onClick={onReload}>
          {t("appErrorReload")}
        </button>
      </section>
    </div>
  );
}
