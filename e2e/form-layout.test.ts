/*
 * Measures where the form screen's parts stand while it scrolls, at a phone and a desktop size.
 * Positions are read inside the page from bounding boxes: one helper finds where a section begins,
 * the other scrolls the form's container and reports where things ended up. The first group's
 * tests build on each other, as the entry opened by the first stays open for the rest. The second
 * group opens its own session in which sticky positioning is refused, and expects a separate fixed
 * heading instead.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, type AppSession } from './support/harness';
import { openNewSafetyEntry, waitForRoute, waitForSync } from './support/screens';
import { signInDemo } from './support/app-steps';

const SHOWN = '.page:not(.page-kept)';
const CONTAINER = `${SHOWN} .form-container`;
const SIZES = [
  [390, 844],
  [1280, 800],
] as const;

/** Scrolls the form's own container and answers where the container and a section's title bar then stand. */
const scrollForm = (page: Page, top: number, section: string) =>
  page.evaluate(
    ([top, container, section]) => {
      const box = document.querySelector(container) as HTMLElement;
      // The browser limits scrollTop to what the content allows. The value is read back below so a
      // test can tell whether the asked position was really reached.
      box.scrollTop = top;
      const title = [...box.querySelectorAll<HTMLElement>('.question-section')].find((el) => el.textContent?.includes(section))!;
      return {
        containerTop: Math.round(box.getBoundingClientRect().top),
        titleTop: Math.round(title.getBoundingClientRect().top),
        scrolled: box.scrollTop,
        pageScrolled: window.scrollY,
      };
    },
    [top, CONTAINER, section] as const,
  );

/** Where a section's title bar starts inside the scrolling content. */
const sectionStart = (page: Page, section: string) =>
  page.evaluate(
    ([container, section]) => {
      const box = document.querySelector(container) as HTMLElement;
      const title = [...box.querySelectorAll<HTMLElement>('.question-section')].find((el) => el.textContent?.includes(section))!;
      // Adding scrollTop cancels the current scroll: a container at 100, a title at 40 and a
      // scroll of 700 give 640. This holds only while the title is not pinned. A pinned title
      // stands at the container's top, and the result would just be the scroll position, so
      // measure before scrolling into the section.
      return Math.round(title.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop);
    },
    [CONTAINER, section] as const,
  );

