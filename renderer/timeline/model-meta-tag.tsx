// The model a turn was sent with, under its user message.
import { useTranslation } from "react-i18next";

export function ModelMetaTag({ label, className = "" }: { label?: string | undefined; className?: string }) {
  const { t } = useTranslation();
  const text = label?.trim() ?? "";
  if (text === "") return null;
  return (
    <span
      className={className ? `qv-model-tag ${className}` : "qv-model-tag"}
      title={t("turnModelBadgeTitle", { model: text })}
    >
      {text}
    </span>
  );
}
