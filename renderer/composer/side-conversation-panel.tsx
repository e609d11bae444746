// Stands in for the side conversation panel until it is built: while the panel is open, a card
// that says so and closes.
import { useTranslation } from "react-i18next";
import { useChatStoreSelector } from "../workbench/chat-store-context";

export function SideConversationPanel({ rightOffset }: { rightOffset: number }) {
  const { t } = useTranslation();
  const open = useChatStoreSelector((state) => state.sidePanel.open);
  const setSidePanelOpen = useChatStoreSelector((state) => state.setSidePanelOpen);
  if (!open) return null;
  return (
    <aside
      className="qv-side-panel-pending qv-no-drag"
      style={{ right: rightOffset }}
      data-testid="side-conversation-panel"
      aria-label={t("sidePanelOpen")}
    >
      <p className="qv-pending-view-note">Side conversations arrive here later.</p>
      <button type="button" className="qv-button qv-button-small" onClick={() => setSidePanelOpen(false)}>
        {t("close")}
      </button>
    </aside>
  );
}
