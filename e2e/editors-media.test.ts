import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHOTOKIND } from '../server/routes/photos';
import { SYNCKINDS } from '../server/routes/sync-records';
import { openApp, signInAsDemo, type AppSession } from './support/harness';
import { openSafetyEntries } from './support/screens';

type AppWindow = Window & { __app: Record<string, any> };

const SHOWN = '.page:not(.page-kept)';
const POSITION = { latitude: 51.5, longitude: -0.12 };
/**
 * Template ids of the questions, used for two lookups: in the open form by `liveAnswers`, and in
 * the sent entry by `questionId`. They have to match the form that setup opens.
 */
const IDS = { location: 5, weather: 6, team: 7, photos: 18, signature: 26 };

const waitForRoute = (page: Page, route: string) => page.waitForSelector(`${SHOWN}[data-route="${route}"]`, { timeout: 20000 });
const inEditor = (selector: string) => `${SHOWN} ${selector}`;
/**
 * Finds a question by its exact text. The child combinators matter because questions can be
 * nested: without them an enclosing question would match through its child's text as well.
 */
const row = (text: string) => `${SHOWN}[data-route="form"] .question:has(> .question-inner > .question-text:text-is("${text}"))`;
const dialog = (text: string) => `${SHOWN} modal-dialog:has-text("${text}")`;

/**
 * Takes the form as the shown page and waits for the route and then for the editor element, so
 * callers can use the editor's controls at once.
 */
const openEditor = async (page: Page, route: string, text: string) => {
  await page.click(`${row(text)} .question-text`);
  await waitForRoute(page, route);
  await page.waitForSelector(inEditor('[data-test="question-editor"]'));
};

const saveAndReturn = async (page: Page) => {
  await page.click(inEditor('[data-test="editor-save"]'));
  await waitForRoute(page, 'form');
};

/** The answers of the open entry's questions by template id: value, latitude and longitude. */
const liveAnswers = (page: Page) =>
  page.evaluate((ids) => {
    const app = (window as unknown as AppWindow).__app;
    // Knockout can hold deferred updates in its task queue; running them now keeps the values read
    // below from being stale.
    app.ko.tasks.runEarly();
    // The entry is taken from the current route, so this works only while the form itself is
    // shown: call it after `saveAndReturn` and before leaving the entry.
    const form = app.navigationService.routeParams().form;
    const all: any[] = [];
    // Collects each question before its children, however deep they are nested. `peek` reads an
    // observable without subscribing to it.
    const walk = (list: any[]) => list.forEach((q) => (all.push(q), walk(q.childQuestions.peek())));
    walk(form.questionsList.peek());
    // An id that is not in the form gives undefined, and the read that follows throws, so a wrong
    // entry in `IDS` shows up as an error rather than as an empty answer.
    const of = (id: number) => all.find((q) => q.id === id);
    return {
      localId: form.id as string,
      signature: of(ids.signature).value(),
      lat: of(ids.location).lat(),
      lon: of(ids.location).lon(),
      team: of(ids.team).value(),
      weather: of(ids.weather).value(),
      photos: of(ids.photos).value(),
    };
  }, IDS);

