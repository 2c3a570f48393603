// Renders the app's pictures from their SVG sources in assets-src/img into src/assets/img, the
// Android launcher icons and splash picture into android/app/src/main/res, and the web host's
// icon into web.
// Usage: node scripts/render-images.mjs [name ...]   (names like common/home, android or web;
// default all)
import { readFile, mkdir, writeFile } from 'node:fs/promises';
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

const resDir = join(root, 'android/app/src/main/res');
const LAUNCHER_SVG = join(root, 'assets-src/android/ic_launcher.svg');
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
// Adaptive layers are 108 dp, of which a launcher shows the middle 72; legacy icons are 48 dp.
const ADAPTIVE_DP = 108;
const LEGACY_DP = 48;

function layer(svg, id) {
  const match = new RegExp(`<g id="${id}">[\\s\\S]*?</g>`).exec(svg);
  if (!match) {
    throw new Error(`ic_launcher.svg has no group ${id}`);
  }
  return match[0];
}

/** The launcher source with only some of its layers, cut to `viewBox` and clipped by `clip`. */
function launcherVariant(svg, { layers, viewBox = '0 0 108 108', clip }) {
  const defs = /<defs>[\s\S]*?<\/defs>/.exec(svg)?.[0] ?? '';
  const body = layers.map(id => layer(svg, id)).join('');
  const [x, y, w] = viewBox.split(' ').map(Number);
  const clipDef = clip ? `<clipPath id="launcher-clip">${clip(x, y, w)}</clipPath>` : '';
  const clipped = clip ? `<g clip-path="url(#launcher-clip)">${body}</g>` : body;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${defs.replace(
    '</defs>',
    `${clipDef}</defs>`,
  )}${clipped}</svg>`;
}

// The adaptive icon's layers as vector drawables: a few hundred bytes each in place of five
// bitmaps per layer. Only what the launcher source uses is translated: rect, circle and path with
// absolute M, L, H, V, C and Z, solid or gradient fills (in the shape's bounding box, as SVG's
// default), strokes with their width, cap and opacity.
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

const attributesOf = element =>
  Object.fromEntries([...element.matchAll(/([\w-]+)="([^"]*)"/g)].map(m => [m[1], m[2]]));

function pathOf(tag, a) {
  const n = name => Number(a[name] ?? 0);
  if (tag === 'rect') {
    return {
      d: `M${n('x')},${n('y')}h${n('width')}v${n('height')}h${-n('width')}z`,
      box: [n('x'), n('y'), n('x') + n('width'), n('y') + n('height')],
    };
  }
  if (tag === 'circle') {
    const [cx, cy, r] = [n('cx'), n('cy'), n('r')];
    return {
      d: `M${cx - r},${cy}a${r},${r} 0 1,0 ${2 * r},0a${r},${r} 0 1,0 ${-2 * r},0z`,
      box: [cx - r, cy - r, cx + r, cy + r],
    };
  }
  const d = a.d;
  if (/[^MLHVCZ\d\s.,-]/.test(d)) {
    throw new Error(`ic_launcher.svg: path commands beyond M L H V C Z in "${d}"`);
  }
  // The control points bound the curve, close enough for a gradient's ends.
  const xs = [];
  const ys = [];
  let x = 0;
  let y = 0;
  for (const [, command, args] of d.matchAll(/([MLHVCZ])([^MLHVCZ]*)/g)) {
    const values = args.trim()
      ? args
          .trim()
          .split(/[\s,]+/)
          .map(Number)
      : [];
    if (command === 'H') {
      values.forEach(v => xs.push((x = v)));
      ys.push(y);
    } else if (command === 'V') {
      values.forEach(v => ys.push((y = v)));
      xs.push(x);
    } else {
      for (let i = 0; i + 1 < values.length; i += 2) {
        xs.push((x = values[i]));
        ys.push((y = values[i + 1]));
      }
    }
  }
  return { d, box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)] };
}

function argb(color, opacity = 1) {
  const hex = /^#([0-9a-f]{6})$/i.exec(color)?.[1];
  if (!hex) {
    throw new Error(`ic_launcher.svg: colour ${color} is not #rrggbb`);
  }
  const alpha = Math.round(Math.max(0, Math.min(1, opacity)) * 255);
  return `#${alpha.toString(16).padStart(2, '0')}${hex}`.toUpperCase();
}

