import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, signInAsDemo, type AppSession } from './support/harness';

type AppWindow = Window & { __app: Record<string, any> };

/**
 * The weather test expects these same numbers back as the query texts "51.5" and "-0.12", so
 * change both together.
 */
const POSITION = { latitude: 51.5, longitude: -0.12 };
const SHOWN = '.page:not(.page-kept)';

/** Opens a tool the way a person does: the wrench, then the tool's tile. */
const openTool = async (page: Page, route: string) => {
  await page.click('[data-test="menu-tools"]');
  // The open class is part of the selector so that the click waits until the panel has opened.
  await page.click(`[data-test="tools-panel"].open .tool-tile[data-route="${route}"]`);
  // Waiting for the tool's own page lets callers read its contents straight after this returns.
  await page.waitForSelector(`${SHOWN}[data-route="${route}"]`);
};

describe('the tools, opened from the tools menu', () => {
  let session: AppSession;
  const tileZooms: number[] = [];
  const missing: string[] = [];
  beforeAll(async () => {
    session = await openApp({}, '?e2e=1');
    const { context, page, standIn } = session;
    await context.grantPermissions(['geolocation'], { origin: new URL(standIn.url).origin });
    await context.setGeolocation(POSITION);
    // There is no network here: every map tile fails, and the zoom of each asked-for tile is noted.
    await context.route(/tile\.openstreetmap\.org/, (route) => {
      // A tile's path ends in zoom, column and row: "/7/63/42.png" gives "7". A path of another
      // shape gives undefined.
      const zoom = /\/(\d+)\/\d+\/\d+\.png/.exec(route.request().url())?.[1];
      // The zoom is still text here, so a zoom of "0" would count as found and be noted.
      if (zoom) tileZooms.push(Number(zoom));
      // An aborted request gets no response, so failed tiles do not end up in the list of 404s.
      return route.abort('internetdisconnected');
    });
    page.on('response', (response) => {
      if (response.status() === 404) missing.push(response.url());
    });
    // Started again with the position allowed, so the first position fix succeeds.
    await page.reload();
    await signInAsDemo(page);
  });
  afterAll(async () => {
    await session?.close();
  });

  it('the map shows the current job\'s marker without tiles, and its zoom control works', async () => {
    const { page } = session;
    // Opening the job first makes it the current one, whose marker the map is then expected to
    // show.
    await page.click(`${SHOWN} [data-test="job-row"]:has-text("Harbour Warehouse Inspection")`);
    await page.waitForSelector(`${SHOWN}[data-route="job"]`);
    await openTool(page, 'maptool');
    expect(await page.textContent('[data-test="breadcrumb"]')).toContain('Map');
    const icon = await page.waitForSelector(`${SHOWN} [data-test="map-tool-map"] .leaflet-marker-icon`);
    expect(await page.locator(`${SHOWN} [data-test="map-tool-map"] .leaflet-marker-icon`).count()).toBe(1);
    // The marker's picture is drawn from the app, not missing.
    await page.waitForFunction((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth === 44, icon);
    expect(await icon.isVisible()).toBe(true);
    expect(await page.isVisible(`${SHOWN} [data-test="map-tool-offline"]`)).toBe(false);
    // The map's box is laid out under the menu bar and fills the screen's width.
    const box = await page.locator(`${SHOWN} [data-test="map-tool-map"]`).boundingBox();
    // A map that is not laid out has no box; its sizes then count as 0 and the check fails instead
    // of throwing.
    expect((box?.height ?? 0) > 300 && (box?.width ?? 0) > 300).toBe(true);
    // The map starts at zoom 7, so one press of the zoom control must ask for tiles at 8. The
    // requests are noted before they are aborted, which is why this works without any tiles.
    expect(tileZooms).toContain(7);
    await page.click(`${SHOWN} .leaflet-control-zoom-in`);
    // The new tiles are requested some time after the click, so the list is polled.
    await expect.poll(() => tileZooms.includes(8)).toBe(true);
    expect(missing).toEqual([]);
  });

  it('opened offline the map tool shows its warning and no map; back online the map is built and the warning hides', async () => {
    const { page } = session;
    // Only the app's own network service is told that it is offline; the browser's connection is
    // left as it is.
    await page.evaluate(() => (window as unknown as AppWindow).__app.networkService.online(false));
    await openTool(page, 'maptool');
    await page.waitForSelector(`${SHOWN} [data-test="map-tool-offline"]:has-text("No network connection, map may not be available.")`);
    // Leaflet puts its container class on the element it is given, so both the box itself and
    // anything inside it are looked at.
    expect(await page.locator(`${SHOWN} [data-test="map-tool-map"] .leaflet-container, ${SHOWN} [data-test="map-tool-map"].leaflet-container`).count()).toBe(0);
    // The tool stays open while the connection returns, so the map has to be built on the page
    // already showing.
    await page.evaluate(() => (window as unknown as AppWindow).__app.networkService.online(true));
    await page.waitForSelector(`${SHOWN} [data-test="map-tool-map"] .leaflet-marker-icon`);
    await page.waitForSelector(`${SHOWN} [data-test="map-tool-offline"]`, { state: 'hidden' });
  });

  it('the weather tool shows the stand-in\'s forecast for the device position, with a zero reading, and Retry after a failure', async () => {
    const { page, standIn } = session;
    await openTool(page, 'weathertool');
    // The selector is passed in as an argument because the function runs in the page and cannot
    // see SHOWN.
    await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 5, `${SHOWN} [data-test="weather-day"]`);
    // The path is compared in lower case, so the spelling the app uses for it does not matter.
    const call = standIn.received.find((c) => c.path.toLowerCase() === '/api/weather');
    // With no such call both values are undefined, and the comparison fails showing that.
    expect([call?.query.get('lat'), call?.query.get('lon')]).toEqual(['51.5', '-0.12']);

    // The expected day name is worked out in London time, whatever time zone the machine running
    // the test is in.
    const today = new Intl.DateTimeFormat('en-GB', { weekday: 'short', timeZone: 'Europe/London' }).format(new Date());
    const cards = page.locator(`${SHOWN} [data-test="weather-day"]`);
    expect(await cards.first().locator('[data-test="weather-day-name"]').textContent()).toBe(today);
    // A reading of 0 must appear as "0c" and not be taken for a missing value.
    expect(await cards.nth(2).locator('[data-test="weather-min"]').textContent()).toBe('0c');
    expect(await cards.first().locator('[data-test="weather-max"]').textContent()).toMatch(/^-?\d+c$/);
    expect(await cards.first().locator('[data-test="weather-words"]').textContent()).toBe('Clear');
    // The icon is a glyph of the bundled weather font.
    const drawn = await page.evaluate(async (sel) => {
      // Font loading has to settle first, or the status read below could still be "loading".
      await document.fonts.ready;
      const icon = document.querySelector(sel) as HTMLElement;
      return {
        classes: icon.className,
        glyph: getComputedStyle(icon, '::before').content,
        font: [...document.fonts].some((f) => f.family.replace(/["']/g, '') === 'weathericons' && f.status === 'loaded'),
      };
    }, `${SHOWN} [data-test="weather-day"] .weather-card-icon`);
    // Both classes must be present, in either order.
    expect(drawn.classes).toMatch(/\bwi\b.*\bwi-day-sunny\b|\bwi-day-sunny\b.*\bwi\b/);
    // The computed content is "none" when no style rule gives the icon a glyph.
    expect(drawn.glyph).not.toBe('none');
    expect(drawn.font).toBe(true);

    await cards.nth(1).click();
    await page.waitForSelector(`${SHOWN} [data-test="weather-day"].flipped`);
    expect(await cards.nth(1).locator('[data-test="weather-slot"]').count()).toBe(8);

    // Just one call is set to fail, so the fetch below gets the 500 and the later Retry gets a
    // forecast again.
    standIn.faults.failNext(1, 500, '/api/Weather');
    await page.evaluate(() => (window as unknown as AppWindow).__app.weatherService.fetchWeatherForecastForCurrentPosition());
    await page.waitForSelector(`${SHOWN} [data-test="weather-error"]:has-text("Error retrieving weather forecast")`);
    // The earlier forecast must not stay on show beside the error.
    expect(await cards.count()).toBe(0);
    await page.click(`${SHOWN} [data-test="weather-retry"]`);
    await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 5, `${SHOWN} [data-test="weather-day"]`);
  });

  it('the calculator computes, refuses a second operator and shows "Error" for a division by 0', async () => {
    const { page } = session;
    await openTool(page, 'calculatortool');
    expect(await page.textContent('[data-test="breadcrumb"]')).toContain('Calculator');
    const display = page.locator(`${SHOWN} [data-test="calculator-display"]`);
    expect(await display.textContent()).toBe('0');
    const keys = async (list: string[]) => {
      for (const key of list) await page.click(`${SHOWN} .calculator-key[data-key="${key}"]`);
    };
    // With the second "x" ignored this is 7 x 8 = 56, then 56 + 0.5 = 56.5.
    await keys(['7', 'x', 'x', '8', '+', '.', '5', '=']);
    // The second "x" is refused; the point after "+" starts "0.".
    expect(await display.textContent()).toBe('56.5');
    expect(await page.textContent(`${SHOWN} [data-test="calculator-clear"]`)).toBe('CLR');
    // No clearing in between: the division goes on from the 56.5 on the display.
    await keys(['÷', '0', '=']);
    expect(await display.textContent()).toBe('Error');
    await page.click(`${SHOWN} [data-test="calculator-clear"]`);
    expect(await display.textContent()).toBe('0');
    expect(await page.textContent(`${SHOWN} [data-test="calculator-clear"]`)).toBe('DELETE');
  });

  it('the traffic light turns red and green again with each tap, under the trail "Banksman tool"', async () => {
    const { page } = session;
    await openTool(page, 'trafficlighttool');
    expect(await page.textContent('[data-test="breadcrumb"]')).toContain('Banksman tool');
    const light = page.locator(`${SHOWN} [data-test="traffic-light"]`);
    // The computed style gives the colour in rgb() form, however the style sheet writes it. It is
    // read once, right after the tap, so a gradual colour change would fail these checks.
    const colour = () => light.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(await colour()).toBe('rgb(31, 170, 60)');
    await light.click();
    expect(await colour()).toBe('rgb(217, 33, 33)');
    await light.click();
    expect(await colour()).toBe('rgb(31, 170, 60)');
  });

  it('the notes screen, reached by its route alone, starts empty and adds notes at the front', async () => {
    const { page } = session;
    // Goes through the app's navigation service, since openTool needs a tile in the tools panel to
    // click.
    await page.evaluate(() => (window as unknown as AppWindow).__app.navigationService.navigate('notestool', undefined, ['Tools', 'Notes']));
    await page.waitForSelector(`${SHOWN}[data-route="notestool"]`);
    expect(await page.locator(`${SHOWN} [data-test="note"]`).count()).toBe(0);
    await page.fill(`${SHOWN} [data-test="notes-subject"]`, 'Gate');
    await page.fill(`${SHOWN} [data-test="notes-text"]`, 'Locked after six');
    await page.click(`${SHOWN} [data-test="notes-add"]`);
    // Only the text is typed again. The subject is expected to stay from the first note, which is
    // why the second note's heading below still begins with "Gate".
    await page.fill(`${SHOWN} [data-test="notes-text"]`, 'Key at the <b>office</b>');
    await page.click(`${SHOWN} [data-test="notes-add"]`);
    const notes = page.locator(`${SHOWN} [data-test="note"]`);
    expect(await notes.count()).toBe(2);
    expect(await notes.first().locator('.note-heading').textContent()).toBe('Gate - Dana Demo');
    // Typed text is shown as text.
    expect(await notes.first().locator('.note-text').textContent()).toBe('Key at the <b>office</b>');
    // The older note has moved to second place, so new notes go in at the front.
    expect(await notes.nth(1).locator('.note-text').textContent()).toBe('Locked after six');
  });
});
