import type enCommon from "./locales/en/common.json";
import type enSettings from "./locales/en/settings.json";

declare module "i18next" {
  interface CustomTypeOptions {
    defaultNS: "common";
    resources: {
      common: typeof enCommon;
      settings: typeof enSettings;
    };
    // A default value must not smuggle an unknown key past the typecheck.
    strictKeyChecks: true;
  }
}
