// The composer's text, kept outside the Workbench page for the window's life. The page goes away
// while Settings is shown, and a send the runtime refuses can open Settings (automatic start off,
// no key): the text handed back to the composer must still be there when the user returns.
import { create } from "zustand";

type Update<T> = T | ((current: T) => T);

interface ComposerInputState {
  input: string;
  setInput(value: Update<string>): void;
}

export const useComposerInputStore = create<ComposerInputState>()((set) => ({
  input: "",
  setInput: (value) => set((state) => ({ input: typeof value === "function" ? value(state.input) : value })),
}));
