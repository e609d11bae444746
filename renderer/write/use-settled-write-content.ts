// The open document's text once it stayed unchanged for a delay, read from the store directly:
// the component using it draws again only when the text settles, never once per key. The text at
// the first render is taken at once.
import { useEffect, useState } from "react";
import { useWriteWorkspaceStore } from "./write-store";

export function useSettledWriteContent(delayMs: number): string {
  const [settled, setSettled] = useState(() => useWriteWorkspaceStore.getState().fileContent);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const unsubscribe = useWriteWorkspaceStore.subscribe((state, previous) => {
      if (state.fileContent === previous.fileContent) return;
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        setSettled(useWriteWorkspaceStore.getState().fileContent);
      }, delayMs);
    });
    // A change between the first render and the subscription.
    setSettled(useWriteWorkspaceStore.getState().fileContent);
    return () => {
      unsubscribe();
      if (timer !== null) clearTimeout(timer);
    };
  }, [delayMs]);
  return settled;
}
