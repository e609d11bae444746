// A window-wide signal that the skills on disk changed (one was installed, saved or removed), so
// that every list of skills reads again without a reload.
type Listener = () => void;

const listeners = new Set<Listener>();

export function notifySkillsChanged(): void {
  for (const listener of [...listeners]) listener();
}

/** Calls `listener` at every change until the answer is called. */
export function onSkillsChanged(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
