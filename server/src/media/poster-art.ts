import QRCode from 'qrcode';
import { GLYPHS } from './poster-glyphs';

export const POSTER_WIDTH = 750;
export const POSTER_HEIGHT = 1200;
/** Bump when the artwork changes: kept posters of an older artwork are drawn again. */
export const POSTER_ART = 'poster-1';

const SPACE_ADVANCE = 300;
const EM = 1000;

function advanceOf(char: string): number {
  return char === ' ' ? SPACE_ADVANCE : (GLYPHS[char]?.advance ?? SPACE_ADVANCE);
}

/** A line of text as glyph paths, centred on `cx` with its baseline at `y`. */
function textLine(text: string, cx: number, y: number, size: number, fill: string, spacing = 0): string {
  const chars = [...text];
  const scale = size / EM;
  const width = chars.reduce((sum, char) => sum + advanceOf(char) * scale + spacing, -spacing);
  let x = cx - width / 2;
  const paths: string[] = [];
  for (const char of chars) {
    const glyph = GLYPHS[char];
    if (glyph)
      paths.push(`<path transform="translate(${x.toFixed(2)} ${y}) scale(${scale})" d="${glyph.d}"/>`);
    x += advanceOf(char) * scale + spacing;
  }
  return `<g fill="${fill}">${paths.join('')}</g>`;
}

/** The QR code of `link` as one path of unit squares, placed in a `size` px square at x, y. */
function qrMatrix(link: string, x: number, y: number, size: number): string {
  const { modules } = QRCode.create(link, { errorCorrectionLevel: 'M' });
  const cell = size / modules.size;
  let d = '';
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(row, col)) d += `M${col} ${row}h1v1h-1z`;
    }
  }
  return `<path transform="translate(${x} ${y}) scale(${cell})" fill="#1a1a1a" shape-rendering="crispEdges" d="${d}"/>`;
}

/** Our poster: the invitation headline, the link as a QR code on a white card, and the user's code. */
export function posterSvg(link: string, yaocode: string): string {
  const qrSize = 380;
  const qrX = (POSTER_WIDTH - qrSize) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${POSTER_WIDTH}" height="${POSTER_HEIGHT}" viewBox="0 0 ${POSTER_WIDTH} ${POSTER_HEIGHT}">
<defs>
<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff6a3d"/><stop offset="1" stop-color="#d2201c"/></linearGradient>
<linearGradient id="gold" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#ffd98a"/><stop offset="1" stop-color="#ffb43f"/></linearGradient>
</defs>
<rect width="${POSTER_WIDTH}" height="${POSTER_HEIGHT}" fill="url(#bg)"/>
<circle cx="660" cy="90" r="150" fill="#ffffff" opacity="0.08"/>
<circle cx="60" cy="420" r="110" fill="#ffffff" opacity="0.06"/>
<circle cx="700" cy="1120" r="180" fill="#ffffff" opacity="0.07"/>
<g opacity="0.9"><circle cx="58" cy="300" r="26" fill="url(#gold)"/><circle cx="58" cy="300" r="17" fill="none" stroke="#e08a12" stroke-width="4"/>
<circle cx="690" cy="330" r="20" fill="url(#gold)"/><circle cx="690" cy="330" r="12" fill="none" stroke="#e08a12" stroke-width="3"/></g>
${textLine('Tallomi', POSTER_WIDTH / 2, 100, 44, '#ffe3a6', 2)}
${textLine('邀你一起领返利', POSTER_WIDTH / 2, 228, 84, '#fff4cf', 4)}
<rect x="185" y="262" width="380" height="56" rx="28" fill="url(#gold)"/>
${textLine('网购省钱 · 邀友赚现金', POSTER_WIDTH / 2, 302, 30, '#b3160f')}
<rect x="85" y="360" width="580" height="690" rx="36" fill="#ffffff"/>
<rect x="${qrX - 30}" y="390" width="${qrSize + 60}" height="${qrSize + 60}" rx="22" fill="none" stroke="#ffd5c8" stroke-width="4"/>
${qrMatrix(link, qrX, 420, qrSize)}
${textLine(`邀请码 ${yaocode}`, POSTER_WIDTH / 2, 906, 44, '#da2625', 2)}
<line x1="150" y1="946" x2="600" y2="946" stroke="#f0e0dc" stroke-width="2" stroke-dasharray="8 8"/>
${textLine('扫码注册，领新人返现', POSTER_WIDTH / 2, 1004, 32, '#777777')}
${textLine('长按识别二维码', POSTER_WIDTH / 2, 1124, 34, '#ffffff', 4)}
</svg>`;
}
