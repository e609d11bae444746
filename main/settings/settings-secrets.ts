// The secret fields of the settings record on their way to and from the file: sealed when
// written, opened when read. A value that cannot be opened (its key is gone or does not answer)
// is kept in the file exactly as it was written and reads as the empty text meanwhile.

import type { SecretProtector } from "../shell/secrets";
import type { AppSettings } from "../../shared/settings/app-settings";
import { normalizeProviderId } from "../../shared/settings/model-providers";
import { asRecord, isRecord, trimmedText, type UnknownRecord } from "../../shared/settings/normalize-helpers";
import type { SettingsSecretCodec } from "./json-settings-store";

interface SecretSlot {
  key: string;
  holder: UnknownRecord;
  field: string;
}

interface ChannelEntry {
  key: string;
  channel: UnknownRecord;
}

function isKeptChannel(channel: UnknownRecord): boolean {
  const provider = channel.provider;
  return (
    provider === undefined ||
    provider === null ||
    provider === "" ||
    provider === "feishu" ||
    provider === "weixin"
  );
}

/** IM channels with a stable key each: the id, and an occurrence number when ids repeat. */
function channelEntries(claw: unknown): ChannelEntry[] {
  const list = asRecord(claw).channels;
  if (!Array.isArray(list)) return [];
  const seen = new Map<string, number>();
  const entries: ChannelEntry[] = [];
  let position = 0;
  for (const channel of list) {
    if (!isRecord(channel) || !isKeptChannel(channel)) continue;
    position += 1;
    const id = trimmedText(channel.id) || `im-${position}`;
    const count = (seen.get(id) ?? 0) + 1;
    seen.set(id, count);
    entries.push({ key: count === 1 ? id : `${id}#${count}`, channel });
  }
  return entries;
}

function secretSlots(record: UnknownRecord): SecretSlot[] {
  const slots: SecretSlot[] = [];
  const add = (key: string, holder: unknown, field: string) => {
    if (isRecord(holder) && field in holder) slots.push({ key, holder, field });
  };
  const provider = record.provider;
  add("provider.apiKey", provider, "apiKey");
  const profiles = asRecord(provider).providers;
  if (Array.isArray(profiles)) {
    const seen = new Set<string>();
    for (const profile of profiles) {
      const id = isRecord(profile) ? normalizeProviderId(profile.id) : "";
      // A later profile with the same id replaces the earlier one when normalized.
      if (!id || seen.has(id)) continue;
      seen.add(id);
      add(`provider.providers[${id}].apiKey`, profile, "apiKey");
    }
  }
  const vek = asRecord(record.agents).vek;
  add("agents.vek.apiKey", vek, "apiKey");
  add("agents.vek.runtimeToken", vek, "runtimeToken");
  add("write.inlineCompletion.apiKey", asRecord(record.write).inlineCompletion, "apiKey");
  add("claw.im.secret", asRecord(record.claw).im, "secret");
  for (const { key, channel } of channelEntries(record.claw)) {
    const credential = channel.platformCredential;
    add(`claw.channels[${key}].platformCredential.appSecret`, credential, "appSecret");
    add(`claw.channels[${key}].platformCredential.sessionKey`, credential, "sessionKey");
  }
  add("schedule.internal.secret", asRecord(record.schedule).internal, "secret");
  return slots;
}

function appSecretKey(channelKey: string): string {
  return `claw.channels[${channelKey}].platformCredential.appSecret`;
}

export interface SettingsSecretCodecOptions {
  protector: SecretProtector;
  warn: (message: string) => void;
}

