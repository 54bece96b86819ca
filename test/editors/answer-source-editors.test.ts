/*
 * Opens the location, team-member and weather editors on questions built by questionRig and checks
 * what a tap, a save or a failed load leaves in the question. The device position, the member list
 * and the forecast are stubs added to the shared dependencies from editorRig, which also records
 * navigation and logged errors. Location and team members load asynchronously, so most cases wait
 * for the editor's ready promise before reading its state; the weather editor works from
 * observables that already hold their data. Each editor also has a read-only case in which the
 * stored answer must survive taps.
 */
import { describe, expect, it } from 'vitest';
import type { Question } from '../../src/models/questions/Question';
import ko from 'knockout';
import { LocationQuestionEditor, storedPoint, type LocationEditorDependencies } from '../../src/components/question-editors/location-question/location-question-editor';
import { TeamMembersQuestionEditor } from '../../src/components/question-editors/team-members/team-members-question-editor';
import { WeatherQuestionEditor } from '../../src/components/question-editors/weather-question/weather-question-editor';
import type { TeamMembersQuestion } from '../../src/models/questions/TeamMembersQuestion';
import { TeamMember } from '../../src/models/TeamMember';
import { WeatherConditions } from '../../src/models/weather/WeatherConditions';
import { WeatherDayForecast } from '../../src/models/weather/WeatherDayForecast';
import type { GeoPosition } from '../../src/services/position/GeoLocationService';
import { editorRig, flush, questionRig } from './support';

const LOCATION = { type: 7, questionText: 'Site location' };
const HERE: GeoPosition = { success: true, lat: 51.5, lon: -0.12, geoLocationTimestamp: '2024-06-03T14:00:00.000Z' };
const REFUSED: GeoPosition = { success: false, lat: 0, lon: 0, geoLocationTimestamp: '', message: 'Allow location permission to get your current position' };

/**
 * An Error makes the position request reject, while a GeoPosition with success false still
 * resolves. The editor treats them differently: the refusal shows its message to the user, the
 * rejection is logged.
 */
const locationRig = (position: GeoPosition | Error) => {
  const rig = editorRig();
  const published: string[] = [];
  // The publish stub uses a comma expression: it records the topic, then resolves to an empty
  // array.
  const deps: LocationEditorDependencies = {
    ...rig.deps,
    geo: { getCurrentPosition: () => (position instanceof Error ? Promise.reject(position) : Promise.resolve(position)) },
    online: ko.observable(true),
    bus: { publish: async (topic: string) => (published.push(topic), []) },
    windows: false,
  };
  return { ...rig, deps, published };
};

