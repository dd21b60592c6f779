import brand from '../../../brand';

/**
 * The start of the names the app gives its own globals in a page (the document's receiver, a
 * script run's data): the deployment's slug as an identifier, so that two apps built from this
 * code never read each other's and no page mistakes them for the page protocol's names.
 */
export const PAGE_GLOBAL_PREFIX = `__${brand.slug.replace(/-/g, '_')}_`;
