// Puts the keyboard focus in the conversation's own composer once it is there and takes text: a
// new thread, or a decision on an approval card, leaves the reader where the next message is typed
// instead of on the page body.

const MAIN_COMPOSER = ".qv-conversation-composer textarea[data-composer-input]";
/** About half a second of frames: long enough for a new thread's composer to be enabled. */
const MAX_FRAMES = 30;

export function mainComposerField(root: ParentNode = document): HTMLTextAreaElement | null {
  return root.querySelector<HTMLTextAreaElement>(MAIN_COMPOSER);
}

/** Focuses the main composer on a later frame; gives up quietly when it never becomes usable. */
export function focusMainComposer(root: ParentNode = document, frames = MAX_FRAMES): void {
  let left = frames;
  const attempt = () => {
    const field = mainComposerField(root);
    if (field && !field.disabled) {
      field.focus();
      return;
    }
    left -= 1;
    if (left > 0) requestAnimationFrame(attempt);
  };
  requestAnimationFrame(attempt);
}
