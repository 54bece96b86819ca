/** How a page reacts to the on-screen keyboard; a route without one gets the binding's default. */
export type KeyboardBehaviour = 'resizeViewport' | 'noScroll' | 'resizePageAndScroll' | 'doNothing';

/** One route: the screen component that shows it, what the frame merges into its parameters, and its keyboard behaviour. */
export interface RouteEntry {
  component: string;
  staticParams?: Readonly<Record<string, unknown>>;
  keyboard?: KeyboardBehaviour;
}

const editor = (component: string): RouteEntry => ({ component, keyboard: 'resizeViewport' });

/** Every route the navigation service is given, except "logoff", which signs out and shows `login`. */
export const ROUTES: Readonly<Record<string, RouteEntry>> = {
  timesheet: { component: 'form-entry' },
  login: { component: 'app-login', keyboard: 'resizePageAndScroll' },
  jobs: { component: 'jobs-list' },
  job: { component: 'job-dashboard', keyboard: 'doNothing' },
  tasks: { component: 'tasks-list' },
  documentfolders: { component: 'folders-list', staticParams: { urlRoute: 'documents', refreshEvent: 'sync-documents' } },
  formfolders: { component: 'folders-list', staticParams: { urlRoute: 'forms', refreshEvent: 'sync-forms' } },
  drawingfolders: { component: 'folders-list', staticParams: { urlRoute: 'drawings', refreshEvent: 'sync-drawings' } },
  teammemberfolders: { component: 'folders-list', staticParams: { urlRoute: 'teammembers', refreshEvent: 'sync-jobs' } },
  photosfolders: { component: 'folders-list', staticParams: { urlRoute: 'photos', refreshEvent: 'photo-saved' } },
  newsitems: { component: 'news-list' },
  newsitem: { component: 'news-item' },
  documents: { component: 'document-list', staticParams: { urlRoute: 'document', refreshEvent: 'sync-documents' } },
  drawings: { component: 'document-list', staticParams: { urlRoute: 'document', refreshEvent: 'sync-drawings' } },
  document: { component: 'document-viewer' },
  forms: { component: 'forms-template-list' },
  assetformsview: { component: 'asset-forms-view' },
  formentries: { component: 'forms-list', keyboard: 'resizeViewport' },
  teammembers: { component: 'teammembers-list' },
  teammember: { component: 'teammember-details' },
  photos: { component: 'photos-list' },
  form: { component: 'form-entry' },
  trafficlighttool: { component: 'traffic-light-tool' },
  calculatortool: { component: 'calculator-tool' },
  weathertool: { component: 'weather-tool' },
  maptool: { component: 'map-tool' },
  notestool: { component: 'notes-tool' },
  calendartool: { component: 'calendar', staticParams: { large: true } },
  assets: { component: 'assets-list', keyboard: 'noScroll' },
  scanassetqrcode: { component: 'scan-asset-qr-code', keyboard: 'resizeViewport' },
  assetviewer: { component: 'asset-viewer' },
  'multiplechoice-question': editor('multiple-choice-question-editor'),
  'boolean-question': editor('boolean-question-editor'),
  'text-question': editor('text-question-editor'),
  'photo-question': editor('photo-question-editor'),
  'value-question': editor('value-question-editor'),
  'location-question': editor('location-question-editor'),
  'weather-question': editor('weather-question-editor'),
  'signature-question': editor('signature-question-editor'),
  'scoring-question': editor('scoring-question-editor'),
  'recipients-question': editor('recipients-editor'),
  'scored-boolean-question': editor('boolean-scored-editor'),
  'team-members-question': editor('team-members-question-editor'),
  'multiplechoicetest-question': editor('multiple-choice-test-question-editor'),
};

/** Routes drawn without the menu bar; the scan page also lets the camera preview behind it show through. */
export const ROUTESWITHOUTMENUBAR: readonly string[] = ['login', 'scanassetqrcode'];

/** The route's entry; none for a name outside the table. */
export const routeEntry = (route: string): RouteEntry | undefined =>
  Object.prototype.hasOwnProperty.call(ROUTES, route) ? ROUTES[route] : undefined;
