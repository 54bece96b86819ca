import screenTemplate from './asset-viewer.html?raw';
import { withAssetDetails } from '../assets-list/asset-details';
import '../assets-list/assets-list.css';
import { navigationService, type NavigationService } from '../../services/shell/NavigationService';
import type { QrFetchResult } from '../../services/workspace/qr-fetch-result';
import {
  QrFetchedAssetFormEntriesService,
  QrFetchedAssetFormsService,
  QrFetchedAssetPhotoService,
} from '../../services/workspace/QrFetchedAssetServices';
import type { ComponentDefinition } from '../placeholder';

const template = withAssetDetails(screenTemplate, 'asset-viewer-details');

export const ASSETMAPZOOM = 13;

export interface AssetViewerDependencies {
  navigation: Pick<NavigationService, 'navigate'>;
}

/** The asset a QR lookup fetched, read-only, with boxes to its entries, photos, position and job. */
export class AssetViewerViewModel {
  readonly result: QrFetchResult;
  readonly formsCount: number;
  readonly photosCount: number;
  readonly hasPosition: boolean;
  readonly hasJob: boolean;

  constructor(
    params: QrFetchResult,
    private readonly deps: AssetViewerDependencies = { navigation: navigationService },
  ) {
    this.result = params;
    this.formsCount = params.asset.formEntries.length;
    this.photosCount = params.photos.length;
    this.hasPosition = params.asset.hasPosition;
    this.hasJob = params.job !== null && params.job !== undefined;
  }

  get asset() {
    return this.result.asset;
  }

  // Every tap builds new services over the same fetch result.
  readonly openForms = (): Promise<void> =>
    this.deps.navigation
      .navigate(
        'forms',
        { service: new QrFetchedAssetFormsService(this.result), childService: new QrFetchedAssetFormEntriesService(this.result) },
        ['Asset', 'Forms'],
      )
      .catch(() => undefined);

  readonly openPhotos = (): Promise<void> =>
    this.deps.navigation
      .navigate('photos', { service: new QrFetchedAssetPhotoService(this.result), preventDelete: true }, ['Asset', 'Photos'])
      .catch(() => undefined);

  /** Only an asset with both coordinates has a place to show. */
  readonly openMap = (): Promise<void> => {
    if (!this.hasPosition) return Promise.resolve();
    const { lat, lon } = this.result.asset;
    return this.deps.navigation.navigate('maptool', { zoom: ASSETMAPZOOM, lat, lon }, ['Asset', 'Map']).catch(() => undefined);
  };

  /** The job box shows whether the asset has a job; it leads nowhere. */
  readonly openJob = (): void => undefined;
}

export const assetViewerComponent: ComponentDefinition = {
  viewModel: { createViewModel: (params: QrFetchResult) => new AssetViewerViewModel(params) },
  template,
  synchronous: false,
};
