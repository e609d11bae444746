// The questions of a request for user input; a request without usable questions asks one free question.

import { defaultTranslate } from "../../i18n/translate";
import type { UserInputOption, UserInputQuestion } from "../../../shared/runtime";
import type { UserInputCardQuestion } from "../chat-types";
import { type Incoming, incoming, trimmedText } from "./readers";

function normalizeUserInputQuestion(entry: Incoming<UserInputQuestion>): UserInputCardQuestion {
  const options: UserInputCardQuestion["options"] = [];
  if (Array.isArray(entry.options)) {
    for (const optionValue of entry.options) {
      const option = incoming<UserInputOption>(optionValue);
      const label = trimmedText(option?.label);
      // An option without a readable label is dropped, because the label is what the answer would
      // show. With labels " Yes " and "", one option remains, labelled "Yes".
      if (!option || label === "") continue;
      options.push({ label, description: typeof option.description === "string" ? option.description : "" });
    }
  }
  // `||` is used instead of `??` because trimmedText answers "" and not undefined for a missing
  // value, so a blank header, id or question also takes its fallback.
  return {
    header: trimmedText(entry.header) || defaultTranslate("common:userInputHeaderFallback"),
    id: trimmedText(entry.id) || "input",
    question: trimmedText(entry.question) || defaultTranslate("common:userInputRequested"),
    options,
  };
}

export function questionsFromCore(
  questions: unknown,
  prompt: unknown,
  fallbackId: string,
): UserInputCardQuestion[] {
  if (Array.isArray(questions) && questions.length > 0) {
    return questions.flatMap((entry) => {
      const record = incoming<UserInputQuestion>(entry);
      return record ? [normalizeUserInputQuestion(record)] : [];
    });
  }
  // Reached when `questions` is not an array or is an empty one. The id comes from the caller, and
  // a blank `prompt` gives way to the translated default text, so the card has a question to show.
  return [
    {
      header: defaultTranslate("common:userInputHeaderFallback"),
      id: fallbackId,
      question: trimmedText(prompt) || defaultTranslate("common:userInputRequested"),
      options: [{ label: "Submit", description: "Send the typed response." }],
    },
  ];
}