describe('location editor', () => {
  // Zero in either coordinate means no point, as do null and NaN. Numeric text is converted, so
  // the result holds numbers whatever form was stored.
  it.each([
    [51.5, -0.12, { lat: 51.5, lon: -0.12 }],
    [0, -0.12, null],
    [51.5, 0, null],
    [null, null, null],
    ['51.5', '-0.12', { lat: 51.5, lon: -0.12 }],
    [Number.NaN, 3, null],
  ])('a stored point of %s, %s counts as %j', (lat, lon, expected) => {
    expect(storedPoint(lat, lon)).toEqual(expected);
  });

  // In the third case the stored latitude 0 makes the editor ask the device, and saving then
  // replaces 0, 2 with 51.5, -0.12.
  it.each([
    ['a stored point opens on it and never asks the device', { lat: 52.2, lon: 0.1 }, HERE, { lat: 52.2, lon: 0.1 }, ''],
    ['no stored point opens on the device position', { lat: null, lon: null }, HERE, { lat: 51.5, lon: -0.12 }, ''],
    ['latitude 0 counts as unanswered', { lat: 0, lon: 2 }, HERE, { lat: 51.5, lon: -0.12 }, ''],
    ['a refused position shows the message and has no point', { lat: null, lon: null }, REFUSED, null, REFUSED.message],
  ])('%s', async (_case, stored, position, point, message) => {
    const { make } = questionRig();
    const r = locationRig(position);
    const question = make<Question>(LOCATION, { value: null, ...stored });
    const editor = new LocationQuestionEditor(question, r.deps);
    await editor.ready;
    // With no point the list is empty, and its missing first element is turned into null to match
    // the table.
    expect(editor.mapEntities()[0] ?? null).toEqual(point);
    // Close zoom when there is a point to show, a wide view otherwise.
    expect(editor.zoom()).toBe(point ? 16 : 6);
    expect(editor.errorMessage()).toBe(message);
    await editor.saveQuestion();
    // Saving without a tap stores the point shown; with none, the answer stays as it was.
    expect({ lat: question.lat(), lon: question.lon() }).toEqual(point ?? stored);
    // A location answer lives in lat and lon; value stays null even after saving.
    expect(question.value()).toBe(null);
    expect(r.navigation.backs).toBe(1);
  });

  it('a tap moves the point and is journaled; a read-only question ignores taps', async () => {
    const { make } = questionRig();
    const r = locationRig(HERE);
    const question = make<Question>(LOCATION, { value: null });
    const editor = new LocationQuestionEditor(question, r.deps);
    await editor.ready;
    editor.setMapLocation({ lat: 53.1, lon: -1.5 });
    // The centre stays where the map opened although the chosen point has moved, so a tap does not
    // shift the map under the user. Saving takes the tapped point, not the centre.
    expect(editor.mapCentre()).toEqual({ lat: 51.5, lon: -0.12, zoom: 16 });
    await editor.saveQuestion();
    // The single topic comes from the one tap; opening and saving add no more to this bus.
    expect([question.lat(), question.lon(), question.isAnswered(), r.published]).toEqual([53.1, -1.5, true, ['choose-location']]);

    // The third argument of make marks the question read-only.
    const readonly = make<Question>(LOCATION, { value: null, lat: 52, lon: 1 }, true);
    const locked = new LocationQuestionEditor(readonly, locationRig(HERE).deps);
    locked.setMapLocation({ lat: 1, lon: 1 });
    // For a locked question this button only leads back, as its label says, so neither the tap at
    // 1, 1 nor the device position is written over 52, 1.
    await locked.saveQuestion();
    expect([readonly.lat(), readonly.lon(), locked.saveLabel]).toEqual([52, 1, 'Back']);
  });

  it('a position request that fails outright leaves the stored answer and is logged', async () => {
    const { make } = questionRig();
    const r = locationRig(new Error('no device'));
    // Latitude 0 counts as unanswered, which forces the position request that then rejects.
    const question = make<Question>(LOCATION, { value: null, lat: 0, lon: 4 });
    const editor = new LocationQuestionEditor(question, r.deps);
    await editor.ready;
    await editor.saveQuestion();
    // ready resolves in spite of the rejection, and with no point to write, saving keeps 0, 4
    // rather than blanking it.
    expect([question.lat(), question.lon(), r.errors]).toEqual([0, 4, ['Location editor: the position request failed']]);
  });
});

const TEAMQUESTION = (multiple: boolean) => ({ type: 8, questionText: 'Team on site', allowMultipleTeamMembers: multiple });
/**
 * A function, so every case gets fresh members: the ticks are held on the TeamMember objects and
 * would otherwise carry over from one case to the next.
 */
const TEAM = () => [
  new TeamMember({ id: 'M-1', fullName: 'Anne Archer', teamMemberRole: 'Fitter', company: 'Acme' }),
  new TeamMember({ id: 'M-2', fullName: 'Bob Brown' }),
  new TeamMember({ id: 'M-3', fullName: 'carl Cox' }),
];

/**
 * Takes the promise itself, so a case can pass a rejected one as easily as a loaded list. The
 * current job is fixed at 7.
 */
const teamRig = (members: Promise<TeamMember[]>) => {
  const rig = editorRig();
  return { ...rig, deps: { ...rig.deps, members: { getItems: () => members }, context: { currentJobId: (() => 7) as never } } };
};

