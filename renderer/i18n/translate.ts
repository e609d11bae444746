// The catalog lookup the runtime client's texts go through. Callers may hand in their own (tests,
// a screen bound to another instance); the default is the window's shared catalog instance.

import { i18n, type PrefixedKey } from ".";

export type Translate = (key: PrefixedKey, options?: Record<string, unknown>) => string;

const lookup = i18n.t as unknown as (key: string, options?: Record<string, unknown>) => string;

export const defaultTranslate: Translate = (key, options) => lookup.call(i18n, key, options);
