// What happens when the application cannot start: the reason on standard error, a message box
// when there is a display to show it on, then exit code 1.
import { APP_PRODUCT_NAME } from "./app-identity";
import { hasDisplay } from "./dialogs/dialog-tools";
import { showErrorBox } from "./dialogs/error-box";
import { errorMessage } from "./shell-log";

export const STARTUP_FAILURE_TITLE = `${APP_PRODUCT_NAME} failed to start`;

export interface StartupFailureContext {
  noWindow: boolean;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  writeError?: (text: string) => void;
  showBox?: typeof showErrorBox;
}

/** Reports the failure; resolves once the message has gone everywhere it should. */
export async function reportStartupFailure(error: unknown, context: StartupFailureContext): Promise<void> {
  const platform = context.platform ?? process.platform;
  const env = context.env ?? process.env;
  const writeError = context.writeError ?? ((text: string) => process.stderr.write(text));
  const detail = error instanceof Error && error.stack ? error.stack : errorMessage(error);
  writeError(`[tandrel] startup failed: ${detail}\n`);
  if (context.noWindow || !hasDisplay(platform, env)) return;
  await (context.showBox ?? showErrorBox)(STARTUP_FAILURE_TITLE, errorMessage(error), platform, env);
}
