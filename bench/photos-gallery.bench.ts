/**
 * The photo gallery over 500 and 5,000 stored photos in Chromium: the time from opening the screen to
 * its first 21 pictures shown, against reading those 21 rows and files straight through the database
 * service and the file store and decoding and painting them in a plain grid, in the same run. Targets: at most 2x the direct read, and at most 1.3x
 * growth from 500 to 5,000 photos (a page must not read every row).
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { GalleryTimes } from './photos-gallery/main';
import { measureSizes, reportSizes } from './support/page-rounds';
import { median } from './support/stats';

// The page adds to its photos: the 5,000 include the first 500.
const SIZES = [500, 5000] as const;
const ROUNDS = 9;
const RATIOTARGET = 2;
const GROWTHTARGET = 1.3;
const here = fileURLToPath(new URL('.', import.meta.url));

const measure = (): Promise<Map<number, GalleryTimes>> =>
  measureSizes<GalleryTimes>(resolve(here, 'photos-gallery'), SIZES, ROUNDS, { width: 390, height: 844 });

export default async function run(): Promise<void> {
  console.log(`photo gallery: open until the first 21 pictures show, against reading, decoding and painting those pictures directly (medians of ${ROUNDS})`);
  let figures: Map<number, GalleryTimes>;
  try {
    figures = await measure();
  } catch (error) {
    console.log(`  Chromium: not measured (${(error as Error).message})`);
    return;
  }
  const sides = new Map([...figures].map(([count, times]) => [count, { measured: times.gallery, bare: times.bare }]));
  reportSizes(
    sides,
    SIZES,
    { noun: 'photos', measuredLabel: 'gallery', bareLabel: 'direct read', ratioTarget: RATIOTARGET, growthTarget: GROWTHTARGET },
    median,
  );
}