export function createSettingsSecretCodec(
  options: SettingsSecretCodecOptions,
): SettingsSecretCodec<AppSettings> {
  const { protector, warn } = options;
  // Field key → the protected value as written, for values that could not be opened.
  let unavailable = new Map<string, string>();
  // Channel key → its Feishu credential as written, kept while its app secret is unavailable:
  // the normalizer drops a Feishu credential without a secret.
  let withheld = new Map<string, UnknownRecord>();
  // Clear value → its protected form, so unchanged values are not sealed anew at every save.
  const sealedByPlain = new Map<string, string>();

  return {
    async reveal(parsed) {
      if (!isRecord(parsed)) return parsed;
      const copy = structuredClone(parsed);
      for (const slot of secretSlots(copy)) {
        const value = slot.holder[slot.field];
        if (!protector.isSealed(value)) continue;
        const plain = await protector.open(value);
        if (plain === undefined) {
          unavailable.set(slot.key, value);
          slot.holder[slot.field] = "";
        } else {
          sealedByPlain.set(plain, value);
          slot.holder[slot.field] = plain;
        }
      }
      for (const { key, channel } of channelEntries(parsed.claw)) {
        const credential = channel.platformCredential;
        if (isRecord(credential) && credential.kind === "feishu" && unavailable.has(appSecretKey(key))) {
          withheld.set(key, structuredClone(credential));
        }
      }
      if (unavailable.size > 0) {
        warn(
          `[tandrel] Protected settings could not be decrypted and are kept as stored: ${[...unavailable.keys()].join(", ")}`,
        );
      }
      return copy;
    },

    retain(record, sources) {
      if (withheld.size === 0) return record;
      const source = sources.find((candidate) => Array.isArray(asRecord(asRecord(candidate).claw).channels));
      const sourceChannels = new Map(
        channelEntries(asRecord(source).claw).map((entry) => [entry.key, entry.channel]),
      );
      let changed = false;
      const channels = channelEntries(record.claw).map(({ key, channel }) => {
        const kept = withheld.get(key);
        const offered = asRecord(sourceChannels.get(key)?.platformCredential);
        // Only a credential handed back with the empty secret is kept; a channel whose
        // credential was removed or replaced loses the withheld one.
        const handedBack =
          offered.kind === "feishu" &&
          trimmedText(offered.appSecret) === "" &&
          trimmedText(offered.appId) !== "";
        if (
          !kept ||
          channel.platformCredential ||
          !handedBack ||
          trimmedText(offered.appId) !== trimmedText(kept.appId)
        ) {
          return channel;
        }
        changed = true;
        return {
          ...channel,
          platformCredential: {
            kind: "feishu",
            appId: trimmedText(kept.appId),
            appSecret: "",
            domain: trimmedText(kept.domain) || "feishu",
            ownerId: trimmedText(kept.ownerId),
            createdAt:
              typeof kept.createdAt === "string" && kept.createdAt
                ? kept.createdAt
                : new Date().toISOString(),
          },
        };
      });
      if (!changed) return record;
      return { ...record, claw: { ...record.claw, channels } } as unknown as AppSettings;
    },

    async protect(record) {
      const copy = structuredClone(record) as unknown as UnknownRecord;
      const nextUnavailable = new Map<string, string>();
      const sealedNow = new Map<string, string>();
      for (const slot of secretSlots(copy)) {
        const value = slot.holder[slot.field];
        if (typeof value !== "string") continue;
        if (value === "") {
          const kept = unavailable.get(slot.key);
          if (kept !== undefined) {
            nextUnavailable.set(slot.key, kept);
            slot.holder[slot.field] = kept;
          }
          continue;
        }
        let sealed = sealedByPlain.get(value) ?? sealedNow.get(value);
        if (sealed === undefined) {
          sealed = await protector.seal(value);
          sealedNow.set(value, sealed);
        }
        slot.holder[slot.field] = sealed;
      }
      return {
        data: copy,
        commit() {
          unavailable = nextUnavailable;
          for (const [plain, sealed] of sealedNow) sealedByPlain.set(plain, sealed);
          withheld = new Map([...withheld].filter(([key]) => nextUnavailable.has(appSecretKey(key))));
        },
      };
    },

    unavailableFields() {
      return [...unavailable.keys()];
    },
  };
}
