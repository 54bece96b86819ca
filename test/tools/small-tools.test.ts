// @vitest-environment happy-dom
import ko from 'knockout';
import { describe, expect, it } from 'vitest';
import { MapTool } from '../../src/components/map-tool/map-tool';
import { NotesTool } from '../../src/components/notes-tool/notes-tool';
import { TrafficLightTool } from '../../src/components/traffic-light-tool/traffic-light-tool';
import { Note } from '../../src/models/Note';

/**
 * The tool needs just the current job and the online flag. The job is passed as `unknown` so that
 * rows can supply broken records.
 */
const mapDeps = (job: unknown) => ({ context: { currentJob: () => job }, network: { online: ko.observable(true) } });

describe('map tool', () => {
  // The route position is tried first, then the job, and with neither the list is empty. Route
  // values arrive as text and come out as numbers: "51.5" becomes 51.5. A route latitude of 0
  // counts as no position, so that row falls back to the job. A missing or unreadable zoom such as
  // "far" gives 7.
  it.each([
    ['the route position', { lat: '51.5', lon: '-0.1', zoom: 13 }, { lat: 53, lon: -2 }, [{ lat: 51.5, lon: -0.1 }], 13],
    ['the current job', {}, { id: 4, lat: 53, lon: -2 }, [{ lat: 53, lon: -2 }], 7],
    ['the job when the route position is 0', { lat: 0, lon: 4 }, { lat: 53, lon: -2 }, [{ lat: 53, lon: -2 }], 7],
    ['nothing without a job', {}, null, [], 7],
    ['nothing for a job without a position', {}, { id: 4, lat: null, lon: undefined }, [], 7],
    ['nothing for a job whose position is text', { zoom: 'far' }, { id: 4, lat: 'north', lon: '' }, [], 7],
  ])('puts its marker at %s', (_name, params, job, markers, zoom) => {
    const tool = new MapTool(params, mapDeps(job));
    expect(tool.markers()).toEqual(markers);
    // For an empty list `markers[0]` is undefined, so the centre must be undefined too and not a
    // made-up position.
    expect(tool.mapCentrePosition()).toEqual(markers[0]);
    expect(tool.zoom).toBe(zoom);
  });
});

describe('traffic light', () => {
  it('starts green; two taps show red and then green again', () => {
    const light = new TrafficLightTool();
    const seen = [light.stop()];
    light.toggleDisplay();
    seen.push(light.stop());
    light.toggleDisplay();
    seen.push(light.stop());
    expect(seen).toEqual([false, true, false]);
  });
});

describe('notes', () => {
  const context = { currentUserFullName: () => 'Dee Mo', currentUserId: () => 'u-1', currentJobId: () => 7 };

  it('starts with an empty list when given none; Add puts a note at the front and keeps the fields', () => {
    const notes = new NotesTool({}, context);
    expect(notes.list()).toEqual([]);
    notes.subject('Gate');
    notes.text('Locked after six');
    notes.addNote();
    notes.text('Key at the office');
    notes.addNote();
    // The second note is added without typing the subject again, so both carry "Gate". The newer
    // one comes first.
    expect(notes.list().map((n) => [n.subject, n.text, n.author])).toEqual([
      ['Gate', 'Key at the office', 'Dee Mo'],
      ['Gate', 'Locked after six', 'Dee Mo'],
    ]);
    expect(notes.subject()).toBe('Gate');
    const saved = notes.list()[0]!.getSaveData();
    // The saved time has to be full ISO text in UTC with milliseconds, which is what the pattern
    // checks.
    expect([saved.authorId, saved.jobId, saved.bodyText, /^\d{4}-\d\d-\d\dT.*\.\d{3}Z$/.test(saved.created)]).toEqual(['u-1', 7, 'Key at the office', true]);
    // Without an argument nothing is deleted. Two notes remain, and the next call removes the
    // older one, leaving one.
    notes.deleteNote();
    notes.deleteNote(notes.list()[1]);
    expect(notes.list()).toHaveLength(1);
  });

  it('uses the list the caller owns; a swipe left and then right leaves a note as it was', () => {
    const list = ko.observableArray([new Note({ id: 1, subject: 'A', bodyText: null, created: '2024-06-03T08:00:00Z' })]);
    const notes = new NotesTool({ list }, context);
    // Checks identity, not equal content: the tool works on the caller's own observable, so
    // changes to the list reach both sides.
    expect(notes.list).toBe(list);
    const [note] = list();
    // A null text and a missing author both read as empty strings, so a view need not handle null.
    expect([note!.text, note!.author, note!.created.toISOString(), note!.icon, note!.canCopy, note!.name]).toEqual(['', '', '2024-06-03T08:00:00.000Z', 'fa-pencil-square-o', false, 'A']);
    note!.promptDelete();
    expect(note!.promptForDelete()).toBe(true);
    note!.cancelDelete();
    expect(note!.promptForDelete()).toBe(false);
  });
});
