// The request_user_input tool: questions for the user, answered over POST /v1/user-inputs/{id}.

export const REQUEST_USER_INPUT = "request_user_input";
/**
 * Unlike the schema text below, which is written for the model, this wording speaks about the user
 * in the third person, as a statement of what happened to the question.
 */
export const CANCELLED_TEXT = "The user cancelled the question";

export const requestUserInputSpec = {
  name: REQUEST_USER_INPUT,
  description:
    "Ask the user one or more short questions and wait for the answers. Use it only for decisions or facts that only the user has. Give options when the answer is a choice.",
  parameters: {
    type: "object",
    properties: {
      prompt: { type: "string", description: "One line of context shown above the questions." },
      questions: {
        type: "array",
        items: {
          type: "object",
          properties: {
            id: { type: "string", description: "Short unique id of the question." },
            header: { type: "string", description: "A few words naming the topic." },
            question: { type: "string" },
            options: {
              type: "array",
              items: {
                type: "object",
                properties: { label: { type: "string" }, description: { type: "string" } },
                required: ["label"],
              },
            },
          },
          required: ["question"],
        },
      },
    },
    required: ["questions"],
    additionalProperties: false,
  },
};

/**
 * A question after normalizing: text fields are trimmed strings and options is an array, so
 * readers need no undefined checks. An empty options array means no usable choice was supplied.
 */
export interface Question {
  id: string;
  header: string;
  question: string;
  options: Array<{ label: string; description: string }>;
}

/**
 * Turns a value of the wrong type into the same blank as an empty string, which lets the || chains
 * below treat both as absent.
 */
const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");

/** At least one question, each with a non-blank id unique within the request. */
export function normalizeQuestions(args: Record<string, unknown>): { prompt: string; questions: Question[] } {
  const prompt = text(args.prompt);
  const list = Array.isArray(args.questions) ? args.questions : [];
  const used = new Set<string>();
  const questions: Question[] = [];
  list.forEach((entry, index) => {
    if (!entry || typeof entry !== "object") return;
    const raw = entry as Record<string, unknown>;
    // The schema asks for question, but prompt and text are accepted too. An entry with none of
    // the three is dropped instead of failing the call.
    const question = text(raw.question) || text(raw.prompt) || text(raw.text);
    if (!question) return;
    // The default id uses the position in the incoming list, so dropped entries leave gaps: if the
    // first entry is unusable, the second still becomes q2.
    let id = text(raw.id) || `q${index + 1}`;
    // Repeats until the id is free, since the suffixed form may be taken as well. Two entries with
    // id "a" become "a" and "a_2".
    while (used.has(id)) id = `${id}_${index + 1}`;
    used.add(id);
    const options = (Array.isArray(raw.options) ? raw.options : [])
      .map((option) =>
        typeof option === "string"
          ? { label: option.trim(), description: "" }
          : { label: text((option as any)?.label), description: text((option as any)?.description) },
      )
      .filter((option) => option.label);
    questions.push({ id, header: text(raw.header) || "Question", question, options });
  });
  // With nothing usable left, the prompt itself becomes the question, which keeps the promise of
  // at least one entry that the non-null assertion in the return relies on.
  if (questions.length === 0) {
    questions.push({ id: "q1", header: "Question", question: prompt || "Input requested", options: [] });
  }
  return { prompt: prompt || questions[0]!.question, questions };
}
