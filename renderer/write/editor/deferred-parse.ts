// An edit that is known to be followed at once by another one (a pasted rename and its propagation)
// need not have its own Markdown parse: nothing reads the tree of the state between the two, and
// the parse of the second reads the same long paragraph again. The first edit hands the language
// field a stand-in that keeps the tree from before it and, at the next transaction, parses once
// for both changes together, as if they had come in one.

import { Language } from "@codemirror/language";
import type {
  ChangeSet,
  EditorState,
  StateEffect,
  StateEffectType,
  StateField,
  Transaction,
} from "@codemirror/state";

interface LanguageFieldValue {
  apply(tr: Pick<Transaction, "docChanged" | "changes" | "startState" | "state">): LanguageFieldValue;
}

// The language's state field and the effect that replaces its value are not in the package's
// typings, though every language uses them (the background parser sets the field with that effect).
const languageParts = Language as unknown as {
  state: StateField<LanguageFieldValue>;
  setState: StateEffectType<LanguageFieldValue>;
};

/**
 * The effect that puts off the parse of a transaction from `startState` with `changes` until the
 * transaction after it (none when the state has no language). The state in between keeps the
 * earlier tree (the language field's value from before), which only a reader of that very state
 * could notice.
 */
export function deferParseToNextEdit(
  startState: EditorState,
  changes: ChangeSet,
): StateEffect<unknown> | undefined {
  const before = startState.field(languageParts.state, false);
  if (!before) return undefined;
  const standIn = Object.create(before) as LanguageFieldValue;
  standIn.apply = (next) =>
    before.apply({
      docChanged: true,
      changes: changes.compose(next.changes),
      startState,
      state: next.state,
    });
  return languageParts.setState.of(standIn);
}