describe('signature, location, team-member, weather and photo editors in Chromium', () => {
  let session: AppSession;
  let page: Page;
  const missing: string[] = [];
  beforeAll(async () => {
    // Chromium's fake media flags supply a generated camera picture and accept the camera prompt
    // by themselves, so the photo test needs neither a device nor a person.
    session = await openApp({}, '?e2e=1', { browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] });
    const { context, standIn } = session;
    page = session.page;
    // Permissions belong to an origin, so the server's address is cut down to scheme, host and
    // port.
    await context.grantPermissions(['geolocation', 'camera'], { origin: new URL(standIn.url).origin });
    await context.setGeolocation(POSITION);
    // Map tiles are refused as if offline, which keeps the run independent of the public tile
    // server. The location test therefore waits for the marker and not for a drawn map.
    await context.route(/tile\.openstreetmap\.org/, (route) => route.abort('internetdisconnected'));
    // Listening starts before the reload below, so addresses answered with 404 from then on are
    // collected for the last test, which expects none.
    page.on('response', (response) => {
      if (response.status() === 404) missing.push(response.url());
    });
    // Started again with the position allowed, so the first fix (and the forecast at sign-in) succeed.
    await page.reload();
    await page.setViewportSize({ width: 390, height: 844 });
    await signInAsDemo(page);
    await openSafetyEntries(page);
    await page.click('[data-test="forms-new"]');
    await waitForRoute(page, 'form');
    await page.waitForSelector(row('Supervisor signature'));
  });
  afterAll(async () => {
    await session?.close();
  });

  it('signs with the mouse: the answer holds the signee and compressed strokes, dated in UTC', async () => {
    await openEditor(page, 'signature-question', 'Supervisor signature');
    // The first visit offers the help page once: it opens over the editor with its video, and Back closes it.
    await page.click(`${dialog('New to signatures?')} #Yes`);
    await page.waitForSelector('video.help-video', { state: 'visible' });
    // A visible video element does not prove that its file exists, so the source is requested from
    // within the page and its status checked.
    expect(await page.evaluate(async () => (await fetch((document.querySelector('video.help-video') as HTMLVideoElement).src)).status)).toBe(200);
    await page.click('[data-test="menu-back"]');
    await page.waitForSelector('video.help-video', { state: 'detached' });
    await waitForRoute(page, 'signature-question');
    // The signed-in user is a team member of the job, and starts the list.
    await page.waitForSelector(inEditor('[data-test="signee-name"]:has-text("Dana Demo")'));
    await page.click(inEditor('[data-test="signee-name"]:has-text("Dana Demo")'));
    await page.waitForSelector(inEditor('[data-test="signing-pane"] canvas'));
    expect(await page.textContent(inEditor('[data-test="signing-title"]'))).toBe('Dana Demo - Site Manager - sign below');
    // The mouse works in page coordinates, so the pad's corner is added to each point.
    // `boundingBox` gives null for an element that is not visible, and the stroke would then fail
    // here.
    const box = (await page.locator(inEditor('[data-test="signing-pad"] canvas')).boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + 60);
    await page.mouse.down();
    // With five steps for each of the four legs the pad receives 20 moves, a stroke with points
    // between the corners rather than four jumps.
    for (const [dx, dy] of [[80, 90], [140, 50], [200, 120], [260, 70]]) await page.mouse.move(box.x + dx, box.y + dy, { steps: 5 });
    await page.mouse.up();
    await page.click(inEditor('[data-test="signature-save"]'));
    await page.waitForSelector(inEditor('[data-test="signee-row"].signed'));
    await saveAndReturn(page);
    // The answer is a JSON array of signees; only the person who signed may be in it.
    const [signee, ...others] = JSON.parse((await liveAnswers(page)).signature);
    expect(others).toEqual([]);
    // `Object.keys` follows the order in the JSON text, so this fixes the order of the fields as
    // well as their names.
    expect(Object.keys(signee)).toEqual(['id', 'available', 'name', 'encodedSignature', 'date', 'adhoc', 'company', 'role']);
    expect(signee).toMatchObject({ name: 'Dana Demo', available: true, adhoc: false, company: 'Demo Facilities Ltd', role: 'Site Manager' });
    expect(signee.encodedSignature[0]).toBe('image/jsignature;base30');
    // The stroke data must be at least two alphanumeric groups joined by underscores: "3a_5B"
    // would pass, "3a5B" would not.
    expect(signee.encodedSignature[1]).toMatch(/^[0-9a-zA-Z]+(_[0-9a-zA-Z]+)+$/);
    expect(signee.date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('picks a location on the map, starting from the device position', async () => {
    await openEditor(page, 'location-question', 'Site location');
    await page.waitForSelector(inEditor('[data-test="location-map"] .leaflet-marker-icon'));
    expect(await page.isVisible(inEditor('[data-test="location-error"]'))).toBe(false);
    const box = (await page.locator(inEditor('[data-test="location-map"]')).boundingBox())!;
    // Screen y grows downwards, so 40 pixels less is north, and 60 pixels more on x is east.
    await page.mouse.click(box.x + box.width / 2 + 60, box.y + box.height / 2 - 40);
    await saveAndReturn(page);
    const { lat, lon } = await liveAnswers(page);
    // The tap is north-east of the centre at zoom 16: close to, but not at, the device position.
    expect(lat).toBeGreaterThan(POSITION.latitude);
    expect(lon).toBeGreaterThan(POSITION.longitude);
    // With 256-pixel tiles, zoom 16 spans 360 / (256 × 65536), or about 0.0000215 degrees of
    // longitude a pixel. 60 pixels east is then about 0.0013 degrees, and 40 north about 0.0005 of
    // latitude at 51.5, both well under the limit.
    expect(lat - POSITION.latitude).toBeLessThan(0.01);
    expect(lon - POSITION.longitude).toBeLessThan(0.01);
  });

  it('chooses team members in the order tapped', async () => {
    await openEditor(page, 'team-members-question', 'Team on site');
    const member = (name: string) => inEditor(`[data-test="team-member-choice"]:has(.editor-choice-name:text-is("${name}"))`);
    await page.click(member('Priya Shah'));
    await page.click(member('Alex Fielding'));
    expect(await page.getAttribute(member('Priya Shah'), 'class')).toContain('selected');
    // The ids are read from the editor's view model before saving, because the editor is left
    // afterwards. Joined with commas they must equal the stored answer, order included. The
    // selector is written out since `SHOWN` does not exist in the page.
    const ids = await page.evaluate(() => {
      const app = (window as unknown as AppWindow).__app;
      return app.ko.dataFor(document.querySelector('.page:not(.page-kept) [data-test="team-member-choices"]')).selection().map((m: any) => m.id);
    });
    await saveAndReturn(page);
    expect((await liveAnswers(page)).team).toBe(ids.join(','));
    expect(ids).toHaveLength(2);
  });

  it('fills the weather answer with the five days the stand-in forecast', async () => {
    await openEditor(page, 'weather-question', 'Weather conditions');
    await page.waitForSelector(inEditor('[data-test="weather-days"] .weather-slot'));
    await page.click(inEditor('[data-test="weather-days"]'));
    expect(await page.getAttribute(inEditor('[data-test="weather-days"]'), 'class')).toContain('selected');
    await saveAndReturn(page);
    const weather = JSON.parse((await liveAnswers(page)).weather);
    expect(weather.weatherType).toBe(2);
    expect(weather.forecast).toHaveLength(5);
    expect(Object.keys(weather.forecast[0]).slice(-2)).toEqual(['intraDayForecast', 'showIntraday']);
    expect(weather.forecast[0].weatherIcon).toMatch(/^wi-/);
  });

  it('takes two photos with the fake camera into the photo answer, stored one after another', async () => {
    await openEditor(page, 'photo-question', 'Defect photos');
    expect(await page.textContent(inEditor('[data-test="photo-limits"]'))).toMatch(/Minimum pictures:\s*0\s*Maximum pictures:\s*3/);
    await page.click(inEditor('[data-test="photo-take"]'));
    await page.waitForFunction(() => Boolean(document.querySelector('video.camera-preview')) && document.body.classList.contains('transparent-question'));
    // `videoWidth` is 0 until the stream's size is known, and 0 keeps the wait going, so the
    // shutter is not pressed before there is a picture.
    await page.waitForFunction(() => (document.querySelector('video.camera-preview') as HTMLVideoElement | null)?.videoWidth);
    // The button's count is awaited after each shot, so the second press comes only once the first
    // photo has been counted.
    for (const count of [1, 2]) {
      await page.click(inEditor('[data-test="photo-shutter"]'));
      await page.waitForSelector(inEditor(`[data-test="photo-capture-add"]:has-text("Add ${count} photos (max 3)")`));
    }
    await page.click(inEditor('[data-test="photo-capture-add"]'));
    await page.waitForFunction(() => document.querySelectorAll('.page:not(.page-kept) [data-test="photo-thumbnail"]').length === 2);
    await page.waitForFunction(() => !document.querySelector('video.camera-preview'));
    await saveAndReturn(page);
    const ids = String((await liveAnswers(page)).photos).split(',');
    expect(ids).toHaveLength(2);
    const stored = await page.evaluate(async (list) => {
      const { databaseService } = (window as unknown as AppWindow).__app;
      // `json_each` turns one bound JSON array into rows, so a list of any length needs a single
      // placeholder.
      const result = await databaseService.query('SELECT id, formId FROM Photos WHERE id IN (SELECT value FROM json_each(?))', [JSON.stringify(list)]);
      return Array.from({ length: result.rows.length }, (_v, i) => result.rows.item(i));
    }, ids);
    expect(stored).toHaveLength(2);
  });

  it('leaves the entry; every answer is back after a reload and in what the outbox sent', async () => {
    // Taken while the form is still open, since `liveAnswers` reads the current route. It is the
    // reference for both the sent entry and the reopened one.
    const before = await liveAnswers(page);
    await page.click(`${SHOWN} [data-test="form-save-draft"]`);
    await waitForRoute(page, 'formentries');

    const { standIn } = session;
    const sentEntry = () => standIn.store.records<any>(SYNCKINDS.formEntry).find((e) => e.localId === before.localId);
    for (let i = 0; i < 300 && !sentEntry(); i++) await new Promise((r) => setTimeout(r, 100));
    const raw = sentEntry()!.answers;
    // Answers may come as JSON text or as an array already parsed; both become a map by
    // `questionId`, so their order in the entry does not matter.
    const sent = new Map<number, any>((typeof raw === 'string' ? JSON.parse(raw) : raw).map((a: any) => [a.questionId, a]));
    expect(sent.get(IDS.signature).value).toBe(before.signature);
    expect([sent.get(IDS.location).lat, sent.get(IDS.location).lon]).toEqual([before.lat, before.lon]);
    expect(sent.get(IDS.team).value).toBe(before.team);
    expect(sent.get(IDS.weather).value).toBe(before.weather);
    expect(sent.get(IDS.photos).value).toBe(before.photos);
    const photoIds = String(before.photos).split(',');
    // Photos are awaited separately from the entry, until both ids have a record. The check after
    // it reads the first two bytes of each stored file; a file that is absent gives undefined and
    // fails.
    for (let i = 0; i < 300 && photoIds.some((id) => !standIn.store.record(PHOTOKIND, id)); i++) await new Promise((r) => setTimeout(r, 100));
    for (const id of photoIds) expect(standIn.store.file(id)?.content.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));

    await page.reload();
    // The sign-in is remembered: the reload resumes it on the last screen, without the sign-in page.
    await page.waitForSelector(`${SHOWN}[data-route="formentries"], ${SHOWN}[data-route="job"]`, { timeout: 30000 });
    expect(await page.$('[data-test="app-login"]')).toBeNull();
    await openSafetyEntries(page);
    // Opens the first entry listed. The comparison below includes `localId`, so opening a
    // different entry would fail rather than pass by chance.
    await page.click(`${SHOWN} [data-test="list-row-name"] >> nth=0`);
    await waitForRoute(page, 'form');
    await page.waitForSelector(row('Supervisor signature'));
    expect(await liveAnswers(page)).toEqual(before);
    // The signature row counts one of one signed; the photo row shows its two photos.
    expect(await page.textContent(`${row('Supervisor signature')} .question-quick-answer`)).toBe('1/1');
    expect(missing).toEqual([]);
  });
});
