// The card of the agent's questions: per question an offered answer or a typed one, then submit
// or cancel; afterwards the outcome and the recorded answers.
import { MessageCircleQuestion } from "lucide-react";
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import type { UserInputAnswer } from "../../shared/runtime/records";
import type { UserInputBlock, UserInputCardQuestion } from "../runtime/chat-types";
import { useChatStoreSelector } from "../chat/chat-store-context";
import { answersByQuestionId, USER_INPUT_OTHER_LABEL } from "./message-view-utils";

/**
 * Keyed by question id, so ids have to be unique within a block; two questions with the same id
 * would share one answer.
 */
type AnswerMap = Record<string, UserInputAnswer>;

/**
 * The subtitle looks its text up by block.status, so every status a block can have needs an entry
 * here.
 */
const STATUS_KEYS = {
  pending: "userInputPending",
  submitted: "userInputSubmitted",
  cancelled: "userInputCancelled",
  error: "userInputFailed",
} as const;

/** Every question answered, and no typed answer blank. */
export function canSubmitAnswers(questions: readonly UserInputCardQuestion[], answers: AnswerMap): boolean {
  // With no questions this is true, so such a block can be submitted with an empty list.
  return questions.every((question) => {
    const answer = answers[question.id];
    if (!answer) return false;
    // Trimming serves the check alone: "  " blocks the submit, while " yes " passes and is sent
    // with its spaces.
    return answer.label !== USER_INPUT_OTHER_LABEL || answer.value.trim() !== "";
  });
}

/**
 * Holds no state of its own: each click or keystroke hands a whole new answer to onAnswer, and the
 * parent passes it back in. Choosing an offered option therefore replaces typed text, while
 * pressing the "other" button again keeps it.
 */
function QuestionBox({
  blockId,
  question,
  index,
  total,
  answer,
  disabled,
  onAnswer,
}: {
  blockId: string;
  question: UserInputCardQuestion;
  index: number;
  total: number;
  /**
   * Undefined until the question has an answer; then no button is pressed and the text field is
   * absent.
   */
  answer: UserInputAnswer | undefined;
  disabled: boolean;
  onAnswer: (answer: UserInputAnswer) => void;
}) {
  const { t } = useTranslation();
  // Built from the block id and the position, so it is unique across cards. It names both the
  // group and the text field for screen readers.
  const textId = `user-input-${blockId}-${index}`;
  // The label alone marks a typed answer, so the field opens at once with an empty value, before
  // anything is written.
  const typed = answer?.label === USER_INPUT_OTHER_LABEL;
  return (
    // biome-ignore lint/a11y/useSemanticElements: a group of answer buttons, not a form fieldset
    <div className="qv-question" role="group" aria-labelledby={textId}>
      <div className="qv-question-head">
        <span className="qv-question-header">{question.header}</span>
        <span className="qv-question-progress">
          {t("userInputQuestionProgress", { current: index + 1, total })}
        </span>
      </div>
      <p className="qv-question-text" id={textId}>
        {question.question}
      </p>
      <div className="qv-question-options">
        {question.options.map((option) => {
          // Label and value both have to match, so an answer whose value differs from its label
          // marks no offered option as selected.
          const selected = answer?.label === option.label && answer.value === option.label;
          return (
            <button
              key={option.label}
              type="button"
              className={`qv-question-option${selected ? " is-selected" : ""}`}
              aria-pressed={selected}
              disabled={disabled}
              onClick={() => onAnswer({ id: question.id, label: option.label, value: option.label })}
            >
              <span className="qv-question-option-label">{option.label}</span>
              {option.description ? (
                <span className="qv-question-option-description">{option.description}</span>
              ) : null}
            </button>
          );
        })}
        <button
          type="button"
          className={`qv-question-option${typed ? " is-selected" : ""}`}
          aria-pressed={typed}
          disabled={disabled}
          onClick={() =>
            onAnswer({ id: question.id, label: USER_INPUT_OTHER_LABEL, value: typed ? answer.value : "" })
          }
        >
          <span className="qv-question-option-label">{t("userInputOther")}</span>
          <span className="qv-question-option-description">{t("userInputOtherDescription")}</span>
        </button>
        {typed ? (
          <textarea
            className="qv-question-field"
            rows={2}
            aria-labelledby={textId}
            placeholder={t("userInputCustomPlaceholder")}
            value={answer.value}
            disabled={disabled}
            onChange={(event) =>
              onAnswer({ id: question.id, label: USER_INPUT_OTHER_LABEL, value: event.target.value })
            }
          />
        ) : null}
      </div>
    </div>
  );
}

