/*
 * Builds the screen for one asset: a view model reads the asset through the service passed in its
 * parameters, and a template joins the shared asset details to the screen's own markup. The asset
 * is read at construction if the activation flag is already true, and again each time the flag
 * turns true. The remaining services and ids are only handed on, unread, as fields.
 */
import ko from 'knockout';
import screenTemplate from './asset-forms-view.html?raw';
import { withAssetDetails } from '../assets-list/asset-details';
import '../assets-list/assets-list.css';
import type { Asset } from '../../models/Asset';
import { loggingService, type LoggingService } from '../../services/logging/LoggingService';
import { assetFormsService } from '../../services/workspace/AssetFormsService';
import type { ComponentDefinition } from '../placeholder';

const template = withAssetDetails(screenTemplate);

export interface AssetFormsViewParams {
  service: { getItem(id: unknown): Promise<Asset | null> };
  childService: unknown;
  jobId: unknown;
  id: unknown;
  activate?: ko.Observable<boolean>;
}

export interface AssetFormsViewDependencies {
  /** The template list's service over the asset's families. */
  formsService: unknown;
  log: Pick<LoggingService, 'logError'>;
}

/** One asset's details over the template families that apply to it. */
export class AssetFormsViewModel {
  readonly asset = ko.observable<Asset | null>(null);
  readonly activate: ko.Observable<boolean>;
  readonly formsService: unknown;
  readonly childService: unknown;
  readonly jobId: unknown;
  readonly assetId: unknown;
  private readonly subscriptions: ko.Subscription[] = [];
  private disposed = false;

  constructor(
    params: AssetFormsViewParams,
    deps: AssetFormsViewDependencies = { formsService: assetFormsService, log: loggingService },
  ) {
    // Without a flag from the caller the screen counts as active, so the asset is read at once.
    this.activate = params.activate ?? ko.observable(true);
    this.formsService = deps.formsService;
    this.childService = params.childService;
    this.jobId = params.jobId;
    this.assetId = params.id;
    // A result that arrives after disposal is dropped; a failed read is logged and keeps the asset
    // shown before.
    const load = () =>
      params.service.getItem(params.id).then(
        (asset) => !this.disposed && this.asset(asset),
        (err: unknown) => deps.log.logError(`Asset ${String(params.id)} not read; its details stay as they were`, err),
      );
    // A subscription reports changes only, so a flag that is already true needs the separate check
    // below.
    this.subscriptions.push(this.activate.subscribe((visible) => visible && void load()));
    if (this.activate.peek()) void load();
  }

  dispose(): void {
    // Disposing the subscription cannot stop a read under way; this flag makes its result be
    // ignored.
    this.disposed = true;
    this.subscriptions.forEach((s) => s.dispose());
  }
}

export const assetFormsViewComponent: ComponentDefinition = {
  viewModel: { createViewModel: (params: AssetFormsViewParams) => new AssetFormsViewModel(params) },
  template,
  synchronous: false,
};
