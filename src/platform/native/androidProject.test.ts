import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  ANDROID,
  APP_SOURCES,
  ROOT,
  androidPlugins,
  filesBelow,
  gradlePluginProjects,
  pluginSources,
  readText,
} from './testing/androidProject';

/** Packages of the Capacitor runtime itself, not plugins. */
const RUNTIME = new Set(['@capacitor/core', '@capacitor/cli', '@capacitor/android']);

/**
 * Permissions a plugin may ask for that this app never needs: the camera plugin asks for storage
 * only to save pictures to the gallery (older Android), which the app never does.
 */
const NOT_NEEDED = new Set(['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']);

/** What the web view asks Android for on the page's behalf (getUserMedia), with the code that does it. */
const WEB_VIEW_PERMISSIONS: ReadonlyArray<[string, RegExp]> = [
  ['CAMERA', /getUserMedia\(\{\s*video/],
  ['RECORD_AUDIO', /MICROPHONE_CONSTRAINTS|audio:\s*\{/],
];

function clientSources(): string[] {
  return filesBelow(join(ROOT, 'src'), /\.tsx?$/).filter((f) => !/\.test\.tsx?$|\/testing\//.test(f));
}

function importedPlugins(): Set<string> {
  const packages = new Set<string>();
  for (const file of clientSources()) {
    for (const match of readText(file).matchAll(
      /from '(@capacitor(?:-[\w-]+)?\/[\w-]+|@aparajita\/[\w-]+)'/g,
    )) {
      if (!RUNTIME.has(match[1])) packages.add(match[1]);
    }
  }
  return packages;
}

function manifestPermissions(): Set<string> {
  const manifest = readText(join(ANDROID, 'app/src/main/AndroidManifest.xml'));
  return new Set(
    [...manifest.matchAll(/uses-permission android:name="android\.permission\.(\w+)"/g)].map((m) => m[1]),
  );
}

describe('the Android project', () => {
  it('includes every plugin package the client imports', () => {
    const imported = importedPlugins();
    expect(imported.size).toBeGreaterThan(5);
    const included = new Set(gradlePluginProjects().keys());
    expect([...imported].filter((p) => !included.has(p))).toEqual([]);
    const build = readText(join(ANDROID, 'app/capacitor.build.gradle'));
    for (const p of imported) expect(build).toContain(`project(':${p.replace(/^@/, '').replace('/', '-')}')`);
  });

  it('registers each of its own plugins that the client declares', () => {
    const declared = new Set<string>();
    for (const file of clientSources()) {
      for (const match of readText(file).matchAll(/registerPlugin<\w+>\('(\w+)'/g)) declared.add(match[1]);
    }
    const own = pluginSources(APP_SOURCES);
    expect(own.map((p) => p.name).sort()).toEqual([...declared].filter((n) => n.startsWith('Lumora')).sort());
    const activity = readText(join(APP_SOURCES, 'com/lumora/app/MainActivity.java'));
    for (const plugin of own) {
      const className = plugin.file.replace(/^.*\//, '').replace(/\.java$/, '');
      expect(activity).toContain(`registerPlugin(${className}.class)`);
    }
  });

  it('declares every permission its plugins and the web view ask for', () => {
    const asked = new Set<string>(['INTERNET']);
    for (const plugin of androidPlugins()) {
      for (const match of readText(plugin.file).matchAll(/Manifest\.permission\.(\w+)/g)) asked.add(match[1]);
    }
    const sources = clientSources().map(readText).join('\n');
    for (const [permission, use] of WEB_VIEW_PERMISSIONS) {
      expect(sources).toMatch(use);
      asked.add(permission);
    }
    const declared = manifestPermissions();
    expect([...asked].filter((p) => !NOT_NEEDED.has(p) && !declared.has(p))).toEqual([]);
    for (const p of [
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'MODIFY_AUDIO_SETTINGS',
      'BLUETOOTH_CONNECT',
    ]) {
      expect(declared).toContain(p);
    }
  });

  it('allows plain http only in debug packages, and only to development hosts', () => {
    const manifest = readText(join(ANDROID, 'app/src/main/AndroidManifest.xml'));
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(manifest).not.toContain('usesCleartextTraffic="true"');
    const release = readText(join(ANDROID, 'app/src/main/res/xml/network_security_config.xml'));
    expect(release).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(release).not.toContain('cleartextTrafficPermitted="true"');
    const debug = readText(join(ANDROID, 'app/src/debug/res/xml/network_security_config.xml'));
    expect(debug).toContain('<base-config cleartextTrafficPermitted="false" />');
    const hosts = [...debug.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]).sort();
    expect(hosts).toEqual(['10.0.2.2', '127.0.0.1', 'localhost']);
  });

  it('lets nothing of the app out in a backup or a transfer to another phone', () => {
    const manifest = readText(join(ANDROID, 'app/src/main/AndroidManifest.xml'));
    expect(manifest).toContain('android:allowBackup="false"');
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const rules = readText(join(ANDROID, 'app/src/main/res/xml/data_extraction_rules.xml'));
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      expect(body, section).not.toContain('<include');
      for (const domain of ['root', 'file', 'database', 'sharedpref']) {
        expect(body, `${section} ${domain}`).toContain(`<exclude domain="${domain}" path="." />`);
      }
    }
  });

  it('shrinks the release, keeping what the bridge and the plugins reach by name', () => {
    const gradle = readText(join(ANDROID, 'app/build.gradle'));
    const release = /release\s*\{([\s\S]*?)\n\s{8}\}/.exec(gradle)?.[1] ?? '';
    expect(release).toMatch(/minifyEnabled true/);
    expect(release).toMatch(/shrinkResources true/);
    expect(release).toContain("'proguard-rules.pro'");
    const rules = readText(join(ANDROID, 'app/proguard-rules.pro'));
    expect(rules).toContain('@android.webkit.JavascriptInterface <methods>;');
    expect(rules).toContain('-keep class io.ionic.libs.iongeolocation.** { *; }');
    // The plugins' classes are kept by the rules the Capacitor library brings with it.
    const capacitor = readText(join(ROOT, 'node_modules/@capacitor/android/capacitor/proguard-rules.pro'));
    expect(capacitor).toContain('-keep public class * extends com.getcapacitor.Plugin { *; }');
    expect(readText(join(ROOT, 'node_modules/@capacitor/android/capacitor/build.gradle'))).toContain(
      "consumerProguardFiles 'proguard-rules.pro'",
    );
  });

  it('carries none of the project template’s sample code', () => {
    const java = filesBelow(join(ANDROID, 'app/src'), /\.(java|kt)$/);
    expect(java.filter((f) => f.includes('getcapacitor/myapp'))).toEqual([]);
  });

  it('keeps the back-end options file out of the repository', () => {
    expect(readText(join(ANDROID, '.gitignore'))).toMatch(/^google-services\.json$/m);
  });
});
