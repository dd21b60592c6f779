// The test site's values moved to the model's harness; kept here only until every importer takes
// them from there.
export { fixtureSiteConfig } from '../model';
