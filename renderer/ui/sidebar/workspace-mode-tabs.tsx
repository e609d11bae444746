// The switch between Code and Write mode at the top of both sidebars. A click on the selected tab
// still calls back: the page answers it by closing the phone panel and reopening the mode.
import { Code, PenLine } from "lucide-react";
import { type KeyboardEvent, useRef } from "react";
import { useTranslation } from "react-i18next";

export type SidebarView = "chat" | "write" | "claw" | "schedule";

export interface WorkspaceModeTabsProps {
  activeView: SidebarView;
  onCodeOpen: () => void;
  onWriteOpen: () => void;
}

export function WorkspaceModeTabs({ activeView, onCodeOpen, onWriteOpen }: WorkspaceModeTabsProps) {
  const { t } = useTranslation();
  const listRef = useRef<HTMLDivElement>(null);
  const tabs = [
    { id: "chat", label: t("code"), icon: <Code size={14} />, onOpen: onCodeOpen },
    { id: "write", label: t("write"), icon: <PenLine size={14} />, onOpen: onWriteOpen },
  ] as const;
  const selectedIndex = tabs.findIndex((tab) => tab.id === activeView);
  // One tab stop for the list: the selected tab, else the first.
  const tabStop = Math.max(selectedIndex, 0);

  const moveFocus = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!["ArrowLeft", "ArrowRight", "Home", "End"].includes(event.key)) return;
    const buttons = [...(listRef.current?.querySelectorAll<HTMLButtonElement>('[role="tab"]') ?? [])];
    const index = buttons.indexOf(document.activeElement as HTMLButtonElement);
    const next =
      event.key === "Home"
        ? 0
        : event.key === "End"
          ? buttons.length - 1
          : (index + (event.key === "ArrowRight" ? 1 : -1) + buttons.length) % buttons.length;
    event.preventDefault();
    buttons[next]?.focus();
  };

  return (
    <div
      ref={listRef}
      className="qv-mode-tabs qv-no-drag"
      role="tablist"
      aria-label={`${t("code")} / ${t("write")}`}
      onKeyDown={moveFocus}
    >
      {tabs.map((tab, index) => {
        const selected = index === selectedIndex;
        return (
          <button
            key={tab.id}
            type="button"
            role="tab"
            className={selected ? "qv-mode-tab is-selected" : "qv-mode-tab"}
            aria-selected={selected}
            tabIndex={index === tabStop ? 0 : -1}
            onClick={tab.onOpen}
          >
            <span className="qv-mode-tab-icon" aria-hidden="true">
              {tab.icon}
            </span>
            <span className="qv-mode-tab-label">{tab.label}</span>
          </button>
        );
      })}
    </div>
  );
}
