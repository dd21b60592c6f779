// `npm run brand:docs`: writes brand.js's values into the documents that name them
// (docs/page-protocol.md and README.md), so that a rebrand edits brand.js and nothing by hand.
// Each document starts with a comment holding the values it is written with; the script puts
// the new values wherever the old ones stand (the name, the slug and the signing names made
// from it, the application id, the application host, the service's domain and display name),
// writes the lists of payment gateways, chats and video hosts between the "brand.js: sites"
// marks, and formats the result as `npm run format` would. `--check` changes nothing and fails
// when a document is not written for today's brand.js.
const fs = require('node:fs');
const path = require('node:path');
const { signingPrefixOf } = require('../plugins/withReleaseSigning');

const DOCUMENTS = ['docs/page-protocol.md', 'README.md'];
const VALUES_MARK = /^<!-- Written for brand\.js \(npm run brand:docs\): (\{.*\}) -->\n/;
const SITES = /(<!-- brand\.js: sites -->\n)[\s\S]*?(<!-- end of brand\.js: sites -->)/g;

/** The values a document names, from brand.js. */
function valuesOf(brand) {
  return {
    name: brand.name,
    slug: brand.slug,
    signingPrefix: signingPrefixOf(brand.slug),
    androidPackage: brand.androidPackage,
    appHost: new URL(brand.startUrl).host,
    serviceDomain: brand.serviceDomain,
    siteDisplayName: brand.siteDisplayName,
  };
}

// Words are replaced only as whole words; host names and ids wherever they stand.
const WORDS = new Set(['name', 'slug', 'signingPrefix']);

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** `text` with every old value replaced by its new one, in one pass, longest first. */
function replaceValues(text, from, to) {
  const keys = Object.keys(to).filter((key) => from[key] && from[key] !== to[key]);
  if (keys.length === 0) return text;
  keys.sort((a, b) => from[b].length - from[a].length);
  const pattern = keys
    .map((key) =>
      WORDS.has(key) ? `(?<![A-Za-z0-9])${escape(from[key])}(?![A-Za-z0-9])` : escape(from[key]),
    )
    .join('|');
  const byOld = new Map(keys.map((key) => [from[key], to[key]]));
  return text.replace(new RegExp(pattern, 'g'), (old) => byOld.get(old));
}

const listed = (hosts) => (hosts.length ? hosts.map((host) => `\`${host}\``).join(', ') : 'none');

/** The lists of the hosts shown inside the app besides the service's own. */
function sitesOf(brand) {
  return [
    `- Payment gateways (with a top bar and a home button): ${listed(brand.paymentDomains)}`,
    `- Live chats: ${listed(brand.chatDomains)}`,
    `- Video hosts (their \`blob:\` addresses too): ${listed(brand.mediaHosts)}`,
    '',
  ].join('\n');
}

/** The document written for `brand`; unformatted. */
function rewrite(text, brand) {
  const values = valuesOf(brand);
  const mark = VALUES_MARK.exec(text);
  const from = mark ? JSON.parse(mark[1]) : values;
  const body = replaceValues(mark ? text.slice(mark[0].length) : text, from, values);
  const head = `<!-- Written for brand.js (npm run brand:docs): ${JSON.stringify(values)} -->\n`;
  return head + body.replace(SITES, (_, open, close) => open + sitesOf(brand) + close);
}

async function formatted(file, text) {
  const prettier = require('prettier');
  const options = (await prettier.resolveConfig(file)) ?? {};
  return prettier.format(text, { ...options, filepath: file });
}

/** Each document of `root` as written for its brand.js: `{ file, text, written }`. */
async function documentsOf(root) {
  const brand = require(path.resolve(root, 'brand.js'));
  return Promise.all(
    DOCUMENTS.map(async (name) => {
      const file = path.join(root, name);
      const text = fs.readFileSync(file, 'utf8');
      return { name, file, text, written: await formatted(file, rewrite(text, brand)) };
    }),
  );
}

/** The documents that are not written for brand.js; empty when all are. */
async function staleDocumentsOf(root) {
  return (await documentsOf(root))
    .filter((doc) => doc.text !== doc.written)
    .map((doc) => `${doc.name} is not written for brand.js: run npm run brand:docs`);
}

async function main() {
  const root = path.dirname(require.resolve('../package.json'));
  if (process.argv.includes('--check')) {
    const stale = await staleDocumentsOf(root);
    for (const line of stale) console.error(line);
    process.exitCode = stale.length ? 1 : 0;
    return;
  }
  for (const doc of await documentsOf(root)) {
    if (doc.text === doc.written) continue;
    fs.writeFileSync(doc.file, doc.written);
    console.log(`${doc.name}: written for brand.js`);
  }
}

if (require.main === module) {
  main().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
module.exports = { rewrite, replaceValues, valuesOf, staleDocumentsOf, DOCUMENTS };
