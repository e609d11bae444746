// The Workbench's dev-preview values: the blocks the scans read (the thread's blocks and, while
// an answer streams, that answer as one more block), the card and auto-open addresses of the
// latest turn, the launch card for the timeline and the card's open requests for the panel.
import { useEffect, useMemo, useState } from "react";
import type { ChatRoute } from "../../chat/chat-state";
import type { ChatBlock } from "../../runtime/chat-types";
import { useStableCallback } from "../use-stable-callback";
import type { DevPreviewOpenRequest } from "./dev-browser-panel";
import {
  extractLatestTurnAutoOpenDevPreviewUrls,
  extractLatestTurnDevPreviewUrls,
} from "./dev-preview-detection";
import { DevPreviewLaunchCard } from "./dev-preview-launch-card";

export const LIVE_ASSISTANT_DEV_PREVIEW_BLOCK_ID = "__live-assistant-dev-preview";

export function buildDevPreviewBlocks(
  blocks: readonly ChatBlock[],
  liveAssistant: string,
): readonly ChatBlock[] {
  if (liveAssistant.trim() === "") return blocks;
  return [...blocks, { id: LIVE_ASSISTANT_DEV_PREVIEW_BLOCK_ID, kind: "assistant", text: liveAssistant }];
}

export function useDevPreviewAddresses(blocks: readonly ChatBlock[], liveAssistant: string) {
  const devPreviewBlocks = useMemo(
    () => buildDevPreviewBlocks(blocks, liveAssistant),
    [blocks, liveAssistant],
  );
  return useMemo(() => {
    const options = { ownOrigin: typeof location === "undefined" ? undefined : location.origin };
    return {
      devPreviewBlocks,
      latestDevPreviewUrl: extractLatestTurnDevPreviewUrls(devPreviewBlocks, options)[0] ?? null,
      latestAutoOpenDevPreviewUrl:
        extractLatestTurnAutoOpenDevPreviewUrls(devPreviewBlocks, options)[0] ?? null,
    };
  }, [devPreviewBlocks]);
}

/** The launch card while the chat route has a card address, and the request its button makes. */
export function useDevPreviewCard(input: {
  route: ChatRoute;
  latestDevPreviewUrl: string | null;
  browserShown: boolean;
  openDevPreview: () => void;
}) {
  const { route, latestDevPreviewUrl, browserShown } = input;
  const [openRequest, setOpenRequest] = useState<DevPreviewOpenRequest | null>(null);
  const onOpen = useStableCallback(() => {
    if (latestDevPreviewUrl !== null) {
      setOpenRequest((previous) => ({ url: latestDevPreviewUrl, serial: (previous?.serial ?? 0) + 1 }));
    }
    input.openDevPreview();
  });
  // A request is good for the panel it opened; a later opening is a new start.
  useEffect(() => {
    if (!browserShown) setOpenRequest(null);
  }, [browserShown]);
  const showDevPreviewCard = route === "chat" && latestDevPreviewUrl !== null;
  const card = useMemo(
    () =>
      showDevPreviewCard && latestDevPreviewUrl !== null ? (
        <DevPreviewLaunchCard url={latestDevPreviewUrl} opened={browserShown} onOpen={onOpen} />
      ) : undefined,
    [showDevPreviewCard, latestDevPreviewUrl, browserShown, onOpen],
  );
  return { showDevPreviewCard, devPreviewCard: card, devPreviewOpenRequest: openRequest };
}
