// The built app for the benchmarks that measure it: dist/ is reused while it is newer than every
// input of the build, otherwise the app is built first (the build the server ships).
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';

export const projectRoot = nodePath.resolve(nodePath.dirname(fileURLToPath(import.meta.url)), '..');
export const distDir = nodePath.join(projectRoot, 'dist');

const BUILD_INPUTS = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'package-lock.json', 'scripts'];

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(nodePath.join(path, name)));
  return newest;
}

/** Builds the app unless dist/ is already newer than everything it is built from; returns dist/. */
export function ensureBuiltApp(): string {
  const built = nodePath.join(distDir, 'index.html');
  const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;
  const inputsAt = Math.max(...BUILD_INPUTS.map((p) => newestMtime(nodePath.join(projectRoot, p))));
  if (builtAt > inputsAt) {
    console.log('Reusing dist/ (newer than its sources).');
  } else {
    console.log('Building the app (npm run build)...');
    execFileSync('npm', ['run', 'build'], { cwd: projectRoot, stdio: ['ignore', 'ignore', 'inherit'] });
  }
  return distDir;
}