function gradientXml(svg, id, [x0, y0, x1, y1]) {
  const match = new RegExp(
    `<(linear|radial)Gradient id="${id}"([^>]*)>([\\s\\S]*?)</\\1Gradient>`,
  ).exec(svg);
  if (!match) {
    throw new Error(`ic_launcher.svg: no gradient ${id}`);
  }
  const [, kind, head, body] = match;
  const g = attributesOf(head);
  const w = x1 - x0;
  const h = y1 - y0;
  const at = (name, fallback) => Number(g[name] ?? fallback);
  const items = [...body.matchAll(/<stop\b[^>]*>/g)].map(stop => {
    const a = attributesOf(stop[0]);
    return `        <item android:offset="${Number(a.offset)}" android:color="${argb(a['stop-color'], Number(a['stop-opacity'] ?? 1))}"/>`;
  });
  const geometry =
    kind === 'linear'
      ? `android:type="linear" android:startX="${x0 + w * at('x1', 0)}" android:startY="${y0 + h * at('y1', 0)}" android:endX="${x0 + w * at('x2', 1)}" android:endY="${y0 + h * at('y2', 0)}"`
      : `android:type="radial" android:centerX="${x0 + w * at('cx', 0.5)}" android:centerY="${y0 + h * at('cy', 0.5)}" android:gradientRadius="${w * at('r', 0.5)}"`;
  return `      <gradient ${geometry}>\n${items.join('\n')}\n      </gradient>`;
}

