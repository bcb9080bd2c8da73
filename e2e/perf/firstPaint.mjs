// How soon the sign-in screen paints, against a blank Expo app of the same versions built in the
// same run: Chromium at 4× CPU throttle (a mid-range phone), cold loads, medians.
//   npm run perf -w e2e   (BEMVIA_PERF_LOADS: another number of loads; BEMVIA_PERF_APP_DIR: an
//   exported web build to measure instead of building mobile/)
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

import { blankText, buildBlankApp } from './blankApp.mjs';

const loads = Number(process.env.BEMVIA_PERF_LOADS ?? 5);
const throttle = 4;
const signInText = 'Entrar no aplicativo';
const goal = 1.3;

const here = new URL('.', import.meta.url);
const root = new URL('../../', here).pathname;

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
};

/** A static server with the isolation headers that SQLite's worker needs in the browser. */
function serve(folder) {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url, 'http://x').pathname);
    let file = normalize(join(folder, path));
    if (!file.startsWith(folder + sep) && file !== folder) file = join(folder, 'index.html');
    let found = false;
    try {
      found = statSync(file).isFile();
    } catch {
      found = false;
    }
    if (!found && !extname(path)) {
      file = join(folder, 'index.html');
      found = true;
    }
    const headers = {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
      'Cross-Origin-Resource-Policy': 'same-origin',
      'Cache-Control': 'no-store',
    };
    if (!found) {
      response.writeHead(404, { ...headers, 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    response.writeHead(200, {
      ...headers,
      'Content-Type': types[extname(file)] ?? 'application/octet-stream',
    });
    createReadStream(file).pipe(response);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      resolve({ url: `http://127.0.0.1:${port}/`, close: () => server.close() });
    });
  });
}

// Every script the page had asked for by the time the text was painted, the split chunks and the
// database's worker included: one entry file alone would flatter a build that splits its code.
function scriptsGzip(folder, paths) {
  return paths.reduce((sum, path) => {
    const file = join(folder, decodeURIComponent(path));
    return existsSync(file) ? sum + gzipSync(readFileSync(file)).length : sum;
  }, 0);
}

// Marks the element that holds the text as soon as it is inserted (a mutation observer runs before
// the next frame), so Chromium's element timing reports the moment that element is painted.
function watchForText(text) {
  window.__textPainted = null;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier === 'measured-text' && window.__textPainted === null) {
        window.__textPainted = entry.renderTime || entry.loadTime;
      }
    }
  }).observe({ type: 'element', buffered: true });
  const observer = new MutationObserver(() => {
    const walker = document.createTreeWalker(document.body ?? document, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.nodeValue?.includes(text) && node.parentElement) {
        node.parentElement.setAttribute('elementtiming', 'measured-text');
        observer.disconnect();
        return;
      }
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

async function coldLoad(browser, url, text) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchForText, text);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__textPainted !== null, null, { timeout: 60_000 });
    // Chromium reports the contentful paint a moment after the frame.
    await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint').length > 0,
      null,
      { timeout: 10_000 },
    );
    return await page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0].startTime,
      text: window.__textPainted,
      scripts: performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= window.__textPainted && /\.js$/.test(entry.name))
        .map((entry) => new URL(entry.name).pathname),
    }));
  } finally {
    await context.close();
  }
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function main() {
  const { ensureWebBuild } = await import(pathToFileURL(join(root, 'scripts', 'web-build.mjs')));
  const { launchBrowser } = await import(pathToFileURL(join(root, 'e2e', 'src', 'browser.ts')));
  console.log('Building both web apps…');
  // Another export of the app (an older version, say) may be measured in its place.
  const oursDir = process.env.BEMVIA_PERF_APP_DIR || ensureWebBuild({ quiet: true });
  const blankDir = buildBlankApp();
  const apps = [
    { name: 'blank', folder: blankDir, text: blankText },
    { name: 'ours', folder: oursDir, text: signInText },
  ];
  for (const app of apps) app.server = await serve(app.folder);

  const browser = await launchBrowser();
  try {
    // A warm-up load of each, so the first measured one does not pay for starting the browser.
    for (const app of apps) await coldLoad(browser, app.server.url, app.text);
    const samples = Object.fromEntries(
      apps.map((app) => [app.name, { fcp: [], text: [], scripts: [] }]),
    );
    for (let round = 0; round < loads; round += 1) {
      // Alternating the order, so neither app always runs on a machine just woken by the other.
      const order = round % 2 ? [...apps].reverse() : apps;
      for (const app of order) {
        const sample = await coldLoad(browser, app.server.url, app.text);
        samples[app.name].fcp.push(sample.fcp);
        samples[app.name].text.push(sample.text);
        samples[app.name].scripts.push(scriptsGzip(app.folder, sample.scripts));
      }
    }
    const row = (label, blank, ours) =>
      `| ${label.padEnd(34)} | ${blank.padStart(9)} | ${ours.padStart(9)} | ${(
        Number.parseFloat(ours) / Number.parseFloat(blank)
      )
        .toFixed(2)
        .padStart(5)}× |`;
    const ms = (values) => `${median(values).toFixed(0)} ms`;
    const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;
    console.log(`\n${loads} cold loads each, CPU throttled ${throttle}×, medians\n`);
    console.log(
      `| ${'measure'.padEnd(34)} | ${'blank'.padStart(9)} | ${'ours'.padStart(9)} | ratio  |`,
    );
    console.log(`|${'-'.repeat(36)}|${'-'.repeat(11)}|${'-'.repeat(11)}|--------|`);
    console.log(
      row(
        'scripts before the text (gzip)',
        kb(median(samples.blank.scripts)),
        kb(median(samples.ours.scripts)),
      ),
    );
    console.log(row('first contentful paint', ms(samples.blank.fcp), ms(samples.ours.fcp)));
    console.log(row('sign-in / blank text painted', ms(samples.blank.text), ms(samples.ours.text)));
    const ratio = median(samples.ours.text) / median(samples.blank.text);
    console.log(
      `\nSign-in text at ${ratio.toFixed(2)}× the blank app's (goal ≤ ${goal}×): ${ratio <= goal ? 'met' : 'NOT met'}`,
    );
    console.log(
      `raw text times — blank: ${samples.blank.text.map((t) => t.toFixed(0)).join(', ')}; ours: ${samples.ours.text.map((t) => t.toFixed(0)).join(', ')}`,
    );
  } finally {
    await browser.close();
    for (const app of apps) app.server.close();
  }
}

await main();
