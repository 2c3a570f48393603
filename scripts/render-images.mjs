// Renders the app's pictures from their SVG sources in assets-src/img into src/assets/img.
// Usage: node scripts/render-images.mjs [name ...]   (names like common/home; default all)
import { readFile, mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = join(root, 'assets-src/img');
const outputDir = join(root, 'src/assets/img');

// Drawn size in layout units and the pixel scale to render at.
const ICON_SCALE = 3;
const BACKGROUND_SCALE = 2;
const PHONE_WIDTH = 390;
const DIALOG_WIDTH = PHONE_WIDTH - 40;

const icon = (width, height) => ({ width, height, scale: ICON_SCALE });
const background = (width, aspectWidth, aspectHeight) => ({
  width,
  height: (width * aspectHeight) / aspectWidth,
  scale: BACKGROUND_SCALE,
});

export const IMAGES = {
  'common/home': icon(24, 24),
  'common/home-active': icon(24, 24),
  'common/welfare': icon(24, 24),
  'common/welfare-active': icon(24, 24),
  'common/mine': icon(24, 24),
  'common/mine-active': icon(24, 24),
  'common/back': icon(12, 21),
  'common/right': icon(8, 16),
  'common/check': icon(18, 18),
  'common/checked': icon(18, 18),
  'common/close': icon(15, 14),
  'common/warning': icon(21, 21),
  'login/protocol': icon(89, 89),
  'mine/background': background(PHONE_WIDTH, 750, 1624),
  'welcome/background': background(PHONE_WIDTH, 750, 1624),
  'welcome/modal-background': background(DIALOG_WIDTH, 670, 1066),
  'welfare/icon_redpacket': icon(44, 44),
  'welfare/icon_purplebag': icon(44, 44),
  'welfare/icon_video': icon(44, 44),
  'welfare/coins': icon(20, 20),
};

function viewBoxWidth(svg, name) {
  const match = /viewBox="\s*[-\d.]+\s+[-\d.]+\s+([\d.]+)\s+[\d.]+\s*"/.exec(svg);
  if (!match) {
    throw new Error(`${name}.svg has no viewBox`);
  }
  return Number(match[1]);
}

async function render(name) {
  const size = IMAGES[name];
  if (!size) {
    throw new Error(`unknown picture ${name}`);
  }
  const svg = await readFile(join(sourceDir, `${name}.svg`), 'utf8');
  const width = Math.round(size.width * size.scale);
  const height = Math.round(size.height * size.scale);
  // Rasterise at the target size rather than scaling a small bitmap up.
  const density = (72 * width) / viewBoxWidth(svg, name);
  const out = join(outputDir, `${name}.webp`);
  await mkdir(dirname(out), { recursive: true });
  const info = await sharp(Buffer.from(svg), { density })
    .resize(width, height, { fit: 'fill' })
    .webp({ quality: 80, alphaQuality: 90, effort: 6, smartSubsample: true })
    .toFile(out);
  return { name, width, height, bytes: info.size };
}

const names = process.argv.slice(2);
const results = [];
for (const name of names.length > 0 ? names : Object.keys(IMAGES)) {
  results.push(await render(name));
}
for (const { name, width, height, bytes } of results) {
  console.log(`${name}.webp  ${width}x${height}  ${bytes} B`);
}
console.log(`${results.length} pictures, ${results.reduce((sum, r) => sum + r.bytes, 0)} B`);
