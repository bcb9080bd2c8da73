// What a phone would get from a release build, checked on the two outputs this machine can
// make without Gradle: the JavaScript bundle (`expo export`) and the native project
// (`expo prebuild`). Runs outside Jest: the two builds take tens of seconds on a cold machine.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import sharp from 'sharp';

const run = promisify(execFile);
const mobile = join(dirname(fileURLToPath(import.meta.url)), '..');
const expoCli = createRequire(join(mobile, 'package.json')).resolve('expo/bin/cli');
// A cold Metro cache on a busy machine has been seen to take minutes; a hang still ends.
const BUILD_TIMEOUT_MS = 15 * 60 * 1000;
const releaseEnv = {
  ...process.env,
  CI: '1',
  EXPO_NO_TELEMETRY: '1',
  BEMVIA_BUILD_PROFILE: 'production',
  EXPO_PUBLIC_API_URL: 'https://saude.example.gov.br/bemvia-api/index.php',
};

/** The project as a release build would see it, in a folder of its own beside the real one. */
async function copyProject() {
  // Inside mobile/ so that Node and Metro find the installed packages by walking up.
  const scratch = await mkdtemp(join(mobile, '.android-check-'));
  for (const entry of [
    'app.config.ts',
    'index.ts',
    'metro.config.js',
    'babel.config.js',
    'tsconfig.json',
    'assets',
    'src',
  ]) {
    await cp(join(mobile, entry), join(scratch, entry), { recursive: true });
  }
  const manifest = JSON.parse(await readFile(join(mobile, 'package.json'), 'utf8'));
  // Another name, so a Jest or Metro run over mobile/ meanwhile sees no second "bemvia-mobile".
  manifest.name = `${manifest.name}-android-check`;
  await writeFile(join(scratch, 'package.json'), JSON.stringify(manifest, null, 2));
  return scratch;
}

function expo(scratch, args) {
  return run(process.execPath, [expoCli, ...args], {
    cwd: scratch,
    env: releaseEnv,
    timeout: BUILD_TIMEOUT_MS,
    maxBuffer: 64 * 1024 * 1024,
  });
}

/** The permissions the release manifest asks for, and those it strikes out of the libraries'. */
function permissions(manifest) {
  const asked = new Set();
  const removed = new Set();
  for (const [element] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="android\.permission\.(\w+)"/.exec(element)?.[1];
    if (!name) continue;
    if (/tools:node="remove"/.test(element)) removed.add(name);
    else asked.add(name);
  }
  return { asked, removed };
}

/** Mean difference per channel (0–255) between a resource and our picture drawn at its size. */
async function difference(resource, picture) {
  const { width, height } = await sharp(resource).metadata();
  const pixels = (input) => sharp(input).resize(width, height).ensureAlpha().raw().toBuffer();
  const [a, b] = await Promise.all([pixels(resource), pixels(picture)]);
  let total = 0;
  for (let index = 0; index < a.length; index += 1) total += Math.abs(a[index] - b[index]);
  return total / a.length;
}

