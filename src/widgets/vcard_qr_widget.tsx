import { useMemo } from 'react';
import Box from '@mui/material/Box';
import { create, type QRCode } from 'qrcode';
import { white } from '../colours';

// The one QR rendering of the app, for the contact card and the verification link alike.
//
// The text goes in as its UTF-8 bytes in a single byte-mode segment, so every scanner reads the same bytes
// back (left to itself the encoder would split the text into numeric and alphanumeric runs). Level L keeps
// the symbol as small as possible; this encoder never raises the level on its own, and without a fixed
// version it picks the smallest that holds the data. The modules are drawn as one SVG path with crisp
// edges, so that they are sharp at any device pixel ratio and touch without seams.

export const qrCodeSize = 200;

/** What each code is, as a screen reader names it: the verification code's name is the same on the staff ID. */
export const qrCodeNames = {
  contactCard: 'Contact card QR code',
  verification: 'Verification QR code',
} as const;
export const qrCodeMargin = 10;

function encode(text: string): QRCode | null {
  try {
    return create([{ mode: 'byte', data: new TextEncoder().encode(text) }], { errorCorrectionLevel: 'L' });
  } catch {
    // Longer than the largest version holds.
    return null;
  }
}

/** The dark modules as an SVG path in module units, with the symbol's width; null when nothing fits. */
function qrCodePath(text: string): { path: string; modules: number } | null {
  const symbol = encode(text);
  if (!symbol) return null;
  const { size } = symbol.modules;
  let path = '';
  for (let row = 0; row < size; row += 1) {
    let column = 0;
    while (column < size) {
      if (!symbol.modules.get(row, column)) {
        column += 1;
        continue;
      }
      const start = column;
      while (column < size && symbol.modules.get(row, column)) column += 1;
      path += `M${start} ${row}h${column - start}v1h${start - column}z`;
    }
  }
  return { path, modules: size };
}

export interface VCardQRCodeWidgetProps {
  text: string;
  /** What the code is, as a screen reader names it: "Contact card QR code". */
  label: string;
  /** The side of the square in logical pixels, margin included; the margin stays 10 at any size. */
  size?: number;
}

export function VCardQRCodeWidget({ text, label, size = qrCodeSize }: VCardQRCodeWidgetProps) {
  const symbol = useMemo(() => qrCodePath(text), [text]);
  const inner = size - 2 * qrCodeMargin;
  return (
    <Box
      role="img"
      aria-label={label}
      sx={{
        width: size,
        height: size,
        p: `${qrCodeMargin}px`,
        boxSizing: 'border-box',
        flexShrink: 0,
        mx: 'auto',
        bgcolor: white,
      }}
    >
      {symbol && (
        <svg
          width={inner}
          height={inner}
          viewBox={`0 0 ${symbol.modules} ${symbol.modules}`}
          shapeRendering="crispEdges"
          aria-hidden="true"
          style={{ display: 'block' }}
        >
          <path d={symbol.path} fill="#000000" />
        </svg>
      )}
    </Box>
  );
}
