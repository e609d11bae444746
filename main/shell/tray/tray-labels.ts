// The tray's texts: Chinese only for the locale "zh", English for anything else.
import { APP_PRODUCT_NAME } from "../app-identity";

export interface TrayLabels {
  show: string;
  quit: string;
  tooltip: string;
}

export function trayLabels(locale: unknown): TrayLabels {
  if (locale === "zh") return { show: `显示 ${APP_PRODUCT_NAME}`, quit: "退出", tooltip: APP_PRODUCT_NAME };
  return { show: `Show ${APP_PRODUCT_NAME}`, quit: "Quit", tooltip: APP_PRODUCT_NAME };
}
