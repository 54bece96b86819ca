// @vitest-environment happy-dom
import ko from 'knockout';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bindingHandlersInitialiser } from '../../src/binding-handlers/BindingHandlersInitialiser';
import { locationQuestionEditorComponent, LocationQuestionEditor } from '../../src/components/question-editors/location-question/location-question-editor';
import { photoQuestionEditorComponent, PhotoQuestionEditor, type PhotoEditorDependencies } from '../../src/components/question-editors/photo-question/photo-question-editor';
import { signatureQuestionEditorComponent, SignatureQuestionEditor, type SignatureEditorDependencies } from '../../src/components/question-editors/signature-question/signature-question-editor';
import { teamMembersQuestionEditorComponent, TeamMembersQuestionEditor } from '../../src/components/question-editors/team-members/team-members-question-editor';
import { weatherQuestionEditorComponent, WeatherQuestionEditor } from '../../src/components/question-editors/weather-question/weather-question-editor';
import { Image } from '../../src/models/Image';
import type { PhotoQuestion } from '../../src/models/questions/PhotoQuestion';
import type { Question } from '../../src/models/questions/Question';
import type { TeamMembersQuestion } from '../../src/models/questions/TeamMembersQuestion';
import { WeatherConditions } from '../../src/models/weather/WeatherConditions';
import { MemorySettingsStore } from '../../src/platform/settings-store';
import { draw, mount, tap, unmountAll } from '../workspace/dom';
import { editorRig, questionRig } from './support';

beforeAll(() => bindingHandlersInitialiser.initialise());
afterEach(() => unmountAll());

/**
 * This is the stored form of a signature answer, a JSON array of signees. The first entry is
 * available and carries a signature in two parts, so its row is expected as signed; the second is
 * marked unavailable and its row is expected to show that.
 */
const SIGNEES = JSON.stringify([
  { id: 'M-1', available: true, name: 'Anne Archer', encodedSignature: ['image/jsignature;base30', 'a2Z3_1E01'], date: null, adhoc: false, company: 'Acme', role: '' },
  { id: 'M-2', available: false, name: 'Bob Brown', encodedSignature: '', date: null, adhoc: false, company: '', role: '' },
]);

/**
 * Each call makes a new settings store, so the editable and the read-only run share nothing. The
 * help flag is written before the store is handed to the editor.
 */
const signatureDeps = (): SignatureEditorDependencies => {
  const settings = new MemorySettingsStore();
  settings.set('signaturehelpseen', 'true');
  return {
    ...editorRig().deps,
    members: { getItem: async () => null, getItems: async () => [], getFavourites: async () => [] },
    favourites: { saveFavourite: async () => undefined, removeFavourite: async () => undefined },
    context: { currentJobId: (() => 7) as never, currentUserId: (() => 'M-1') as never },
    frame: { setBreadCrumb: () => undefined, popBreadCrumb: () => undefined, showMenu: () => undefined },
    settings,
    bus: { publish: async () => [] },
    newGuid: () => 'g',
    now: () => new Date(),
  };
};

/**
 * The photo lookup searches only the array passed in and yields undefined for an unknown id, while
 * save returns the photo unchanged. With camera set to null the editor has to work without a
 * camera preview.
 */
const photoDeps = (stored: Image[]): PhotoEditorDependencies => ({
  ...editorRig().deps,
  capture: { takeTemporaryPicture: async () => new Image({}), selectPicture: async () => [] },
  photos: { getItem: async (id) => stored.find((p) => p.id === id), save: async (p) => p },
  files: { downloadFile: async () => undefined },
  camera: null,
  settings: new MemorySettingsStore(),
  context: { currentUserId: () => 'u', currentUserFullName: () => 'U', currentJobId: () => 7, currentUserBearerToken: null },
  bus: { publish: async () => [] },
});

/**
 * Gives one boolean per matching button. A button missing from the view shortens the list and does
 * not count as false, so comparing with a fixed array checks presence as well as state.
 */
