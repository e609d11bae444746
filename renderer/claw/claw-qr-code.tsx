// A QR code of a text, drawn as a vector picture with a quiet zone of one module; or the picture
// itself when the text is already one ("data:image/…").
import QRCode from "qrcode";
import { useEffect, useState } from "react";

export interface ClawQrCodeProps {
  value: string;
  size: number;
  alt: string;
}

export function isQrPicture(value: string): boolean {
  return value.startsWith("data:image/");
}

export function ClawQrCode({ value, size, alt }: ClawQrCodeProps) {
  const picture = isQrPicture(value);
  const [drawn, setDrawn] = useState<{ value: string; src: string } | null>(null);
  useEffect(() => {
    if (picture || value === "") return;
    let live = true;
    QRCode.toString(value, { type: "svg", margin: 1, width: size, errorCorrectionLevel: "M" })
      .then((svg) => {
        if (live) setDrawn({ value, src: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}` });
      })
      .catch(() => {
        if (live) setDrawn(null);
      });
    return () => {
      live = false;
    };
  }, [picture, value, size]);
  const src = picture ? value : drawn?.value === value ? drawn.src : "";
  return (
    <span className="qv-claw-qr" style={{ width: size, height: size }} data-testid="claw-qr">
      {src !== "" ? <img src={src} width={size} height={size} alt={alt} draggable={false} /> : null}
    </span>
  );
}
