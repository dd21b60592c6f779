// The packed page check's npm name: the app's slug (brand.js) and "-check-page". Read by pack.js
// and, through version.ts, by the bundled check itself.
module.exports = `${require('../../brand').slug}-check-page`;