const enabled = (view: ReturnType<typeof mount>, selector: string) => view.$$(selector).map((b) => !(b as HTMLButtonElement).disabled);

describe('signature, location, team-member, weather and photo editors in a document', () => {
  it.each([false, true])('signature (read-only %s): rows, marks and the buttons the question allows', async (readonly) => {
    const { make } = questionRig();
    const view = mount(signatureQuestionEditorComponent.template as string, new SignatureQuestionEditor(make<Question>({ type: 10 }, { value: SIGNEES }, readonly), signatureDeps()));
    await draw();
    // The company follows the name in parentheses for Anne Archer only; whitespace is collapsed
    // because the template's line breaks end up in the text.
    expect(view.texts('[data-test="signee-name"]').map((t) => t.replace(/\s+/g, ' '))).toEqual(['Anne Archer (Acme)', 'Bob Brown']);
    expect(view.$$('[data-test="signee-row"]').map((r) => [r.classList.contains('signed'), r.classList.contains('unavailable')])).toEqual([[true, false], [false, true]]);
    // Read-only mode treats the buttons in two ways: add and clear stay in view but disabled,
    // while the remove buttons checked next are not drawn at all.
    expect(enabled(view, '[data-test="signature-add"], [data-test="signature-clear"]')).toEqual([!readonly, !readonly]);
    expect(view.$$('[data-test="signee-remove"]')).toHaveLength(readonly ? 0 : 2);
    expect(view.$('[data-test="editor-save"]')!.textContent!.trim()).toBe(readonly ? 'Back' : 'Save answer');
    // The favourites lookup returns nobody, so both signees get the outlined star, in read-only
    // mode too.
    expect(view.$$('[data-test="signee-favourite"] .fa-star-o')).toHaveLength(2);
  });

  it('location: the position failure and the offline warning are shown', async () => {
    const { make } = questionRig();
    const online = ko.observable(false);
    const editor = new LocationQuestionEditor(make<Question>({ type: 7 }, { value: null }), {
      ...editorRig().deps,
      geo: { getCurrentPosition: async () => ({ success: false, lat: 0, lon: 0, geoLocationTimestamp: '', message: 'Unable to retrieve current location' }) },
      online,
      bus: { publish: async () => [] },
      windows: false,
    });
    const view = mount(locationQuestionEditorComponent.template as string, editor);
    await draw();
    // The two notices are independent: one comes from the position result, the other from the
    // online observable being false, and they can stand on screen together.
    expect(view.texts('[data-test="location-error"], [data-test="location-offline"]')).toEqual([
      'Unable to retrieve current location',
      'No network connection, map may not be available.',
    ]);
    expect(view.$('[data-test="location-here"]')).toBeNull();
  });

  it('team members: a spinner while fetching, then "No Team Members were found"; no bottom button for one member', async () => {
    const { make } = questionRig();
    // A promise runs its executor synchronously, so finish already holds the real resolver once
    // the next line is done. The no-op merely gives the variable a value before that.
    let finish: (members: never[]) => void = () => undefined;
    const fetched = new Promise<never[]>((resolve) => (finish = resolve));
    const editor = new TeamMembersQuestionEditor(make<TeamMembersQuestion>({ type: 8, allowMultipleTeamMembers: false }, { value: null }), {
      ...editorRig().deps,
      members: { getItems: () => fetched },
      context: { currentJobId: (() => 7) as never },
    });
    const view = mount(teamMembersQuestionEditorComponent.template as string, editor);
    await draw();
    // The fetch is still pending at this point. The spinner must be there and the empty message
    // must not, or a list that has yet to arrive would be reported as having no members.
    expect([view.$('[data-test="team-loading"]') !== null, view.$('[data-test="team-empty"]')]).toEqual([true, null]);
    finish([]);
    await draw();
    expect(view.texts('[data-test="team-empty"]')).toEqual(['No Team Members were found']);
    // The missing button follows from allowMultipleTeamMembers being false in the question built
    // above.
    expect(view.$('[data-test="editor-save"]')).toBeNull();
  });

  it('weather: an error text stands in place of the panels; a tap on a panel marks it', async () => {
    const { make } = questionRig();
    // The test keeps hold of this observable so that it can change the error later, while the
    // editor is already mounted.
    const error = ko.observable<string | undefined>('Error retrieving weather forecast');
    // Conditions built from undefined stand in every panel, so the panels also have to render
    // without any weather data.
    const empty = new WeatherConditions(undefined);
    const editor = new WeatherQuestionEditor(make<Question>({ type: 9 }, { value: null }), {
      ...editorRig().deps,
      weather: {
        errorMessage: error,
        currentPositionConditions: ko.pureComputed(() => empty),
        nextTwentyFourHoursForecast: ko.pureComputed(() => [empty]),
        currentPositionForecast: ko.observableArray(),
      },
    });
    const view = mount(weatherQuestionEditorComponent.template as string, editor);
    await draw();
    expect([view.texts('[data-test="weather-error"]'), view.$('[data-test="weather-panels"]')]).toEqual([['Error retrieving weather forecast'], null]);
    // Changing the observable is enough to swap the error for the panels; neither a new editor nor
    // a new mount is needed.
    error('');
    await draw();
    tap(view.$('[data-test="weather-hours"]'));
    await draw();
    // Comparing the whole list of selected panels shows that the tap marked the hours panel and no
    // other.
    expect(view.$$('.weather-panel.selected').map((p) => p.dataset.test)).toEqual(['weather-hours']);
  });

  // The columns are the case name, read-only or not, the maximum, the expected state of the three
  // source buttons and the number of remove crosses. One photo is stored, so a maximum of 3 leaves
  // room for two and a maximum of 1 for none, yet the cross stays in that case; only read-only
  // mode takes it away.
  it.each([
    ['editable, room for more', false, 3, [true, true, true], 1],
    ['editable, the maximum reached', false, 1, [false, false, false], 1],
    ['read-only', true, 3, [false, false, false], 0],
  ])('photos (%s): the source buttons, the remove crosses and the bottom button', async (_case, readonly, max, sources, crosses) => {
    const { make } = questionRig();
    const question = make<PhotoQuestion>({ type: 5, maximumPictures: max, minimumPictures: 1 }, { value: 'p-1' }, readonly);
    const editor = new PhotoQuestionEditor(question, photoDeps([new Image({ id: 'p-1', fileSystemUrl: 'localfiles/p-1.jpg' })]));
    const view = mount(photoQuestionEditorComponent.template as string, editor);
    // The photos are looked up asynchronously from the ids in the answer, so the view is checked
    // only after the editor reports that it is ready.
    await editor.ready;
    await draw();
    expect(view.$('[data-test="photo-limits"]')!.textContent!.replace(/\s+/g, ' ').trim()).toBe(`Minimum pictures: 1 Maximum pictures: ${max}`);
    expect(enabled(view, '[data-test="photo-take"], [data-test="photo-gallery"], [data-test="photo-job"]')).toEqual(sources);
    expect(view.$$('[data-test="photo-thumbnail"]')).toHaveLength(1);
    expect(view.$$('[data-test="photo-remove"]')).toHaveLength(crosses);
    expect(view.$('[data-test="editor-save"]')!.textContent!.trim()).toBe(readonly ? 'Back' : 'Save answer');
    // In read-only mode removePhoto leaves the list as it is, so removeAll follows to empty it in
    // every case and bring up the message checked below.
    editor.removePhoto(editor.photosList()[0]);
    editor.photosList.removeAll();
    await draw();
    expect(view.texts('[data-test="photo-empty"]')).toEqual(['No photos added yet.']);
    editor.dispose();
  });
});
