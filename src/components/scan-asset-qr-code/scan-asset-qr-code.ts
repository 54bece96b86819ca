import template from './scan-asset-qr-code.html?raw';
import { definePlaceholder, PlaceholderViewModel } from '../placeholder';

/** `scan-asset-qr-code` (route "scanassetqrcode"); shows its name until the component is built. */
export class ScanAssetQrCodeViewModel extends PlaceholderViewModel {}

export const scanAssetQrCodeComponent = definePlaceholder(ScanAssetQrCodeViewModel, 'Scan asset qr code', template, false);
