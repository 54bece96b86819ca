/*
 * Checks in a Chromium page that the app's pictures, videos and icon fonts arrive and can be
 * drawn. File names come from scanning the source text and are then decoded inside the page, while
 * listeners attached before the first load collect failed requests. The three tests share one
 * session and one list of failures, so a request that fails early also fails the later tests.
 * Their order matters: the last one measures the menu bar on the signed-in page that the first one
 * leaves open.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { StandIn } from '../server/app';
import { openApp, signInAsDemo, type AppSession } from './support/harness';

/** Every picture or video of the app's own that the source names, e.g. "images/icon.png". */
const referencedFiles = (): string[] => {
  // A set, because several source files may name the same picture, and each needs decoding just
  // once.
  const found = new Set<string>();
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.(ts|html|css)$/.test(name) && !name.endsWith('.test.ts')) {
        // The match starts at the folder name, so "assets/images/icon.png" yields
        // "images/icon.png". The name part takes no slash, so a file in a subfolder is not found,
        // and neither is a path put together at run time.
        for (const match of readFileSync(path, 'utf8').matchAll(/\b(?:images|videos)\/[\w.-]+\.(?:png|svg|gif|jpg|m4v|mp4)\b/g)) found.add(match[0]);
      }
    }
  };
  // The path hangs on the working directory: the tests must be started from the folder that holds
  // src, or readdirSync throws.
  walk(join(process.cwd(), 'src'));
  return [...found].sort();
};

/** Decodes each file in the page as the app would show it: pictures as images, videos as videos. */
const showable = (page: Page, files: string[]) =>
  page.evaluate(async (files) => {
    // A failure is stored as text under its file name instead of being thrown, so one comparison
    // lists all the broken files at once.
    const results: Record<string, string> = {};
    for (const file of files) {
      try {
        if (file.startsWith('videos/')) {
          const video = document.createElement('video');
          video.preload = 'metadata';
          video.src = file;
          // The handlers may be set after src because media events are dispatched later, never in
          // the middle of this synchronous code. The error handler turns a bad file into a
          // rejection, which the catch below records.
          await new Promise((resolve, reject) => {
            video.onloadedmetadata = resolve;
            video.onerror = () => reject(new Error(`video error ${video.error?.code}`));
          });
          // A video must last more than a second and have a picture. One of 0.5 seconds and width
          // 640 gives "duration 0.5, width 640"; a NaN duration fails the comparison too.
          results[file] = video.duration > 1 && video.videoWidth > 0 ? 'ok' : `duration ${video.duration}, width ${video.videoWidth}`;
        } else {
          const image = new Image();
          image.src = file;
          // decode() rejects for a broken or absent picture; the width check then covers one that
          // decodes but has no width of its own.
          await image.decode();
          results[file] = image.naturalWidth > 0 ? 'ok' : 'no width';
        }
      } catch (error) {
        results[file] = String(error);
      }
    }
    return results;
  }, files);

/** Class names of the icons on show that name no glyph of their font. */
const blankIcons = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.fa, .wi')]
      .filter((icon) => icon.getClientRects().length > 0)
      .filter((icon) => !/^"[^"]+"$/.test(getComputedStyle(icon, '::before').content))
      .map((icon) => icon.className),
  );

/** Whether the named icon font is loaded and draws the glyph differently from the fallback font. */
const iconFontDraws = (page: Page, family: string, glyph: string) =>
  page.evaluate(
    async ([family, glyph]) => {
      // Resolves to the font faces that match, and to an empty list if no face has that family.
      // That is why the result also checks the length: every() is true for an empty list.
      const faces = await document.fonts.load(`32px ${family}`, glyph);
      const draw = (font: string) => {
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = 48;
        const ctx = canvas.getContext('2d')!;
        ctx.font = font;
        ctx.fillText(glyph!, 4, 40);
        // Four values per pixel, 48 × 48 × 4 = 9216 in all. Every fourth one, at index 3, 7, 11
        // and so on, is the alpha, which stays 0 where nothing was drawn.
        return Array.from(ctx.getImageData(0, 0, 48, 48).data);
      };
      // Must come after the load above: a canvas does not wait for a font, but draws with the
      // fallback at once, and both drawings would then be alike.
      const drawn = draw(`32px ${family}`);
      return {
        loaded: faces.length > 0 && faces.every((face) => face.status === 'loaded'),
        inks: drawn.some((v, i) => i % 4 === 3 && v > 0),
        differsFromFallback: drawn.join() !== draw('32px serif').join(),
      };
    },
    [family, glyph] as const,
  );

