// `node scripts/renderBrandAssets.js`: renders the app's icons and splash image from their SVG
// sources in assets/brand/src/ to the PNG files brand.js names, in brand.js's colours
// (scripts/brandImages.js says which colour paints what). Run it after changing the sources or
// the colours, and commit the PNG files with them: prebuild takes the PNG files, and the checks
// fail while they are not the sources' rendering.
const fs = require('node:fs');
const path = require('node:path');
const { render, renderings } = require('./brandImages');

function renderAll(root) {
  const brand = require(path.resolve(root, 'brand.js'));
  for (const rendering of renderings(brand)) {
    const target = path.join(root, rendering.output);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, render(root, rendering).png);
    console.log(`${rendering.output} from assets/brand/src/${rendering.source}`);
  }
}

if (require.main === module) renderAll(path.dirname(require.resolve('../package.json')));
module.exports = { renderAll };
