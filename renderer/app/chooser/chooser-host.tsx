// Shows the window's own chooser when main asks for it (no native dialog could be shown) and
// sends the answer back. Requests that arrive while one is open wait their turn.
import { useEffect, useState } from "react";
import { type ChooserRequestEvent, getBridge, type RendererBridge } from "../../bridge-types";
import { readCodeWorkspaceRoots } from "../../storage/code-workspace-roots";
import { type ChooserBridge, ChooserDialog } from "./chooser-dialog";

type HostBridge = Pick<
  Partial<RendererBridge>,
  "onChooserRequest" | "answerChooser" | "listChooserFolder" | "createChooserFolder"
>;

export function ChooserHost({ bridge = getBridge }: { bridge?: () => HostBridge | undefined }) {
  const [queue, setQueue] = useState<ChooserRequestEvent[]>([]);
  const page = bridge();

  useEffect(() => {
    const subscribe = page?.onChooserRequest;
    if (typeof subscribe !== "function") return;
    return subscribe((request) => setQueue((waiting) => [...waiting, request]));
  }, [page]);

  const request = queue[0];
  if (
    request === undefined ||
    typeof page?.listChooserFolder !== "function" ||
    typeof page.createChooserFolder !== "function"
  )
    return null;

  const answer = (path: string | null) => {
    setQueue((waiting) => waiting.slice(1));
    void page.answerChooser?.({ requestId: request.requestId, path }).catch(() => undefined);
  };

  return (
    <ChooserDialog
      key={request.requestId}
      request={request}
      recent={readCodeWorkspaceRoots()}
      bridge={page as ChooserBridge}
      onAnswer={answer}
    />
  );
}
