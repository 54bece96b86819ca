import ko from 'knockout';
import template from './location-question-editor.html?raw';
import { Constants } from '../../../constants';
import { device } from '../../../platform';
import type { Question } from '../../../models/questions/Question';
import { geoLocationService, type GeoPosition } from '../../../services/position/GeoLocationService';
import { networkService } from '../../../services/network/NetworkService';
import { eventBus, type EventBus } from '../../../utils/EventBus';
import type { ComponentDefinition } from '../../placeholder';
import { editorDependencies, editorTemplate, QuestionEditor, type EditorDependencies } from '../question-editor';

/** A point on the map in decimal degrees; the map reads `zoom` on a centre. */
export interface MapPoint {
  lat: number;
  lon: number;
  zoom?: number;
}

export interface LocationEditorDependencies extends EditorDependencies {
  geo: { getCurrentPosition(): Promise<GeoPosition> };
  online: ko.Observable<boolean>;
  bus: Pick<EventBus, 'publish'>;
  windows: boolean;
}

const locationDependencies = (): LocationEditorDependencies => ({
  ...editorDependencies(),
  geo: geoLocationService,
  online: networkService.online,
  bus: eventBus,
  windows: device.record.platform === 'windows',
});

export const OPENINGZOOM = 6;
export const POINTZOOM = 16;

/** A stored point counts only when both coordinates are numbers other than 0 (0 is what a failed fix gives). */
export const storedPoint = (lat: unknown, lon: unknown): MapPoint | null => {
  const a = typeof lat === 'string' && lat.trim() !== '' ? Number(lat) : lat;
  const b = typeof lon === 'string' && lon.trim() !== '' ? Number(lon) : lon;
  if (typeof a !== 'number' || typeof b !== 'number' || !Number.isFinite(a) || !Number.isFinite(b)) return null;
  return a !== 0 && b !== 0 ? { lat: a, lon: b } : null;
};

/**
 * `location-question-editor` (route "location-question", type 7): one point on a map, starting from
 * the stored point or the device position; a tap moves it. It writes `lat` and `lon`, never `value`.
 */
export class LocationQuestionEditor extends QuestionEditor {
  readonly mapEntities = ko.observableArray<MapPoint>([]);
  readonly mapCentre = ko.observable<MapPoint | null>(null);
  readonly zoom = ko.observable(OPENINGZOOM);
  readonly errorMessage = ko.observable('');
  readonly online: ko.Observable<boolean>;
  readonly windowsPlatform: boolean;
  /** Settles when the opening position request has. */
  readonly ready: Promise<void>;
  private readonly place: LocationEditorDependencies;

  constructor(question: Question, deps: LocationEditorDependencies = locationDependencies()) {
    super(question, deps);
    this.place = deps;
    this.online = deps.online;
    this.windowsPlatform = deps.windows;
    const stored = storedPoint(question.lat.peek(), question.lon.peek());
    if (stored) {
      this.centreOn(stored);
      this.ready = Promise.resolve();
    } else {
      this.ready = this.centreOnDevice();
    }
  }

  private centreOn(point: MapPoint): void {
    this.zoom(POINTZOOM);
    this.mapCentre({ lat: point.lat, lon: point.lon, zoom: POINTZOOM });
    this.mapEntities([{ lat: point.lat, lon: point.lon }]);
  }

  // A position that can't be had leaves the point (and so the stored answer) as it was.
  private centreOnDevice(): Promise<void> {
    return this.place.geo.getCurrentPosition().then(
      (position) => {
        if (position.success) {
          this.errorMessage('');
          this.centreOn({ lat: position.lat, lon: position.lon });
        } else this.errorMessage(position.message ?? '');
      },
      (err: unknown) => this.deps.log.logError('Location editor: the position request failed', err),
    );
  }

  readonly setMapLocation = (position: { lat: number; lon: number }): void => {
    if (this.readonly) return;
    void this.place.bus.publish(Constants.FORMENTRYACTIONCHOOSELOCATION, { formEntryId: this.question.formLocalId, questionId: this.question.id });
    this.mapEntities([{ lat: position.lat, lon: position.lon }]);
  };

  readonly setMapCentreAndPositionToCurrentLocation = (): Promise<void> | void => {
    if (this.readonly) return;
    return this.centreOnDevice();
  };

  protected answerWrite(): (() => void) | null {
    const point = this.mapEntities.peek()[0];
    if (!point) return null;
    return () => {
      this.question.lat(point.lat);
      this.question.lon(point.lon);
    };
  }
}

/** The name the component registry knew before the screen was built. */
export { LocationQuestionEditor as LocationQuestionEditorViewModel };

export const locationQuestionEditorComponent: ComponentDefinition = {
  viewModel: { createViewModel: (params: Question) => new LocationQuestionEditor(params) },
  template: editorTemplate(template),
  synchronous: false,
};
