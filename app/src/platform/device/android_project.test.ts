// @vitest-environment node
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { capacitorConfig } from '../../../capacitor.config.ts';
// @ts-expect-error: a plain script of the repository, without types
import { pruneNativeWeb } from '../../../../scripts/prune_native_web.mjs';

const appDir = path.resolve(import.meta.dirname, '../../..');
const android = path.join(appDir, 'android');
const read = (rel: string) => fs.readFileSync(path.join(android, rel), 'utf8');
const appId = capacitorConfig({}).appId!;
const javaDir = path.join(android, 'app/src/main/java', ...appId.split('.'));
const plugins = fs
  .readdirSync(javaDir)
  .filter((f) => f.endsWith('.java'))
  .map((f) => ({ file: f, text: fs.readFileSync(path.join(javaDir, f), 'utf8') }))
  .filter((j) => j.text.includes('@CapacitorPlugin'))
  .map((j) => ({
    ...j,
    name: /@CapacitorPlugin\(name = "(\w+)"\)/.exec(j.text)![1]!,
    cls: j.file.slice(0, -5),
  }));

describe('the Android project', () => {
  test('builds the app id that the Capacitor config names, with its own plugins in that package', () => {
    const gradle = read('app/build.gradle');
    expect(gradle).toContain(`namespace "${appId}"`);
    expect(gradle).toContain(`applicationId "${appId}"`);
    expect(plugins.map((p) => p.cls).sort()).toEqual(['AppSettingsPlugin', 'ScreenSecurityPlugin']);
    for (const p of plugins) expect(p.text).toMatch(new RegExp(`^package ${appId.replace(/\./g, '\\.')};`));
  });

  test('the activity registers each plugin before the bridge starts, under the name the app calls', () => {
    const activity = fs.readFileSync(path.join(javaDir, 'MainActivity.java'), 'utf8');
    const bridgeStart = activity.indexOf('super.onCreate');
    const sources = execFileSync(
      'grep',
      ['-rhoE', "registerPlugin<\\w+>\\('\\w+'\\)", path.join(appDir, 'src')],
      {
        encoding: 'utf8',
      },
    );
    for (const p of plugins) {
      const at = activity.indexOf(`registerPlugin(${p.cls}.class);`);
      expect(at, p.cls).toBeGreaterThan(-1);
      expect(at, p.cls).toBeLessThan(bridgeStart);
      expect(sources, p.name).toContain(`('${p.name}')`);
    }
  });

  test.each([
    'android.permission.INTERNET',
    'android.permission.CAMERA',
    'android.permission.RECORD_AUDIO',
    'android.permission.MODIFY_AUDIO_SETTINGS',
    'android.permission.POST_NOTIFICATIONS',
    'android.permission.USE_BIOMETRIC',
  ])('the manifest declares %s', (permission) => {
    expect(read('app/src/main/AndroidManifest.xml')).toContain(
      `<uses-permission android:name="${permission}" />`,
    );
  });

  test('the payment sheet may offer Google Pay', () => {
    expect(read('app/src/main/AndroidManifest.xml')).toContain(
      '<meta-data android:name="com.google.android.gms.wallet.api.enabled" android:value="true" />',
    );
  });

  test.each([
    ['app/build/outputs/apk/debug/app-debug.apk', true],
    ['.gradle/8.11/checksums.lock', true],
    ['local.properties', true],
    ['app/src/main/assets/public/index.html', true],
    ['app/src/main/assets/capacitor.config.json', true],
    ['app/src/main/AndroidManifest.xml', false],
    ['app/src/main/java/com/veltrix/app/MainActivity.java', false],
    ['app/build.gradle', false],
  ])('git ignores %s: %s', (rel, ignored) => {
    const r = spawnSync('git', ['check-ignore', '-q', path.join(android, rel)], { cwd: appDir });
    expect(r.status).toBe(ignored ? 0 : 1);
  });
});

describe('the Capacitor config', () => {
  test.each<[Record<string, string>, object]>([
    [{}, { appId: 'com.veltrix.app', appName: 'Divudaz' }],
    [
      { CAP_APP_ID: 'com.example.other', CAP_APP_NAME: 'Other' },
      { appId: 'com.example.other', appName: 'Other' },
    ],
    [
      { CAP_SERVER_URL: 'http://10.0.2.2:8080/' },
      { server: { url: 'http://10.0.2.2:8080', cleartext: true } },
    ],
    [
      { CAP_SERVER_URL: 'https://dev.example.com' },
      { server: { url: 'https://dev.example.com', cleartext: false } },
    ],
  ])('%o', (env, expected) => {
    const config = capacitorConfig(env);
    expect(config).toMatchObject(expected);
    if (!env.CAP_SERVER_URL) expect(config.server).toBeUndefined();
  });

  test.each(['10.0.2.2:8080', 'http://10.0.2.2:8080/app', 'file:///x'])(
    'refuses CAP_SERVER_URL %s',
    (url) => {
      expect(() => capacitorConfig({ CAP_SERVER_URL: url })).toThrow(/CAP_SERVER_URL must be an origin/);
    },
  );
});

describe('the web build copied into the Android project', () => {
  function webBuild() {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'native-web-'));
    const web = path.join(root, 'android/app/src/main/assets/public');
    for (const rel of [
      'index.html',
      'index.html.br',
      'assets/main-Ab12_-xY.js',
      'assets/main-Ab12_-xY.js.map',
      'assets/main-Ab12_-xY.js.gz',
      'assets/images/aura.png',
      'assets/ffmpeg-core-Ab12_-xY.wasm.br',
      'playground/video_players.html',
    ]) {
      fs.mkdirSync(path.dirname(path.join(web, rel)), { recursive: true });
      fs.writeFileSync(path.join(web, rel), 'x');
    }
    return { root, web };
  }
  const left = (web: string) => (fs.readdirSync(web, { recursive: true }) as string[]).sort();

  test('keeps what the app loads and drops compressed copies, source maps and playground pages', () => {
    const { root, web } = webBuild();
    expect((pruneNativeWeb as (dir: string) => { files: number })(web).files).toBe(5);
    expect(left(web)).toEqual([
      'assets',
      'assets/images',
      'assets/images/aura.png',
      'assets/main-Ab12_-xY.js',
      'index.html',
    ]);
    fs.rmSync(root, { recursive: true });
  });

  test('runs after every copy of the Capacitor CLI', () => {
    const { root, web } = webBuild();
    const hook = (
      JSON.parse(fs.readFileSync(path.join(appDir, 'package.json'), 'utf8')) as {
        scripts: Record<string, string>;
      }
    ).scripts['capacitor:copy:after']!;
    execFileSync('sh', ['-c', hook], {
      cwd: appDir,
      env: { ...process.env, CAPACITOR_PLATFORM_NAME: 'android', CAPACITOR_ROOT_DIR: root },
    });
    expect(left(web)).not.toContain('index.html.br');
    expect(left(web)).not.toContain('playground');
    fs.rmSync(root, { recursive: true });
  });
});