describe('the form screen\'s layout', () => {
  let session: AppSession;
  let page: Page;
  beforeAll(async () => {
    session = await openApp({}, '?e2e=1');
    page = session.page;
    await signInDemo(page);
    await waitForSync(page);
  });
  afterAll(async () => {
    await session?.close();
  });

  it('a new screen opens at its top, though the screen before was scrolled far down', async () => {
    await page.setViewportSize({ width: 390, height: 844 });
    // A long list, scrolled down the way a worker scrolls to an entry far down.
    await page.evaluate((shown) => {
      // Makes the page taller than the window, so that there is something to scroll.
      const spacer = document.createElement('div');
      spacer.style.height = '3000px';
      document.querySelector(shown)!.appendChild(spacer);
      window.scrollTo(0, 2000);
    }, SHOWN);
    // Proves that the scroll took effect. Without it, the zero expected on the next screen would
    // show nothing.
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(1000);
    await openNewSafetyEntry(page);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    const header = await page.locator(`${SHOWN} [data-test="form-header"]`).boundingBox();
    expect(header!.y).toBeGreaterThanOrEqual(0);
    expect(header!.y).toBeLessThan(200);
  });

  it.each(SIZES)('at %ix%i the list scrolls in its own container and a section\'s title bar stays at its top', async (width, height) => {
    await page.setViewportSize({ width, height });
    // The rows may still be settling after the resize, and a container that does not overflow
    // cannot scroll.
    await page.waitForFunction((container) => {
      const box = document.querySelector(container) as HTMLElement;
      return box.scrollHeight > box.clientHeight;
    }, CONTAINER);
    const start = await sectionStart(page, 'Hazards');
    // Two points within the section: a start of 640 gives 700 and 800. The title must stand at the
    // same place for both.
    const inside = [start + 60, start + 160];
    for (const top of inside) {
      const at = await scrollForm(page, top, 'Hazards');
      expect(at.scrolled).toBe(top);
      expect(at.pageScrolled).toBe(0);
      // Both edges are rounded on their own, so they can differ by one pixel while lined up.
      expect(Math.abs(at.titleTop - at.containerTop)).toBeLessThanOrEqual(1);
    }
    // Before the section its title bar scrolls with the rows.
    const before = await scrollForm(page, Math.max(0, start - 200), 'Hazards');
    // With a start of 640 the scroll is 440 and the title stands about 200 below the container's
    // top, well clear of the pinned position.
    expect(before.titleTop - before.containerTop).toBeGreaterThan(100);
    // The picture is only an aid, so failing to write it does not fail the test.
    await page.screenshot({ path: `/tmp/form-layout-${width}.png` }).catch(() => undefined);
    // Back to the top, so the next size measures the section's start with its title unpinned.
    await scrollForm(page, 0, 'Hazards');
  });

  it('the video view shows over a half-dark backdrop, marks the question "Watched", and closing it gives the next tap to the list', async () => {
    await page.setViewportSize({ width: 390, height: 844 });
    const video = `${SHOWN} .question:has(> .question-inner h4:text-is("Site safety briefing"))`;
    await page.locator(video).scrollIntoViewIfNeeded();
    await page.click(video);
    const modal = page.locator('body > modal-dialog');
    await modal.locator('.question-video').waitFor({ state: 'visible' });
    const looks = await modal.evaluate((el) => ({
      backdrop: getComputedStyle(el.querySelector('.modal-blockout')!).opacity,
      dialog: getComputedStyle(el.querySelector('.dialog-container')!).opacity,
    }));
    expect(looks).toEqual({ backdrop: '0.5', dialog: '1' });
    // The frame takes the dialog's width at 16:9.
    const frame = await modal.locator('.question-video').boundingBox();
    expect(frame!.width).toBeGreaterThan(300);
    // 16:9 is about 1.78 and rounds to 2, so this is a loose check that accepts ratios from 1.5 up
    // to just under 2.5.
    expect(Math.round(frame!.width / frame!.height)).toBe(2);
    expect(await page.evaluate(() => (window as any).__question(24).value())).toBe('Watched');

    await modal.locator('.close-button-top-right').click();
    // Waits until the dialog has left the document, as a backdrop still there could take the next
    // tap.
    await modal.waitFor({ state: 'detached' });
    // The next tap reaches the list: a date question opens the date picker.
    const yesNo = `${SHOWN} .question:has(> .question-inner h4:text-is("Supervisor signature"))`;
    await page.locator(yesNo).scrollIntoViewIfNeeded();
    await page.click(yesNo);
    // The row tapped is the signature question, so reaching its editor shows that the tap got
    // through to the list.
    await waitForRoute(page, 'signature-question');
  });
});

describe('the form screen where the web view has no sticky positioning', () => {
  let session: AppSession;
  beforeAll(async () => {
    session = await openApp({}, '?e2e=1');
    // A web view without sticky positioning refuses the value, as older ones do.
    await session.page.addInitScript(() => {
      const own = Object.getOwnPropertyDescriptor(CSSStyleDeclaration.prototype, 'position')!;
      Object.defineProperty(CSSStyleDeclaration.prototype, 'position', {
        ...own,
        // Drops any value containing sticky and passes the rest to the real setter. Code that
        // assigns sticky and reads it back finds the old value, as with a browser that does not
        // know it.
        set(value: string) {
          if (!/sticky/.test(String(value))) own.set!.call(this, value);
        },
      });
    });
    // An init script runs only on loads that follow it, so the page already open has to be loaded
    // again.
    await session.page.reload();
    await signInDemo(session.page);
    await waitForSync(session.page);
  });
  afterAll(async () => {
    await session?.close();
  });

  it('shows the section in view as a fixed heading while its rows scroll, and none above the first section', async () => {
    const { page } = session;
    await page.setViewportSize({ width: 390, height: 844 });
    await openNewSafetyEntry(page);
    const start = await sectionStart(page, 'Hazards');
    await scrollForm(page, start + 80, 'Hazards');
    const heading = page.locator(`${SHOWN} .fixed-section-heading`);
    await heading.waitFor({ state: 'visible' });
    expect(await heading.textContent()).toContain('Hazards');
    const box = await heading.boundingBox();
    const container = await page.locator(CONTAINER).boundingBox();
    expect(Math.abs(box!.y - container!.y)).toBeLessThanOrEqual(1);

    await scrollForm(page, 0, 'Hazards');
    // Detached means the heading is taken out of the document, not merely hidden.
    await heading.waitFor({ state: 'detached' });
  });
});