/**
 * Keeps the answers as a local draft until submit hands them to the store. What can be edited and
 * which parts are shown follow block.status, so the card changes when its block does, not when a
 * button is clicked.
 */
export function UserInputBubble({ block }: { block: UserInputBlock }) {
  const { t } = useTranslation();
  const resolveUserInput = useChatStoreSelector((state) => state.resolveUserInput);
  // The initialiser runs on mount only; the effect below covers later changes. It compares
  // block.answers by reference, so a new array for the same block discards the draft even when its
  // contents are equal.
  const [answers, setAnswers] = useState<AnswerMap>(() => answersByQuestionId(block.answers));

  // biome-ignore lint/correctness/useExhaustiveDependencies: another block starts over as well
  useEffect(() => setAnswers(answersByQuestionId(block.answers)), [block.id, block.answers]);

  // Any other status disables the options and removes the submit and cancel buttons.
  const pending = block.status === "pending";
  const ready = canSubmitAnswers(block.questions, answers);
  const titleId = `user-input-title-${block.id}`;

  const submit = () => {
    // Repeats the conditions of the button, so a call that comes some other way still cannot send
    // an incomplete or settled card.
    if (!pending || !ready) return;
    // Answers go out in the order of the questions, not of the clicks: answering the second
    // question first still sends the first one first. Entries whose id belongs to no question of
    // the block are left out.
    const ordered = block.questions.flatMap((question) => {
      const answer = answers[question.id];
      return answer ? [answer] : [];
    });
    // The promise is not awaited, and the draft stays as it is; the outcome shows through the
    // block's status and errorMessage.
    void resolveUserInput(block.id, { kind: "submit", answers: ordered });
  };
  const cancel = () => {
    // Cancelling needs no finished answers, so ready is not checked here.
    if (!pending) return;
    void resolveUserInput(block.id, { kind: "cancel" });
  };
  // Taken from the block and not from the draft, so the list shows what was recorded. For every
  // other status it is empty and the list is not rendered.
  const recorded = block.status === "submitted" ? (block.answers ?? []) : [];

  return (
    <section
      className={`qv-decision-card qv-question-card${block.status === "error" ? " is-error" : ""}`}
      data-block-id={block.id}
      data-status={block.status}
      aria-labelledby={titleId}
    >
      <header className="qv-decision-head">
        <MessageCircleQuestion className="qv-decision-icon" aria-hidden="true" />
        <div className="qv-decision-titles">
          <h3 className="qv-decision-title" id={titleId}>
            {t("userInputTitle")}
          </h3>
          <div className="qv-decision-subtitle" role="status">
            {t(STATUS_KEYS[block.status])}
          </div>
        </div>
      </header>
      {block.questions.map((question, index) => (
        <QuestionBox
          key={question.id}
          blockId={block.id}
          question={question}
          index={index}
          total={block.questions.length}
          answer={answers[question.id]}
          disabled={!pending}
          onAnswer={(answer) => setAnswers((current) => ({ ...current, [answer.id]: answer }))}
        />
      ))}
      {block.errorMessage ? (
        <p className="qv-decision-error" role="alert">
          {block.errorMessage}
        </p>
      ) : null}
      {recorded.length > 0 ? (
        <ul className="qv-question-answers">
          {recorded.map((answer, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: recorded answers never move
            <li key={`${answer.id}-${index}`}>
              <code>{answer.id}</code>
              <span>{answer.value || answer.label}</span>
            </li>
          ))}
        </ul>
      ) : null}
      {pending ? (
        <div className="qv-decision-actions">
          <button
            type="button"
            className="qv-button qv-button-primary qv-button-small"
            disabled={!ready}
            onClick={submit}
          >
            {t("userInputSubmit")}
          </button>
          <button type="button" className="qv-button qv-button-small" onClick={cancel}>
            {t("userInputCancel")}
          </button>
        </div>
      ) : null}
    </section>
  );
}
