// Texts the window puts in place of a missing runtime field are the window's own, so they follow
// its language; a text the runtime did send stays as it came.
import { afterAll, describe, expect, it } from "vitest";
import { i18n } from "../../i18n";
import enCommon from "../../i18n/locales/en/common.json";
import zhCommon from "../../i18n/locales/zh/common.json";
import {
  compactionFromEvent,
  compactionFromItem,
  dispatchVekRuntimeEvent,
  runtimeErrorFromItem,
  userInputRequestFromCore,
} from "../event-dispatch";
import { approvalRequestFromEvent } from "../provider/subscribe-thread-events";
import { chatBlockFromItem } from "./chat-block-from-item";
import { questionsFromCore } from "./questions";

/**
 * The English catalog gives the shape that the expectations read for both languages.
 */
type Catalog = typeof enCommon;

/**
 * Each case holds a name, a reader and a function that picks the expected text from a catalog. The
 * reader is a function so that the mapping runs after the language is switched; a value computed
 * here would be fixed before the test chooses its language. A reader may also return a promise, as
 * the failed turn does.
 */
const cases: Array<[string, () => unknown, (c: Catalog) => string | Record<string, string>]> = [
  [
    "an approval item without summary",
    () => (chatBlockFromItem({ id: "a", kind: "approval" }) as { summary: string }).summary,
    (c) => c.approvalTitle,
  ],
  [
    "an approval event without summary",
    () => approvalRequestFromEvent({}, "a1").summary,
    (c) => c.approvalTitle,
  ],
  [
    "a compaction item without summary",
    () => (chatBlockFromItem({ id: "c", kind: "compaction" }) as { summary: string }).summary,
    (c) => c.compactionFallback,
  ],
  [
    "a compaction record from an item",
    () => compactionFromItem({ id: "c" }).summary,
    (c) => c.compactionFallback,
  ],
  [
    "a compaction record from an event",
    () => compactionFromEvent({ kind: "compaction_started" } as never, "running").summary,
    (c) => c.compactionFallback,
  ],
  [
    "an error item without message",
    () => (chatBlockFromItem({ id: "e", kind: "error" }) as { text: string }).text,
    (c) => c.runtimeErrorFallback,
  ],
  [
    "an error record from an item",
    () => runtimeErrorFromItem({ id: "e" }).message,
    (c) => c.runtimeErrorFallback,
  ],
  [
    "a request without questions or prompt",
    () => questionsFromCore(undefined, "", "x")[0]?.question,
    (c) => c.userInputRequested,
  ],
  [
    "the heading of a request without questions",
    () => questionsFromCore(undefined, "", "x")[0]?.header,
    (c) => c.userInputHeaderFallback,
  ],
  [
    "a listed question without text or heading",
    () => questionsFromCore([{}], "", "x")[0],
    (c) => ({ header: c.userInputHeaderFallback, question: c.userInputRequested }),
  ],
  [
    "a failed turn without message",
    async () => {
      // A failed turn is reported through a callback, not a return value, so the message is
      // collected here and read once the dispatch has finished.
      const errors: Array<{ message: string }> = [];
      await dispatchVekRuntimeEvent(
        { kind: "turn_failed", turnId: "t" } as never,
        { onRuntimeError: (error: { message: string }) => errors.push(error), onError: () => {} } as never,
        (() => {}) as never,
      );
      // If the handler was not called this is undefined, and the comparison fails under the case's
      // name instead of throwing.
      return errors[0]?.message;
    },
    (c) => c.runtimeTurnFailedFallback,
  ],
  [
    "a question event without questions",
    () =>
      userInputRequestFromCore({ kind: "user_input_requested", inputId: "i" } as never).questions[0]
        ?.question,
    (c) => c.userInputRequested,
  ],
];

describe("fallback texts of runtime records", () => {
  // The language is state of the shared i18n instance and the last test leaves it at Chinese, so
  // English is put back.
  afterAll(async () => {
    await i18n.changeLanguage("en");
  });

  it.each(["en", "zh"] as const)("are written in the window's language (%s)", async (language) => {
    // Has to finish before any reader runs, since the fallbacks are looked up while mapping.
    await i18n.changeLanguage(language);
    const catalog = language === "zh" ? (zhCommon as Catalog) : enCommon;
    for (const [name, read, expected] of cases) {
      const want = expected(catalog);
      // An object expectation covers part of the record, so a question may carry further fields
      // such as its id and options. Plain texts must match exactly. Awaiting works for direct
      // values and promises alike.
      if (typeof want === "object") expect(await read(), name).toMatchObject(want);
      else expect(await read(), name).toBe(want);
    }
  });

  // Backs up the table above: with the same wording in both catalogs, those cases would pass even
  // if the language were ignored.
  it("differ between the languages, so a Chinese window shows no English fallback", () => {
    for (const key of [
      "approvalTitle",
      "compactionFallback",
      "runtimeErrorFallback",
      "runtimeTurnFailedFallback",
      "userInputRequested",
      "userInputHeaderFallback",
    ] as const) {
      expect(zhCommon[key], key).not.toBe(enCommon[key]);
    }
  });

  it("leave a text the runtime sent as it is", async () => {
    // Under Chinese, an English text that comes back unchanged cannot be a fallback.
    await i18n.changeLanguage("zh");
    expect(approvalRequestFromEvent({ summary: "Run tests" }, "a").summary).toBe("Run tests");
    expect(runtimeErrorFromItem({ id: "e", message: "disk full" }).message).toBe("disk full");
    expect(questionsFromCore(undefined, "Name?", "x")[0]?.question).toBe("Name?");
  });
});
