import details from './asset-details.html?raw';

const SLOT = '<!-- asset-details -->';

/** A screen's template with an asset's details (type, "Id:" and its data lines) in its slot; `extraClass` is added to them. */
export const withAssetDetails = (template: string, extraClass = ''): string =>
  template.replace(SLOT, extraClass ? details.replace('class="asset-details"', `class="asset-details ${extraClass}"`) : details);