function vectorDrawable(svg, id) {
  const group = layer(svg, id);
  const paths = [...group.matchAll(/<(rect|circle|path)\b([^>]*?)\/>/g)].map(([, tag, attrs]) => {
    const a = attributesOf(attrs);
    const { d, box } = pathOf(tag, a);
    const own = [`android:pathData="${d}"`];
    const inner = [];
    const paint = (kind, value, opacity) => {
      const ref = /^url\(#([\w-]+)\)$/.exec(value)?.[1];
      if (ref) {
        inner.push(
          `    <aapt:attr name="android:${kind}Color">\n${gradientXml(svg, ref, box)}\n    </aapt:attr>`,
        );
      } else {
        own.push(`android:${kind}Color="${argb(value, opacity)}"`);
      }
    };
    if (a.fill && a.fill !== 'none') {
      paint('fill', a.fill, Number(a['fill-opacity'] ?? a.opacity ?? 1));
    }
    if (a.stroke) {
      paint('stroke', a.stroke, Number(a['stroke-opacity'] ?? a.opacity ?? 1));
      own.push(`android:strokeWidth="${Number(a['stroke-width'] ?? 1)}"`);
      if (a['stroke-linecap']) {
        own.push(`android:strokeLineCap="${a['stroke-linecap']}"`);
      }
    }
    const open = `  <path\n      ${own.join('\n      ')}`;
    return inner.length ? `${open}>\n${inner.join('\n')}\n  </path>` : `${open} />`;
  });
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Made by npm run images from assets-src/android/ic_launcher.svg (group ${id}). -->
<vector xmlns:android="${ANDROID_NS}"
    xmlns:aapt="http://schemas.android.com/aapt"
    android:width="${ADAPTIVE_DP}dp"
    android:height="${ADAPTIVE_DP}dp"
    android:viewportWidth="108"
    android:viewportHeight="108">
${paths.join('\n')}
</vector>
`;
}

async function renderWebp(svg, size, out) {
  await mkdir(dirname(out), { recursive: true });
  const density = (72 * size) / viewBoxWidth(svg, out);
  const info = await sharp(Buffer.from(svg), { density })
    .resize(size, size, { fit: 'fill' })
    .webp({ lossless: true, effort: 6 })
    .toFile(out);
  return { name: out.slice(resDir.length + 1), width: size, height: size, bytes: info.size };
}

async function renderAndroid() {
  const svg = await readFile(LAUNCHER_SVG, 'utf8');
  const done = [];
  for (const id of ['background', 'foreground', 'monochrome']) {
    const name = `drawable/ic_launcher_${id}.xml`;
    const xml = vectorDrawable(svg, id);
    await mkdir(join(resDir, 'drawable'), { recursive: true });
    await writeFile(join(resDir, name), xml);
    done.push({ name, width: ADAPTIVE_DP, height: ADAPTIVE_DP, bytes: Buffer.byteLength(xml) });
  }
  // Android 7 has no adaptive icons: the legacy ones stay bitmaps, as launchers there expect.
  const visible = '18 18 72 72';
  const legacy = {
    ic_launcher: launcherVariant(svg, {
      layers: ['background', 'foreground'],
      viewBox: visible,
      clip: (x, y, w) =>
        `<rect x="${x + w * 0.04}" y="${y + w * 0.04}" width="${w * 0.92}" height="${
          w * 0.92
        }" rx="${w * 0.2}"/>`,
    }),
    ic_launcher_round: launcherVariant(svg, {
      layers: ['background', 'foreground'],
      viewBox: visible,
      clip: (x, y, w) => `<circle cx="${x + w / 2}" cy="${y + w / 2}" r="${w * 0.46}"/>`,
    }),
  };
  for (const [density, scale] of Object.entries(DENSITIES)) {
    for (const [name, variant] of Object.entries(legacy)) {
      const out = join(resDir, `mipmap-${density}`, `${name}.webp`);
      done.push(await renderWebp(variant, Math.round(LEGACY_DP * scale), out));
    }
  }
  // The splash page shows the welcome picture, drawn for an extra-extra-high density phone.
  const welcome = await readFile(join(sourceDir, 'welcome/background.svg'), 'utf8');
  const width = PHONE_WIDTH * 3;
  const height = Math.round((width * 1624) / 750);
  const out = join(resDir, 'drawable-xxhdpi/splash_picture.webp');
  await mkdir(dirname(out), { recursive: true });
  const info = await sharp(Buffer.from(welcome), {
    density: (72 * width) / viewBoxWidth(welcome, out),
  })
    .resize(width, height, { fit: 'fill' })
    .webp({ quality: 80, effort: 6, smartSubsample: true })
    .toFile(out);
  done.push({ name: 'drawable-xxhdpi/splash_picture.webp', width, height, bytes: info.size });
  return done;
}

// A bitmap: the browser draws an SVG icon as a document of its own, and its glyph loads the CJK
// font, on the page's main thread while the app starts.
async function renderFavicon() {
  const svg = await readFile(join(root, 'assets-src/web/favicon.svg'), 'utf8');
  const out = join(root, 'web/favicon.png');
  const size = 64;
  const info = await sharp(Buffer.from(svg), { density: (72 * size) / viewBoxWidth(svg, out) })
    .resize(size, size, { fit: 'fill' })
    .png({ compressionLevel: 9, palette: false })
    .toFile(out);
  return [{ name: 'web/favicon.png', width: size, height: size, bytes: info.size }];
}

const names = process.argv.slice(2);
const results = [];
for (const name of names.length > 0 ? names : [...Object.keys(IMAGES), 'android', 'web']) {
  if (name === 'android') {
    results.push(...(await renderAndroid()));
  } else if (name === 'web') {
    results.push(...(await renderFavicon()));
  } else {
    results.push(await render(name));
  }
}
for (const { name, width, height, bytes } of results) {
  console.log(`${name.includes('.') ? name : `${name}.webp`}  ${width}x${height}  ${bytes} B`);
}
console.log(`${results.length} pictures, ${results.reduce((sum, r) => sum + r.bytes, 0)} B`);
