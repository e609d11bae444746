// An image of the Write preview, under the rules every export embeds images by: only a local file
// of one of the embeddable types, read through the bridge inside the writing space's real path,
// whose bytes are what its name says. It shows from its data address; until then a placeholder,
// never a file or web address. Anything the export would refuse (a web or data address, a file
// outside the space, through a link or not, another type, a failed read) is a red chip with the
// alternative text, where the export writes its placeholder.
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { embeddableImagePath } from "../../../shared/write-assist/export-policy";
import { getBridge } from "../../bridge-types";
import { embeddableDataUrl, isMissingImageIpc } from "./embeddable-image";
import { holdImageRead } from "./shared-image-reads";

export { embeddableDataUrl, isMissingImageIpc } from "./embeddable-image";

export interface ResolvedMarkdownImageProps {
  src: string;
  alt?: string;
  filePath: string;
  /** The writing space: only images whose real path lies inside it are shown. */
  workspaceRoot?: string;
}

interface ImageState {
  key: string;
  /** A data address or a web address to show; none while a local read runs. */
  source?: string;
  failed: boolean;
}

export function ResolvedMarkdownImage({ src, alt, filePath, workspaceRoot }: ResolvedMarkdownImageProps) {
  const { t } = useTranslation();
  const key = `${filePath}\u0000${workspaceRoot ?? ""}\u0000${src}`;
  const localPath = embeddableImagePath(src, filePath);
  const first = (): ImageState => ({ key, failed: localPath === undefined });
  const [state, setState] = useState<ImageState>(first);
  const current = state.key === key ? state : first();

  // biome-ignore lint/correctness/useExhaustiveDependencies: the key names the source and the document
  useEffect(() => {
    setState(first());
    if (localPath === undefined) return;
    const bridge = getBridge() as
      | { readWorkspaceImage?: (payload: { path: string; workspaceRoot?: string }) => Promise<unknown> }
      | undefined;
    if (typeof bridge?.readWorkspaceImage !== "function") {
      setState({ key, failed: true });
      return;
    }
    let live = true;
    const root = workspaceRoot?.trim() ? workspaceRoot : undefined;
    const held = holdImageRead(`${localPath}\u0000${root ?? ""}`, () =>
      bridge.readWorkspaceImage!(root ? { path: localPath, workspaceRoot: root } : { path: localPath }),
    );
    held.answer.then(
      (answer) => {
        if (!live) return;
        const source = embeddableDataUrl(localPath, answer);
        setState(source === undefined ? { key, failed: true } : { key, source, failed: false });
      },
      (error: unknown) => {
        if (!live) return;
        // Without the image channel the window has no way to the file: it stays a placeholder.
        setState({ key, failed: !isMissingImageIpc(error) });
      },
    );
    return () => {
      live = false;
      held.release();
    };
  }, [key]);

  if (current.failed) {
    return (
      <span className="qv-write-image-chip" role="img" aria-label={alt || src || t("writeImageLoadFailed")}>
        {alt || src || t("writeImageLoadFailed")}
      </span>
    );
  }
  if (current.source === undefined) {
    return <span className="qv-write-image-placeholder" role="img" aria-label={alt ?? ""} aria-busy="true" />;
  }
  return (
    <img
      className="qv-write-preview-image"
      src={current.source}
      alt={alt ?? ""}
      referrerPolicy="no-referrer"
    />
  );
}
