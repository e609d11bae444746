// Who the application is: its product name and the window class its windows carry.
export const APP_PRODUCT_NAME = "Corvanta";
/** X11 window class (and macOS/Windows app name) of the application window. */
export const APP_WINDOW_CLASS = APP_PRODUCT_NAME;

export function configureAppIdentity(): void {
  process.title = APP_PRODUCT_NAME.toLowerCase();
}
