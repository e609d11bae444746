// The questions of a request for user input; a request without usable questions asks one free question.

import type { UserInputOption, UserInputQuestion } from "../../chat/types";
import { asRecord, trimmedText } from "./readers";

function normalizeUserInputQuestion(entry: Record<string, unknown>): UserInputQuestion {
  const options: UserInputOption[] = [];
  if (Array.isArray(entry.options)) {
    for (const optionValue of entry.options) {
      const option = asRecord(optionValue);
      const label = trimmedText(option?.label);
      if (!option || label === "") continue;
      options.push({ label, description: typeof option.description === "string" ? option.description : "" });
    }
  }
  return {
    header: trimmedText(entry.header) || "Input",
    id: trimmedText(entry.id) || "input",
    question: trimmedText(entry.question) || "Input requested",
    options,
  };
}

export function questionsFromCore(
  questions: unknown,
  prompt: unknown,
  fallbackId: string,
): UserInputQuestion[] {
  if (Array.isArray(questions) && questions.length > 0) {
    return questions.flatMap((entry) => {
      const record = asRecord(entry);
      return record ? [normalizeUserInputQuestion(record)] : [];
    });
  }
  return [
    {
      header: "Input",
      id: fallbackId,
      question: trimmedText(prompt) || "Input requested",
      options: [{ label: "Submit", description: "Send the typed response." }],
    },
  ];
}
