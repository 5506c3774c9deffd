/**
 * Web exports for the browser benches: the app's, made once a run (or BENCH_WEB_DIR), and the
 * floor's: the router template without its demo screens, as bundle-floor.json describes it.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { scratchDir } from './scratch';

export const ROOT = path.resolve(__dirname, '..', '..');

/**
 * `expo export` of a project with its own expo CLI, run by node itself, with a temporary folder
 * (and so a Metro cache) of its own: the shared cache can hold a router entry transformed for
 * another tree, which leaves this one's screens out of the bundle.
 */
export function exportProject(projectDir: string, platform: 'web' | 'android', outDir: string, env: Record<string, string> = {}): void {
  const cli = path.join(projectDir, 'node_modules', 'expo', 'bin', 'cli');
  if (!existsSync(cli)) throw new Error(`no expo CLI in ${projectDir} (its node_modules are missing)`);
  execFileSync(process.execPath, [cli, 'export', '--platform', platform, '--output-dir', outDir, '--clear'], {
    cwd: projectDir,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', TMPDIR: scratchDir('export-tmp'), ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

function exportApp(platform: 'web' | 'android'): string {
  const outDir = path.join(scratchDir(`app-${platform}`), 'out');
  if (platform === 'web') execFileSync(process.execPath, ['scripts/copy-wasm.js'], { cwd: ROOT, stdio: 'ignore' });
  // web-only files stay out of the Android export
  exportProject(ROOT, platform, outDir, platform === 'android' ? { EXPO_PUBLIC_FOLDER: 'public/native' } : {});
  return outDir;
}

const made = new Map<string, string>();

function once(key: string, make: () => string): string {
  let dir = made.get(key);
  if (!dir) {
    dir = make();
    made.set(key, dir);
  }
  return dir;
}

/** The app's web export: BENCH_WEB_DIR when given, else one made for this run. */
export function appWebBuild(): string {
  return process.env.BENCH_WEB_DIR ?? once('app-web', () => exportApp('web'));
}

export function appAndroidBuild(): string {
  return process.env.BENCH_ANDROID_DIR ?? once('app-android', () => exportApp('android'));
}

/**
 * The floor's export for `platform`: made in this run from BENCH_FLOOR_PROJECT (the template,
 * installed and stripped as bundle-floor.json says), else BENCH_FLOOR_WEB / BENCH_FLOOR_ANDROID as
 * exported; null when none is given.
 */
export function floorBuild(platform: 'web' | 'android'): string | null {
  const given = platform === 'web' ? process.env.BENCH_FLOOR_WEB : process.env.BENCH_FLOOR_ANDROID;
  if (given) return given;
  const project = process.env.BENCH_FLOOR_PROJECT;
  if (!project) return null;
  return once(`floor-${platform}`, () => {
    const outDir = path.join(scratchDir(`floor-${platform}`), 'out');
    exportProject(project, platform, outDir);
    return outDir;
  });
}

/**
 * The web export of the whole template, demo screens and reanimated kept (bundle-floor.json), the
 * reference of the web JavaScript's size: made from BENCH_TEMPLATE_PROJECT, else BENCH_TEMPLATE_WEB.
 */
export function templateWebBuild(): string | null {
  if (process.env.BENCH_TEMPLATE_WEB) return process.env.BENCH_TEMPLATE_WEB;
  const project = process.env.BENCH_TEMPLATE_PROJECT;
  if (!project) return null;
  return once('template-web', () => {
    const outDir = path.join(scratchDir('template-web'), 'out');
    exportProject(project, 'web', outDir);
    return outDir;
  });
}