describe('the Android release build', { timeout: 2 * BUILD_TIMEOUT_MS + 60_000 }, () => {
  let scratch;
  let main;
  let res;
  let bundle;
  let sources;

  before(async () => {
    scratch = await copyProject();
    await expo(scratch, [
      'export',
      '--platform',
      'android',
      '--output-dir',
      'dist',
      '--source-maps',
      '--max-workers',
      '4',
    ]);
    await expo(scratch, ['prebuild', '--platform', 'android', '--no-install']);
    const bundles = join(scratch, 'dist', '_expo', 'static', 'js', 'android');
    const files = await readdir(bundles);
    const code = files.find((file) => file.endsWith('.hbc'));
    assert.ok(code, `no Hermes bundle among ${files.join(', ')}`);
    bundle = await readFile(join(bundles, code));
    sources = JSON.parse(await readFile(join(bundles, `${code}.map`), 'utf8')).sources;
    main = join(scratch, 'android', 'app', 'src', 'main');
    res = join(main, 'res');
  });

  after(async () => {
    if (scratch) await rm(scratch, { recursive: true, force: true });
  });

  it('ships Hermes bytecode with the device implementations and no web-only module', () => {
    // Hermes' file magic, little-endian.
    assert.deepEqual([...bundle.subarray(0, 8)], [0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
    assert.ok(sources.includes('/src/platform/notifications/index.ts'), 'device notifications');
    const webOnly = sources.filter((source) =>
      /\.web\.[jt]sx?$|\/node_modules\/(react-native-web|react-dom)\//.test(source),
    );
    assert.deepEqual(webOnly, []);
  });

  it('asks for the notification permission, not for the microphone or the overlay', async () => {
    const { asked, removed } = permissions(
      await readFile(join(main, 'AndroidManifest.xml'), 'utf8'),
    );
    assert.ok(asked.has('POST_NOTIFICATIONS'), [...asked].join(', '));
    for (const name of ['RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW']) {
      assert.ok(!asked.has(name), `${name} is asked for`);
      // Struck out, so a library's manifest cannot bring it back in the merge.
      assert.ok(removed.has(name), `${name} is not removed from the libraries' manifests`);
    }
    // Only debug builds may add to the main manifest; a release source set would be merged in.
    await assert.rejects(stat(join(scratch, 'android', 'app', 'src', 'release')), {
      code: 'ENOENT',
    });
  });

  it('names the privacy policy and reaches the deletion from "Mais"', async () => {
    const { stdout } = await expo(scratch, ['config', '--json', '--type', 'public']);
    const config = JSON.parse(stdout);
    assert.equal(config.extra.privacyPolicyUrl, 'https://saude.example.gov.br/privacidade');
    const more = await readFile(join(scratch, 'src/screens/account/MoreScreen.tsx'), 'utf8');
    assert.match(more, /label="Excluir minha conta"/);
    assert.match(more, /<DeleteAccountModal/);
  });

  it('refuses cleartext traffic in release', async () => {
    const manifest = await readFile(join(main, 'AndroidManifest.xml'), 'utf8');
    const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
    assert.match(application, /android:usesCleartextTraffic="false"/);
  });

  it('is named "Bemvia", keeps the light style, and opens on the cream splash', async () => {
    const strings = await readFile(join(res, 'values', 'strings.xml'), 'utf8');
    assert.match(strings, /<string name="app_name">Bemvia<\/string>/);
    assert.match(strings, /name="expo_system_ui_user_interface_style"[^>]*>light</);
    const colors = await readFile(join(res, 'values', 'colors.xml'), 'utf8');
    assert.match(colors, /<color name="splashscreen_background">#F7F5F0<\/color>/);
    assert.match(colors, /<color name="notification_icon_color">#0D756B<\/color>/);
  });

  it('carries our launcher, themed and notification icons, not the template’s', async () => {
    const adaptive = await readFile(join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'), 'utf8');
    assert.match(adaptive, /<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"\/>/);
    const pairs = [
      ['mipmap-xxxhdpi/ic_launcher.webp', 'icon.png'],
      ['mipmap-xxxhdpi/ic_launcher_foreground.webp', 'adaptive-foreground.png'],
      ['mipmap-xxxhdpi/ic_launcher_monochrome.webp', 'adaptive-monochrome.png'],
      ['mipmap-xxxhdpi/ic_launcher_background.webp', 'adaptive-background.png'],
      ['drawable-xxxhdpi/notification_icon.png', 'notification-icon.png'],
    ];
    for (const [resource, picture] of pairs) {
      const mean = await difference(join(res, resource), join(mobile, 'assets', picture));
      assert.ok(mean < 8, `${resource} differs from assets/${picture} by ${mean.toFixed(1)}`);
    }
    // The status bar paints only the alpha channel: every visible pixel must be white.
    const { data, info } = await sharp(join(res, 'drawable-xxxhdpi', 'notification_icon.png'))
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    for (let index = 0; index < data.length; index += info.channels) {
      if (data[index + 3] < 128) continue;
      assert.ok(data[index] > 240 && data[index + 1] > 240 && data[index + 2] > 240, 'not white');
    }
  });
});
