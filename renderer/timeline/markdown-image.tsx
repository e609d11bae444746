// Images of an answer. Loading a picture tells its host whatever its address encodes, so only
// embedded data pictures show at once; an http or https picture waits for the reader's click, and
// any other source shows its alternative text.

import { ImageOff } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";

export interface MarkdownImageProps {
  src?: string | undefined;
  alt?: string | undefined;
  title?: string | undefined;
}

export function MarkdownImage({ src, alt, title }: MarkdownImageProps) {
  const { t } = useTranslation();
  const [load, setLoad] = useState(false);
  const source = (src ?? "").trim();
  if (/^data:image\//i.test(source)) {
    return <img className="qv-markdown-image" src={source} alt={alt ?? ""} title={title} />;
  }
  if (!/^https?:/i.test(source)) {
    return alt ? <span className="qv-markdown-image-alt">{alt}</span> : null;
  }
  if (load) {
    return (
      <img
        className="qv-markdown-image"
        src={source}
        alt={alt ?? ""}
        title={title}
        referrerPolicy="no-referrer"
      />
    );
  }
  return (
    <span className="qv-remote-image" title={source}>
      <ImageOff size={16} aria-hidden="true" className="qv-remote-image-icon" />
      <span className="qv-remote-image-text">
        {alt ? <span className="qv-remote-image-alt">{alt}</span> : null}
        <span className="qv-remote-image-note">{t("remoteImageBlocked")}</span>
      </span>
      <button type="button" className="qv-remote-image-load" onClick={() => setLoad(true)}>
        {t("remoteImageLoad")}
      </button>
    </span>
  );
}
