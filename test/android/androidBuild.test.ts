/**
 * @jest-environment node
 */
// The app that ships: the Android bundle (Hermes) and the native project generated from the app config, both
// made offline in a throw-away copy of the project, then the generated manifest read as Android would merge it.
import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildConfig } from '../../app.config';
import { ASSETS_DIR, brandImages } from '../../scripts/brandImages';

const ROOT = path.resolve(__dirname, '..', '..');
const UPDATES_URL = 'https://updates.invalid/ruvon';
const BUILD_MS = 280_000;
const CHECKOUT = createHash('sha1').update(ROOT).digest('hex').slice(0, 10);

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

type Env = Record<string, string | undefined>;

function run(cmd: string, args: string[], cwd: string, env: Env): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd, env: env as NodeJS.ProcessEnv, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout!.on('data', (d: Buffer) => (stdout += d));
    child.stderr!.on('data', (d: Buffer) => (stderr += d));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/** The project's own files (tracked or new, not ignored), with the installed packages linked in. */
function copyProject(): string {
  // One place per checkout: two checkouts tested at once on one machine must not build into each other's
  // copy. The bundler keys its cache by paths within the project, so its cache still serves every copy.
  const dir = path.join(os.tmpdir(), `ruvon-android-build-${CHECKOUT}`);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: ROOT })
    .toString()
    .split('\0')
    // A native folder a developer generated locally is not the project's: the copy makes its own.
    .filter((f) => f && !/^(android|ios)\//.test(f) && existsSync(path.join(ROOT, f)));
  for (const f of files) {
    mkdirSync(path.dirname(path.join(dir, f)), { recursive: true });
    cpSync(path.join(ROOT, f), path.join(dir, f));
  }
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/** The build's environment: offline, no terminal, and no developer's EXPO_PUBLIC_* values baked in. */
function buildEnv(extra: Env): Env {
  const env: Env = {};
  for (const [k, v] of Object.entries(process.env)) {
    if (!k.startsWith('EXPO_PUBLIC_') && !k.startsWith('RUVON_') && !k.startsWith('JEST_') && k !== 'BABEL_ENV') env[k] = v;
  }
  return { ...env, CI: '1', EXPO_OFFLINE: '1', NODE_ENV: 'production', ...extra };
}

let dir = '';
let prebuild: Run;
let bundle: Run;
const res = (...p: string[]) => path.join(dir, 'android', 'app', 'src', 'main', ...p);
const read = (file: string) => readFileSync(file, 'utf8');

beforeAll(async () => {
  dir = copyProject();
  const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
  [prebuild, bundle] = await Promise.all([
    // The template names a newer SDK than the one this project pins; the project keeps its own.
    run(expo, ['prebuild', '-p', 'android', '--no-install', '--skip-dependency-update', 'expo,react-native'], dir, buildEnv({ RUVON_UPDATES_URL: UPDATES_URL })),
    run(expo, ['export', '-p', 'android', '--output-dir', 'dist-android'], dir, buildEnv({
      // Its own bundler cache, kept between runs and apart from the web builds' (which inline other values).
      TMPDIR: path.join(os.tmpdir(), 'ruvon-android-bundler'),
    })),
  ]);
}, BUILD_MS);

afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('building', () => {
  it('generates the native project without a warning', () => {
    expect(prebuild.code).toBe(0);
    expect(prebuild.stderr.trim()).toBe('');
    expect(prebuild.stdout).toMatch(/Finished prebuild/);
    expect(prebuild.stdout).not.toMatch(/warn|»|⚠/i);
  });

  it('builds the Android bundle as Hermes bytecode', () => {
    expect({ code: bundle.code, stderr: bundle.code ? bundle.stderr : '' }).toEqual({ code: 0, stderr: '' });
    const jsDir = path.join(dir, 'dist-android', '_expo', 'static', 'js', 'android');
    const bundles = readdirSync(jsDir);
    expect(bundles).toEqual([expect.stringMatching(/\.hbc$/)]);
    const magic = readFileSync(path.join(jsDir, bundles[0])).subarray(0, 8);
    expect(magic.toString('hex')).toBe('c61fbc03c103191f');
  });
});

describe('the generated app', () => {
  const manifest = () => read(res('AndroidManifest.xml'));
  const attr = (tag: string, name: string) => new RegExp(`android:${name}="([^"]*)"`).exec(tag)?.[1];

  it('is id.ruvon.app, opens ruvon links and keeps its data out of backups', () => {
    const gradle = read(path.join(dir, 'android', 'app', 'build.gradle'));
    expect(gradle).toMatch(/applicationId 'id\.ruvon\.app'/);
    const m = manifest();
    const application = /<application [^>]*>/.exec(m)![0];
    expect(attr(application, 'allowBackup')).toBe('false');
    expect(m).toMatch(/<data android:scheme="ruvon"\/>/);
  });

  it('exports only the launcher activity', () => {
    const m = manifest();
    const components = [...m.matchAll(/<(activity|activity-alias|service|receiver|provider) [^>]*?(\/>|>[\s\S]*?<\/\1>)/g)].map((x) => x[0]);
    const exported = components.filter((c) => attr(c, 'exported') === 'true');
    expect(exported).toHaveLength(1);
    expect(attr(exported[0], 'name')).toBe('.MainActivity');
    expect(exported[0]).toMatch(/android\.intent\.category\.LAUNCHER/);
  });

  it('asks, with its libraries merged in, for exactly the permissions the app uses', () => {
    const uses = (xml: string) => [...xml.matchAll(/<uses-permission [^>]*>/g)].map((x) => x[0]);
    const own = uses(manifest());
    const removed = new Set(own.filter((t) => t.includes('tools:node="remove"')).map((t) => attr(t, 'name')));
    const asked = new Set(own.filter((t) => !t.includes('tools:node="remove"')).map((t) => attr(t, 'name')));
    // What the build's manifest merger adds from each linked library.
    const nm = path.join(ROOT, 'node_modules');
    const packages = readdirSync(nm).flatMap((p) => (p.startsWith('@') ? readdirSync(path.join(nm, p)).map((q) => `${p}/${q}`) : [p]));
    for (const p of packages) {
      const lib = path.join(nm, p, 'android', 'src', 'main', 'AndroidManifest.xml');
      if (existsSync(lib)) for (const t of uses(read(lib))) asked.add(attr(t, 'name'));
    }
    const effective = [...asked].filter((p) => !removed.has(p)).sort();
    expect(effective).toEqual(
      [
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.CAMERA',
        'android.permission.INTERNET',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.USE_BIOMETRIC',
        'android.permission.USE_FINGERPRINT',
        'android.permission.VIBRATE',
      ].sort(),
    );
    // Pictures are only read, and only where the system picker is missing.
    const readStorage = own.find((t) => attr(t, 'name') === 'android.permission.READ_EXTERNAL_STORAGE')!;
    expect(attr(readStorage, 'maxSdkVersion')).toBe('32');
  });

  it('applies the interface style and takes updates from the address given at build time', () => {
    const strings = read(res('res', 'values', 'strings.xml'));
    expect(strings).toMatch(/name="expo_system_ui_user_interface_style"[^>]*>automatic</);
    expect(strings).toMatch(/name="expo_runtime_version">1\.2\.167</);
    const m = manifest();
    expect(m).toContain('<meta-data android:name="expo.modules.updates.ENABLED" android:value="true"/>');
    expect(m).toContain(`<meta-data android:name="expo.modules.updates.EXPO_UPDATE_URL" android:value="${UPDATES_URL}"/>`);
  });

  it('has the launcher icons on the brand blue and the splash image', () => {
    expect(read(res('res', 'values', 'colors.xml'))).toMatch(/<color name="iconBackground">#1C6AAB<\/color>/);
    expect(read(res('res', 'mipmap-anydpi-v26', 'ic_launcher.xml'))).toMatch(/@mipmap\/ic_launcher_foreground/);
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      expect(readdirSync(res('res', `mipmap-${density}`)).sort()).toEqual(['ic_launcher.webp', 'ic_launcher_foreground.webp', 'ic_launcher_round.webp']);
      expect(existsSync(res('res', `drawable-${density}`, 'splashscreen_logo.png'))).toBe(true);
    }
  });
});

describe('the app config', () => {
  it('has no update service without an address, and takes the runtime policy from the build', () => {
    expect(buildConfig({}).updates).toEqual({ enabled: false });
    expect(buildConfig({}).runtimeVersion).toEqual({ policy: 'appVersion' });
    expect(buildConfig({ RUVON_UPDATES_URL: ` ${UPDATES_URL} `, RUVON_RUNTIME_VERSION_POLICY: 'fingerprint' })).toMatchObject({
      updates: { enabled: true, url: UPDATES_URL },
      runtimeVersion: { policy: 'fingerprint' },
    });
    expect(() => buildConfig({ RUVON_RUNTIME_VERSION_POLICY: 'appversion' })).toThrow(/RUVON_RUNTIME_VERSION_POLICY/);
  });

  it('names committed images that the script draws from the current mark', () => {
    const config = buildConfig({});
    const named = [
      config.icon,
      config.android?.adaptiveIcon?.foregroundImage,
      (config.plugins?.find((p) => Array.isArray(p) && p[0] === 'expo-splash-screen') as [string, { image: string }])[1].image,
    ].map((p) => path.basename(String(p)));
    const drawn = brandImages();
    expect(named.sort()).toEqual(Object.keys(drawn).sort());
    for (const [name, png] of Object.entries(drawn)) {
      // Out of date: run `npx tsx scripts/brandImages.ts` and commit assets/.
      expect({ name, same: readFileSync(path.join(ASSETS_DIR, name)).equals(png) }).toEqual({ name, same: true });
    }
  });
});
