// Draws the layers of src/ from the imports in its files (tests left out) into
// docs/layers.svg: one box per folder, one arrow per pair of folders with the number of
// imports, each folder on a floor above everything it imports. `--check` only compares the
// shape: folders, floors and arrows.
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(root, 'src');
const out = join(root, 'docs/layers.svg');
// Test helpers are no layer of the app.
const LEFT_OUT = new Set(['testing']);
const EXTENSIONS = ['', '.ts', '.tsx', '.web.ts', '.web.tsx', '/index.ts', '/index.tsx'];

function sourceFiles(dir) {
  return readdirSync(dir).flatMap(name => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      return sourceFiles(path);
    }
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts')
      ? [path]
      : [];
  });
}

const layerOf = path => relative(src, path).split('/')[0];

function resolveImport(from, specifier) {
  const base = resolve(dirname(from), specifier);
  const found = EXTENSIONS.map(ext => base + ext).find(
    path => path.startsWith(src) && statSafe(path)?.isFile(),
  );
  return found;
}

function statSafe(path) {
  try {
    return statSync(path);
  } catch {
    return undefined;
  }
}

export function readLayers() {
  const files = sourceFiles(src).filter(path => !LEFT_OUT.has(layerOf(path)));
  const layers = new Map();
  const arrows = new Map();
  for (const file of files) {
    const layer = layerOf(file);
    const text = readFileSync(file, 'utf8');
    const entry = layers.get(layer) ?? { name: layer, files: 0, lines: 0 };
    entry.files += 1;
    entry.lines += text.split('\n').length;
    layers.set(layer, entry);
    const specifiers = [...text.matchAll(/(?:from|import\()\s*'(\.[^']+)'/g)].map(m => m[1]);
    for (const specifier of specifiers) {
      const target = resolveImport(file, specifier);
      const to = target && layerOf(target);
      if (to && to !== layer && !LEFT_OUT.has(to)) {
        const key = `${layer}>${to}`;
        arrows.set(key, (arrows.get(key) ?? 0) + 1);
      }
    }
  }
  return {
    layers: [...layers.values()],
    arrows: [...arrows].map(([key, count]) => {
      const [from, to] = key.split('>');
      return { from, to, count };
    }),
  };
}

/** Floor 1 imports no other layer; every other one stands above all that it imports. */
function floors({ layers, arrows }) {
  const floor = new Map();
  const visiting = new Set();
  const visit = name => {
    if (floor.has(name)) {
      return floor.get(name);
    }
    if (visiting.has(name)) {
      throw new Error(`the layers import each other in a circle through ${name}`);
    }
    visiting.add(name);
    const below = arrows.filter(a => a.from === name).map(a => visit(a.to));
    visiting.delete(name);
    floor.set(name, 1 + Math.max(0, ...below));
    return floor.get(name);
  };
  layers.forEach(layer => visit(layer.name));
  return floor;
}

const BOX_W = 190;
const BOX_H = 44;
const GAP_Y = 14;
const LEFT = 20;
const LANE = 26;
// One colour per importing layer, so that an arc can be followed back to its box.
const INKS = ['#c0392b', '#d35400', '#8e44ad', '#2471a3', '#138d75', '#7d6608', '#566573'];

/**
 * One box per layer in a column, the highest floor on top; every import runs down, drawn as
 * an arc on the right, wider the more rows it spans, with its number of imports at its bend.
 */
export function drawLayers(graph) {
  const floor = floors(graph);
  const rows = [...graph.layers].sort(
    (a, b) => floor.get(b.name) - floor.get(a.name) || a.name.localeCompare(b.name),
  );
  const rowOf = new Map(rows.map((layer, i) => [layer.name, i]));
  const yOf = i => 20 + i * (BOX_H + GAP_Y);
  const right = LEFT + BOX_W;
  const widest = Math.max(...graph.arrows.map(a => rowOf.get(a.to) - rowOf.get(a.from)));
  const width = right + 30 + LANE * widest + 30;
  const height = yOf(rows.length) - GAP_Y + 20;
  const arrows = [...graph.arrows]
    .sort((a, b) => rowOf.get(a.from) - rowOf.get(b.from) || rowOf.get(a.to) - rowOf.get(b.to))
    .map(({ from, to, count }) => {
      const span = rowOf.get(to) - rowOf.get(from);
      // Leaving and arriving a little apart keeps the arcs of one box from sharing a point.
      const y1 = yOf(rowOf.get(from)) + BOX_H / 2 + 4 + Math.min(span, 6) * 2;
      const y2 = yOf(rowOf.get(to)) + BOX_H / 2 - 4 - Math.min(span, 6) * 2;
      const bend = right + 10 + LANE * span;
      const path = `M${right},${y1} C${bend},${y1} ${bend},${y2} ${right + 2},${y2}`;
      const lx = right + 10 + LANE * span * 0.75 + 4;
      const ink = INKS[rowOf.get(from) % INKS.length];
      return `  <path d="${path}" class="arrow" stroke="${ink}" marker-end="url(#head${rowOf.get(from)})"/>
  <text x="${lx}" y="${(y1 + y2) / 2 + 4}" class="count" fill="${ink}">${count}</text>`;
    });
  const boxes = rows.map((layer, i) => {
    const y = yOf(i);
    return `  <rect x="${LEFT}" y="${y}" width="${BOX_W}" height="${BOX_H}" rx="6" class="box"/>
  <text x="${LEFT + 12}" y="${y + 19}" class="name">src/${layer.name}</text>
  <text x="${LEFT + 12}" y="${y + 35}" class="size">floor ${floor.get(layer.name)} · ${layer.files} files · ${layer.lines} lines</text>`;
  });
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="sans-serif">
  <!-- Drawn by scripts/layers.mjs from the imports of src/; do not edit by hand. -->
  <style>
    .box { fill: #eef3f8; stroke: #5b7a99; }
    .name { font-size: 14px; font-weight: bold; fill: #1d2b38; }
    .size { font-size: 11px; fill: #51606e; }
    .arrow { fill: none; stroke-width: 1.2; }
    .count { font-size: 11px; font-weight: bold; }
  </style>
  <defs>
${rows
  .map(
    (
      _layer,
      i,
    ) => `    <marker id="head${i}" viewBox="0 0 10 10" refX="10" refY="5" markerWidth="6" markerHeight="6" orient="auto">
      <path d="M0,0 L10,5 L0,10 z" fill="${INKS[i % INKS.length]}"/>
    </marker>`,
  )
  .join('\n')}
  </defs>
  <rect width="100%" height="100%" fill="#fff"/>
${[...boxes, ...arrows].join('\n')}
</svg>
`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const svg = drawLayers(readLayers());
  if (process.argv.includes('--check')) {
    const current = statSafe(out) ? readFileSync(out, 'utf8') : '';
    // The folders, their floors and the arrows between them must match; the sizes and the
    // numbers of imports on the arrows move with every change and are only redrawn.
    const shape = picture =>
      picture.replace(/<text[^>]*class="(size|count)"[^>]*>[^<]*<\/text>/g, '');
    if (shape(current) !== shape(svg)) {
      console.error(
        "docs/layers.svg is not the picture of today's imports: run node scripts/layers.mjs",
      );
      process.exit(1);
    }
  } else {
    writeFileSync(out, svg);
    console.log(`wrote ${relative(root, out)}`);
  }
}
