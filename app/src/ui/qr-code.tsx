import { useMemo } from "preact/hooks";
import { encode } from "uqr";

/**
 * A text as a QR code, drawn as one SVG path of its dark modules: made on the phone, no
 * request, no canvas. Only the members screen imports it, so the encoder comes with that
 * screen's chunk and not with the first load.
 */
export function QrCode({ text, label, size = 220 }: { readonly text: string; readonly label: string; readonly size?: number }) {
  const { path, modules } = useMemo(() => qrDrawing(text), [text]);
  return (
    <svg
      class="qr-code"
      role="img"
      aria-label={label}
      xmlns="http://www.w3.org/2000/svg"
      viewBox={`0 0 ${modules} ${modules}`}
      width={size}
      height={size}
      shape-rendering="crispEdges"
    >
      <rect width={modules} height={modules} fill="#ffffff" />
      <path d={path} fill="#000000" />
    </svg>
  );
}

/** The code's dark modules as one path, and its width in modules (with the quiet zone round it). */
export function qrDrawing(text: string): { readonly path: string; readonly modules: number } {
  // medium correction: a code shown on a phone held up in class still reads with a glare on part of it
  const { data, size } = encode(text, { ecc: "M", border: 4 });
  let path = "";
  data.forEach((row, y) => {
    row.forEach((dark, x) => {
      if (dark) path += `M${x} ${y}h1v1h-1z`;
    });
  });
  return { path, modules: size };
}