describe("the app's own files and icon fonts in Chromium", () => {
  let session: AppSession;
  // Never emptied between tests, so each check of it covers everything since the session opened.
  const failures: string[] = [];

  beforeAll(async () => {
    // Watched from before the first load, so that the sign-in page's own files count too.
    const watch = (page: Page, standIn: StandIn) => {
      const origin = standIn.url.replace(/\/$/, '');
      // Answers under /api/ are left out, so an error status from the service does not count as a
      // missing file.
      const own = (url: string) => url.startsWith(origin) && !new URL(url).pathname.startsWith('/api/');
      page.on('response', (response) => {
        if (own(response.url()) && response.status() >= 400) failures.push(`${response.status()} ${response.url()}`);
      });
      // Needed beside the response listener: a 404 is a completed response and raises no
      // requestfailed, while a broken connection brings no response.
      page.on('requestfailed', (request) => {
        if (own(request.url())) failures.push(`failed ${request.url()} ${request.failure()?.errorText}`);
      });
    };
    session = await openApp({}, '?e2e=1', { onPage: watch });
    await session.page.setViewportSize({ width: 390, height: 844 });
  });
  afterAll(async () => {
    // If openApp failed, session is still undefined; the optional call keeps the teardown from
    // adding a second error.
    await session?.close();
  });

  it('walks the sign-in page, the jobs list and every menu overlay without a missing or failed file or a blank icon', async () => {
    const { page } = session;
    const blank: string[] = [];
    await page.waitForSelector('[data-test="app-login"]');
    // While the logo is not in the page the left side is undefined, and undefined > 0 is false, so
    // the wait simply goes on.
    await page.waitForFunction(() => (document.querySelector('.login-logo') as HTMLImageElement | null)?.naturalWidth! > 0);
    for (const entry of ['help', 'about']) {
      await page.click('[data-test="login-cog"]');
      await page.click(`[data-test="login-menu-${entry}"]`);
      await page.waitForSelector('.dialog-container .modal-dialog');
      // Has to run while the dialog is open, because icons without a box on the page are filtered
      // out.
      blank.push(...(await blankIcons(page)));
      await page.click('#dialog-bottom-close');
      // Without this wait, the next round could take the closing dialog for its own.
      await page.waitForSelector('.dialog-container .modal-dialog', { state: 'detached' });
    }

    await signInAsDemo(page);
    await page.waitForSelector('.status-strip:not(.flipped)', { timeout: 20000 });

    for (const [button, panel] of [
      ['menu-tools', 'tools-panel'],
      ['menu-help', 'help-panel'],
      ['menu-outbox', 'outbox-panel'],
    ]) {
      await page.click(`[data-test="${button}"]`);
      await page.waitForSelector(`[data-test="${panel}"].open`);
      blank.push(...(await blankIcons(page)));
      // The same button closes the panel again, which clears the way for the next one.
      await page.click(`[data-test="${button}"]`);
      await page.waitForSelector(`[data-test="${panel}"]`, { state: 'hidden' });
    }
    await page.click('[data-test="menu-person"]');
    await page.waitForSelector('[data-test="person-menu"]', { state: 'visible' });
    blank.push(...(await blankIcons(page)));
    await page.click('[data-test="person-about"]');
    await page.waitForSelector('[data-test="about-dialog"]');
    await page.click('#dialog-bottom-close');
    await page.waitForSelector('[data-test="about-dialog"]', { state: 'detached' });
    await page.click('[data-test="menu-person"]');
    await page.click('[data-test="person-settings"]');
    await page.waitForSelector('[data-test="settings-dialog"]');
    blank.push(...(await blankIcons(page)));
    // A wide window can bring other styles and files into use. Waiting for the network to settle
    // lets their failures reach the list before it is checked.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForLoadState('networkidle');

    expect(failures).toEqual([]);
    expect(blank).toEqual([]);
  });

  it('ships every picture and video the app names, each one showable', async () => {
    const files = referencedFiles();
    // Guards the scan itself: if it found nothing, the comparison below would set two empty
    // objects side by side and pass.
    expect(files).toEqual(expect.arrayContaining(['images/icon.png', 'images/person.png', 'videos/SignatureHelp.m4v']));
    const results = await showable(session.page, files);
    expect(results).toEqual(Object.fromEntries(files.map((file) => [file, 'ok'])));
    expect(failures).toEqual([]);
  });

  it('draws icons with the bundled icon fonts, not with the device fonts', async () => {
    const { page } = session;
    // The menu bar's icons take the icon font and have a glyph box.
    const tools = await page.evaluate(() => {
      const icon = document.querySelector('[data-test="menu-tools"] .fa')!;
      return { family: getComputedStyle(icon).fontFamily, width: icon.getBoundingClientRect().width };
    });
    // The computed family is just the name the style asks for and does not show that the font was
    // loaded; the drawings below test that.
    expect(tools.family).toContain('FontAwesome');
    expect(tools.width).toBeGreaterThan(4);

    // U+F0AD is the wrench, U+F00D the sun of the weather icons.
    expect(await iconFontDraws(page, 'FontAwesome', '\uf0ad')).toEqual({ loaded: true, inks: true, differsFromFallback: true });
    expect(await iconFontDraws(page, 'weathericons', '\uf00d')).toEqual({ loaded: true, inks: true, differsFromFallback: true });
    expect(failures).toEqual([]);
  });
});
