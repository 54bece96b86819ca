import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/support/harness';

/**
 * Draws the app's own pictures and the signature help video in Chromium and writes them to public/.
 * They are committed; run this again only to change them: node --import tsx scripts/make-app-files.ts
 */

const OUT = join(process.cwd(), 'public');

/** A map pin in the given colour with a white dot. */
function marker(file: string, colour: string) {
  return {
    file,
    size: 44,
    draw: `
      ctx.fillStyle = '${colour}'; ctx.strokeStyle = '#fff'; ctx.lineWidth = 3;
      ctx.beginPath(); ctx.arc(22, 16, 13, Math.PI, 0); ctx.lineTo(22, 42); ctx.closePath(); ctx.fill(); ctx.stroke();
      ctx.fillStyle = '#fff'; ctx.beginPath(); ctx.arc(22, 16, 5, 0, Math.PI * 2); ctx.fill();`,
  };
}

/** Each picture: its size and the canvas drawing, run in the page (so it may only use its own arguments). */
const PICTURES: { file: string; size: number; draw: string }[] = [
  {
    // The app's logo: a white check mark on the app's green, in a rounded square.
    file: 'images/icon.png',
    size: 192,
    draw: `
      ctx.fillStyle = '#0aa699';
      ctx.beginPath(); ctx.roundRect(8, 8, 176, 176, 36); ctx.fill();
      ctx.strokeStyle = '#fff'; ctx.lineWidth = 22; ctx.lineCap = 'round'; ctx.lineJoin = 'round';
      ctx.beginPath(); ctx.moveTo(52, 100); ctx.lineTo(84, 132); ctx.lineTo(142, 62); ctx.stroke();`,
  },
  {
    // Nobody's picture: a grey head and shoulders on a light disc.
    file: 'images/person.png',
    size: 128,
    draw: `
      ctx.fillStyle = '#dfe4e8'; ctx.beginPath(); ctx.arc(64, 64, 64, 0, Math.PI * 2); ctx.fill();
      ctx.save(); ctx.beginPath(); ctx.arc(64, 64, 64, 0, Math.PI * 2); ctx.clip();
      ctx.fillStyle = '#9aa3aa';
      ctx.beginPath(); ctx.arc(64, 50, 24, 0, Math.PI * 2); ctx.fill();
      ctx.beginPath(); ctx.ellipse(64, 124, 44, 40, 0, 0, Math.PI * 2); ctx.fill();
      ctx.restore();`,
  },
  {
    // A photo still downloading: a ring of dots on grey.
    file: 'images/loading-image.png',
    size: 160,
    draw: `
      ctx.fillStyle = '#eef1f3'; ctx.fillRect(0, 0, 160, 160);
      for (let i = 0; i < 8; i++) {
        const a = (i / 8) * Math.PI * 2;
        ctx.fillStyle = 'rgba(10, 166, 153, ' + (0.25 + (i / 8) * 0.75) + ')';
        ctx.beginPath(); ctx.arc(80 + Math.cos(a) * 36, 80 + Math.sin(a) * 36, 8, 0, Math.PI * 2); ctx.fill();
      }`,
  },
  {
    // A photo not on the device and no connection: a cloud struck through.
    file: 'images/offline-image.png',
    size: 160,
    draw: `
      ctx.fillStyle = '#eef1f3'; ctx.fillRect(0, 0, 160, 160);
      ctx.fillStyle = '#9aa3aa';
      ctx.beginPath();
      ctx.arc(62, 88, 22, 0, Math.PI * 2); ctx.arc(88, 76, 28, 0, Math.PI * 2); ctx.arc(112, 92, 18, 0, Math.PI * 2);
      ctx.fill(); ctx.fillRect(62, 90, 50, 20);
      ctx.strokeStyle = '#dd4b39'; ctx.lineWidth = 9; ctx.lineCap = 'round';
      ctx.beginPath(); ctx.moveTo(40, 40); ctx.lineTo(124, 124); ctx.stroke();`,
  },
  // Map markers: orange for the other places, blue for the chosen one.
  marker('images/spotlight-poi2.png', '#f08a24'),
  marker('images/spotlight-poi3.png', '#1e88e5'),
];

/** Four seconds of a signature being drawn on a signature line, recorded as H.264 in MP4. */
const recordSignatureVideo = `(async () => {
  const canvas = document.createElement('canvas');
  canvas.width = 320; canvas.height = 180;
  const ctx = canvas.getContext('2d');
  const stream = canvas.captureStream(25);
  const recorder = new MediaRecorder(stream, { mimeType: 'video/mp4;codecs=avc1', videoBitsPerSecond: 150000 });
  const chunks = [];
  recorder.ondataavailable = (e) => chunks.push(e.data);
  const stopped = new Promise((resolve) => (recorder.onstop = resolve));
  const path = [];
  for (let i = 0; i <= 120; i++) {
    const t = i / 120;
    path.push([40 + t * 240, 110 - Math.sin(t * Math.PI * 5) * 26 * (1 - t * 0.4) - t * 10]);
  }
  recorder.start();
  const started = performance.now();
  await new Promise((resolve) => {
    const frame = () => {
      const t = Math.min(1, (performance.now() - started) / 3200);
      ctx.fillStyle = '#fff'; ctx.fillRect(0, 0, 320, 180);
      ctx.fillStyle = '#1f2a33'; ctx.font = '16px sans-serif'; ctx.fillText('Sign with your finger', 12, 26);
      ctx.strokeStyle = '#c5ccd2'; ctx.lineWidth = 2; ctx.beginPath(); ctx.moveTo(30, 140); ctx.lineTo(290, 140); ctx.stroke();
      ctx.strokeStyle = '#1f2a33'; ctx.lineWidth = 3; ctx.lineCap = 'round'; ctx.beginPath();
      const shown = Math.floor(t * (path.length - 1));
      path.slice(0, shown + 1).forEach(([x, y], i) => (i ? ctx.lineTo(x, y) : ctx.moveTo(x, y)));
      ctx.stroke();
      if (performance.now() - started < 4000) requestAnimationFrame(frame);
      else resolve();
    };
    frame();
  });
  recorder.stop();
  await stopped;
  const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
  return Array.from(bytes);
})()`;

const write = (file: string, bytes: Uint8Array) => {
  const path = join(OUT, file);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  console.log(`${file}: ${bytes.length} bytes`);
};

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
try {
  const page = await browser.newPage();
  for (const picture of PICTURES) {
    const png = await page.evaluate(
      ([size, draw]) => {
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = size as number;
        new Function('ctx', draw as string)(canvas.getContext('2d'));
        return canvas.toDataURL('image/png').split(',')[1]!;
      },
      [picture.size, picture.draw] as const,
    );
    write(picture.file, Buffer.from(png, 'base64'));
  }
  write('videos/SignatureHelp.m4v', Uint8Array.from(await page.evaluate(recordSignatureVideo)));
} finally {
  await browser.close();
}
