// A friendly sprout face in the app's greens, the same picture for the same id.
import sharp from 'sharp';

const PALETTE = [
  ['#5ee08a', '#00cd39'],
  ['#7fe3a8', '#1fae5b'],
  ['#9be7b4', '#2fbf71'],
  ['#6fd9a0', '#13a86a'],
  ['#b4ee8f', '#4cc02f'],
  ['#8ee6c4', '#14b889'],
] as const;

const INK = '#1d3b2a';

function eyes(style: number): string {
  if (style === 0) {
    return `<circle cx="39" cy="54" r="3.2" fill="${INK}"/><circle cx="57" cy="54" r="3.2" fill="${INK}"/>`;
  }
  const arc = (x: number) =>
    `<path d="M${x - 4} 55 Q${x} ${style === 1 ? 50 : 59} ${
      x + 4
    } 55" stroke="${INK}" stroke-width="2.4" stroke-linecap="round" fill="none"/>`;
  return arc(39) + arc(57);
}

export function avatarSvg(id: number): string {
  const [light, dark] = PALETTE[id % PALETTE.length];
  const eyeStyle = Math.floor(id / PALETTE.length) % 3;
  const mirror = Math.floor(id / (PALETTE.length * 3)) % 2 === 1;
  const sprout = `<g${mirror ? ' transform="translate(96 0) scale(-1 1)"' : ''}>
    <path d="M48 33 Q47 27 48 21" stroke="#0a7f35" stroke-width="2.5" stroke-linecap="round" fill="none"/>
    <path d="M48 23 C42 14 33 16 33 16 C33 16 35 26 48 24 Z" fill="#c9f7d6"/>
    <path d="M48 22 C54 11 64 13 64 13 C64 13 62 24 48 23 Z" fill="#effdf2"/>
  </g>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192" viewBox="0 0 96 96">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/></linearGradient></defs>
  <circle cx="48" cy="48" r="48" fill="url(#bg)"/>
  ${sprout}
  <ellipse cx="48" cy="57" rx="26" ry="23" fill="#fff"/>
  ${eyes(eyeStyle)}
  <circle cx="33" cy="62" r="3.6" fill="#ffb3b3" opacity="0.75"/>
  <circle cx="63" cy="62" r="3.6" fill="#ffb3b3" opacity="0.75"/>
  <path d="M41 63 Q48 70 55 63" stroke="${INK}" stroke-width="2.6" stroke-linecap="round" fill="none"/>
</svg>
`;
}

const pngCache = new Map<number, Buffer>();
const PNG_CACHE_SIZE = 256;

/** Android's image view does not draw SVG, so the record points at a PNG of the same picture. */
export async function avatarPng(id: number): Promise<Buffer> {
  const cached = pngCache.get(id);
  if (cached) {
    return cached;
  }
  const png = await sharp(Buffer.from(avatarSvg(id)))
    .png()
    .toBuffer();
  if (pngCache.size >= PNG_CACHE_SIZE) {
    pngCache.delete(pngCache.keys().next().value!);
  }
  pngCache.set(id, png);
  return png;
}