describe('team-member editor', () => {
  // Stored order is not kept on opening: M-3,M-1 is ticked in list order as M-1,M-3, and the tap
  // on M-2 goes to the end. In the second case the tap on M-1 removes it from M-1,M-2 and M-3 is
  // appended, giving M-2,M-3.
  it.each([
    ['stored ids open marked, in list order, and a third tap comes after them', true, 'M-3,M-1', ['M-2'], 'M-1,M-3,M-2'],
    ['an untick takes the member out of the order', true, 'M-1,M-2', ['M-1', 'M-3'], 'M-2,M-3'],
    ['a stored id no longer in the job is dropped', true, 'M-9,M-2', [], 'M-2'],
    ['one allowed: a tap stores that id alone', false, 'M-1', ['M-3'], 'M-3'],
    ['one allowed: tapping the chosen member stores it again', false, 'M-2', ['M-2'], 'M-2'],
  ])('%s', async (_case, multiple, stored, taps, expected) => {
    const { make } = questionRig();
    const r = teamRig(Promise.resolve(TEAM()));
    const question = make<TeamMembersQuestion>(TEAMQUESTION(multiple), { value: stored });
    const editor = new TeamMembersQuestionEditor(question, r.deps);
    // The editor is loading as soon as it is constructed, before the member promise has had a
    // chance to settle.
    expect(editor.loading()).toBe(true);
    await editor.ready;
    expect(editor.loading()).toBe(false);
    for (const id of taps) await editor.selectChoice(editor.teamMembers().find((m) => m.id === id)!);
    // With one member allowed the tap has already saved and gone back; a second save here would
    // spoil the count of one back step below.
    if (multiple) await editor.saveQuestion();
    flush();
    expect(question.value()).toBe(expected);
    expect(r.navigation.backs).toBe(1);
    // The members come in list order but the answer is in order of ticking, so the expected ids
    // are sorted before comparing.
    expect(editor.teamMembers().filter((m) => m.selected()).map((m) => m.id)).toEqual(expected.split(',').sort());
  });

  // An empty list after a failure must not be mistaken for "nobody ticked", or saving would wipe
  // M-1,M-2.
  it('a failed fetch shows no members and saving keeps the stored answer', async () => {
    const { make } = questionRig();
    const r = teamRig(Promise.reject(new Error('database closed')));
    const question = make<TeamMembersQuestion>(TEAMQUESTION(true), { value: 'M-1,M-2' });
    const editor = new TeamMembersQuestionEditor(question, r.deps);
    await editor.ready;
    expect([editor.loading(), editor.teamMembers()]).toEqual([false, []]);
    await editor.saveQuestion();
    expect(question.value()).toBe('M-1,M-2');
    expect(r.errors).toHaveLength(1);
  });

  it('read-only: taps change nothing', async () => {
    const { make } = questionRig();
    const r = teamRig(Promise.resolve(TEAM()));
    const question = make<TeamMembersQuestion>(TEAMQUESTION(false), { value: 'M-1' }, true);
    const editor = new TeamMembersQuestionEditor(question, r.deps);
    await editor.ready;
    // Taps the third member, M-3, where only one is allowed. On an editable question that would
    // save and go back at once, so zero back steps shows the tap was ignored.
    await editor.selectChoice(editor.teamMembers()[2]);
    expect([question.value(), r.navigation.backs]).toEqual(['M-1', 0]);
  });
});

// 14:00 on a June day in London is 13:00 UTC.
const NOW = () => new Date('2024-06-03T13:00:00Z');
/**
 * The lower temperature is always four below the higher one, which is where 19 and 15 in the
 * expected record come from.
 */
const slot = (stamp: string, code: number | undefined, max: number) => ({ dateTimeStamp: stamp, weatherCode: code, maxTemperature: max, minTemperature: max - 4 });

/**
 * Stands in for the weather service. Current conditions and the next 24 hours are both derived
 * from the first day's slots; with no day held they fall back to one blank record stamped NOW,
 * while the day list stays empty. That is why an empty forecast saves one record for "current" but
 * none for "5 days".
 */
const heldWeather = (days: WeatherDayForecast[], error = '') => {
  const forecast = ko.observableArray(days);
  return {
    errorMessage: ko.observable<string | undefined>(error),
    currentPositionForecast: forecast,
    currentPositionConditions: ko.pureComputed(() => forecast()[0]?.intraDayForecast()[0] ?? new WeatherConditions(undefined, NOW)),
    nextTwentyFourHoursForecast: ko.pureComputed(() => (forecast()[0] ? [...forecast()[0].intraDayForecast()] : [new WeatherConditions(undefined, NOW)])),
  };
};

/**
 * The day's own figures (code 800, 21 degrees at 12:00) differ from both slots, so a test can tell
 * whether the editor took the day or its first slot, 15:00 with code 500.
 */
const DAY = () =>
  new WeatherDayForecast({ ...slot('2024-06-03T12:00:00', 800, 21), intraDayForecast: [slot('2024-06-03T15:00:00', 500, 19), slot('2024-06-03T18:00:00', 801, 17)] }, NOW);

