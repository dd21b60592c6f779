// The app's icons and splash image as renderings of their SVG sources in assets/brand/src/, in
// brand.js's colours, by resvg (@resvg/resvg-js: its binaries come inside the package, so no
// system tool is needed). `renderBrandAssets.js` writes them; `staleImagesOf` says which of the
// PNG files brand.js names are not the rendering of today's sources and colours.
const fs = require('node:fs');
const path = require('node:path');
const { Resvg } = require('@resvg/resvg-js');

/**
 * Each image: its source, where it goes, and which brand colour paints which class. The sources
 * draw with the classes `background` (fill), `mark` (stroke) and `accent` (fill); those take the
 * colours below, and everything else in a source keeps the colours written in it.
 */
function renderings({ colors, assets }) {
  const onPrimary = { mark: colors.onPrimary, accent: colors.primaryLight };
  return [
    {
      source: 'icon.svg',
      output: assets.icon,
      colors: { background: colors.primary, ...onPrimary },
    },
    { source: 'adaptive-foreground.svg', output: assets.adaptiveForeground, colors: onPrimary },
    // Themed icons take the alpha only: its colour stays as drawn.
    { source: 'adaptive-monochrome.svg', output: assets.adaptiveMonochrome, colors: {} },
    { source: 'splash.svg', output: assets.splash, colors: onPrimary },
  ];
}

/** A stylesheet that gives each class its colour: fill, and stroke for the mark. */
function stylesheetOf(colors) {
  const rules = [];
  if (colors.background) rules.push(`.background { fill: ${colors.background} !important; }`);
  if (colors.mark) rules.push(`.mark { stroke: ${colors.mark} !important; }`);
  if (colors.accent) rules.push(`.accent { fill: ${colors.accent} !important; }`);
  return rules.join('\n');
}

/** The source with the colours' stylesheet last, so that it wins over the source's own. */
function coloured(svg, colors) {
  const css = stylesheetOf(colors);
  if (!css) return svg;
  const end = svg.lastIndexOf('</svg>');
  if (end < 0) throw new Error('not an SVG document');
  return `${svg.slice(0, end)}<style>${css}</style>\n${svg.slice(end)}`;
}

/** The RGBA pixels and the PNG of one image, at the size its source declares. */
function render(root, rendering) {
  const svg = fs.readFileSync(path.join(root, 'assets/brand/src', rendering.source), 'utf8');
  const image = new Resvg(coloured(svg, rendering.colors), {
    fitTo: { mode: 'original' },
    font: { loadSystemFonts: false },
  }).render();
  return { width: image.width, height: image.height, pixels: image.pixels, png: image.asPng() };
}

/** The RGBA pixels of a PNG file, decoded by resvg as an image filling a canvas of its size. */
function pixelsOf(file, width, height) {
  const data = fs.readFileSync(file).toString('base64');
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<image width="${width}" height="${height}" preserveAspectRatio="none" ` +
    `href="data:image/png;base64,${data}"/></svg>`;
  return new Resvg(svg).render().pixels;
}

/** PNG's IHDR: width and height, or undefined for a file that is not a PNG. */
function pngSize(file) {
  const bytes = fs.readFileSync(file);
  if (bytes.toString('latin1', 1, 4) !== 'PNG') return undefined;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

// Edges may be smoothed a little differently by another resvg release; a change of colour or of
// the drawing moves far more pixels than this, and by far more than this.
const CHANNEL_SLACK = 48;
const PIXEL_SHARE = 0.0002;

/** Why the PNG at `file` is not `expected`'s rendering, or undefined when it is. */
function differenceOf(file, expected) {
  if (!fs.existsSync(file)) return 'is missing';
  const size = pngSize(file);
  if (!size) return 'is not a PNG file';
  if (size.width !== expected.width || size.height !== expected.height) {
    return `is ${size.width} x ${size.height}, its source ${expected.width} x ${expected.height}`;
  }
  const actual = pixelsOf(file, size.width, size.height);
  let off = 0;
  for (let i = 0; i < actual.length; i += 4) {
    for (let c = 0; c < 4; c++) {
      if (Math.abs(actual[i + c] - expected.pixels[i + c]) > CHANNEL_SLACK) {
        off++;
        break;
      }
    }
  }
  const share = off / (actual.length / 4);
  return share > PIXEL_SHARE
    ? `differs from its source's rendering in ${(share * 100).toFixed(2)} % of its pixels`
    : undefined;
}

/** The PNG files brand.js names that are not the rendering of their sources; empty when fresh. */
function staleImagesOf(root) {
  const brand = require(path.resolve(root, 'brand.js'));
  return renderings(brand).flatMap((rendering) => {
    const why = differenceOf(path.join(root, rendering.output), render(root, rendering));
    return why
      ? [
          `${rendering.output} ${why} (assets/brand/src/${rendering.source} in brand.js's ` +
            'colours): run node scripts/renderBrandAssets.js',
        ]
      : [];
  });
}

module.exports = { renderings, stylesheetOf, coloured, render, staleImagesOf };
