import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** The repository's root and its Android project, as the Capacitor CLI laid them out. */
export const ROOT = resolve(__dirname, '../../../..');
export const ANDROID = join(ROOT, 'android');
export const APP_SOURCES = join(ANDROID, 'app/src/main/java');

export function readText(path: string): string {
  return readFileSync(path, 'utf8');
}

/** Every file below `dir` whose name matches `pattern`. */
export function filesBelow(dir: string, pattern: RegExp): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...filesBelow(path, pattern));
    else if (pattern.test(name)) found.push(path);
  }
  return found;
}

/** The npm packages the generated Gradle settings include as plugin projects, with their folders. */
export function gradlePluginProjects(): Map<string, string> {
  const settings = readText(join(ANDROID, 'capacitor.settings.gradle'));
  const projects = new Map<string, string>();
  for (const match of settings.matchAll(
    /projectDir = new File\('\.\.\/node_modules\/(.+?)\/(android|capacitor)'\)/g,
  )) {
    projects.set(match[1], join(ROOT, 'node_modules', match[1], match[2]));
  }
  return projects;
}

export interface PluginSource {
  name: string;
  file: string;
  /** Method name to Capacitor's return type ('promise', 'callback' or 'none'). */
  methods: Map<string, string>;
}

const BASE_METHODS: ReadonlyArray<[string, string]> = [
  ['addListener', 'callback'],
  ['removeListener', 'callback'],
  ['removeAllListeners', 'promise'],
  ['checkPermissions', 'promise'],
  ['requestPermissions', 'promise'],
];

/** The Capacitor plugins declared in Java or Kotlin files below `dir`, read the way the native bridge reads their annotations. */
export function pluginSources(dir: string): PluginSource[] {
  const plugins: PluginSource[] = [];
  for (const file of filesBelow(dir, /\.(java|kt)$/)) {
    const text = readText(file);
    const name = /@CapacitorPlugin\(\s*(?:[\s\S]*?\b)?name\s*=\s*"(\w+)"/.exec(text)?.[1];
    if (!name) continue;
    const methods = new Map<string, string>(BASE_METHODS);
    const method =
      /@PluginMethod(?:\(([^)]*)\))?\s+(?:@\w+\s+)*(?:public\s+|override\s+)*(?:void|fun)\s+(\w+)\s*\(/g;
    for (const match of text.matchAll(method)) {
      const kind = /RETURN_CALLBACK/.test(match[1] ?? '')
        ? 'callback'
        : /RETURN_NONE/.test(match[1] ?? '')
          ? 'none'
          : 'promise';
      methods.set(match[2], kind);
    }
    plugins.push({ name, file, methods });
  }
  return plugins;
}

/** Every plugin the Android app carries: those of the npm packages in the Gradle settings and the app's own. */
export function androidPlugins(): PluginSource[] {
  const plugins = [...gradlePluginProjects().values()].flatMap((dir) => pluginSources(join(dir, 'src/main')));
  return [...plugins, ...pluginSources(APP_SOURCES)];
}