describe('weather editor', () => {
  // The kind passed to selectForecast is 0 for current, 1 for 24 hours and 2 for 5 days, and is
  // stored as weatherType. The blank record has no weatherCode at all, has empty texts for
  // temperatures, and still reads "Clear".
  it.each([
    [
      'current',
      0,
      [DAY()],
      {
        weatherType: 0,
        forecast: [
          { weatherCode: 500, date: 'Mon 03 Jun', day: 'Mon', time: '15:00', maxTemperature: 19, minTemperature: 15, formatedMaxTemperature: '19c', formatedMinTemperature: '15c', weatherIcon: 'wi-rain', weatherText: 'Rain' },
        ],
      },
    ],
    [
      'current with no forecast held: one empty record of now',
      0,
      [],
      { weatherType: 0, forecast: [{ date: 'Mon 03 Jun', day: 'Mon', time: '14:00', maxTemperature: '', minTemperature: '', formatedMaxTemperature: '', formatedMinTemperature: '', weatherIcon: '', weatherText: 'Clear' }] },
    ],
    ['5 days with no forecast held', 2, [], { weatherType: 2, forecast: [] }],
  ])('%s', async (_case, kind, days, expected) => {
    const { make } = questionRig();
    const rig = editorRig();
    const question = make<Question>({ type: 9, questionText: 'Weather' }, { value: null });
    const editor = new WeatherQuestionEditor(question, { ...rig.deps, weather: heldWeather(days) });
    editor.selectForecast(kind);
    await editor.saveQuestion();
    // The text itself, so that the member order is checked too.
    expect(question.value()).toBe(JSON.stringify(expected));
  });

  it('24 hours and 5 days keep their members in order, a day with its slots and showIntraday last', async () => {
    const { make } = questionRig();
    const rig = editorRig();
    const question = make<Question>({ type: 9, questionText: 'Weather' }, { value: null });
    // An error message is held together with a forecast here: the message does not stop the days
    // that are held from being saved.
    const editor = new WeatherQuestionEditor(question, { ...rig.deps, weather: heldWeather([DAY()], 'Unable to retrieve weather forecast - offline') });
    editor.selectForecast(2);
    await editor.saveQuestion();
    const [day] = JSON.parse(String(question.value())).forecast;
    // JSON.parse keeps string keys in the order of the text, so this compares the order in which
    // the members were written.
    expect(Object.keys(day)).toEqual([
      'weatherCode', 'date', 'day', 'time', 'maxTemperature', 'minTemperature', 'formatedMaxTemperature', 'formatedMinTemperature', 'weatherIcon', 'weatherText', 'intraDayForecast', 'showIntraday',
    ]);
    expect(day.intraDayForecast.map((s: { time: string }) => s.time)).toEqual(['15:00', '18:00']);
    expect(day.showIntraday).toBe(false);

    // Reopened: the stored kind is selected; the panels show what is held now.
    const reopened = new WeatherQuestionEditor(question, { ...rig.deps, weather: heldWeather([]) });
    // The stored answer restores only the choice of kind. The day is still in the question's
    // value, but the panel is empty because this service holds no days.
    expect([reopened.selectedWeather(), reopened.nextFiveDays()]).toEqual([2, []]);
    const hours = make<Question>({ type: 9, questionText: 'Weather' }, { value: null });
    const hoursEditor = new WeatherQuestionEditor(hours, { ...rig.deps, weather: heldWeather([DAY()]) });
    hoursEditor.selectForecast(1);
    await hoursEditor.saveQuestion();
    // Codes 500 and 801 become these two icons, which also shows that both slots were saved in
    // time order.
    expect(JSON.parse(String(hours.value())).forecast.map((s: { weatherIcon: string }) => s.weatherIcon)).toEqual(['wi-rain', 'wi-day-cloudy']);
  });

  it('read-only: a tap selects nothing and nothing is written', async () => {
    const { make } = questionRig();
    const rig = editorRig();
    const question = make<Question>({ type: 9, questionText: 'Weather' }, { value: '{"weatherType":1,"forecast":[]}' }, true);
    const editor = new WeatherQuestionEditor(question, { ...rig.deps, weather: heldWeather([DAY()]) });
    editor.selectForecast(2);
    await editor.saveQuestion();
    // Kind 1 from the stored text stays selected after the tap on 2. The icon remains the floppy
    // disk even though the question is read-only.
    expect([editor.selectedWeather(), question.value(), editor.saveIcon]).toEqual([1, '{"weatherType":1,"forecast":[]}', 'fa-floppy-o']);
  });
});
