/*
 * Runs the reset script as a child process on a temporary data folder, and checks that the folder
 * goes while a file beside it stays.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { expect, it } from 'vitest';
import { REPO_ROOT } from '../../server/server_settings';

it('npm run reset-local empties the local data folder it is pointed at, and only that', () => {
  const root = mkdtempSync(nodePath.join(tmpdir(), 'foliomint-reset-'));
  const dataDir = nodePath.join(root, 'data');
  const neighbour = nodePath.join(root, 'keep.txt');
  mkdirSync(nodePath.join(dataDir, 'auth'), { recursive: true });
  writeFileSync(nodePath.join(dataDir, 'auth', 'accounts.json'), '{}');
  writeFileSync(neighbour, 'x');
  // The folder setting comes after `process.env`, so it overrides one from the developer's shell
  // and the script does not touch their own data.
  const run = () => spawnSync(nodePath.join(REPO_ROOT, 'node_modules', '.bin', 'tsx'), ['scripts/reset_local.ts'], { cwd: REPO_ROOT, env: { ...process.env, FOLIOMINT_LOCAL_DATA_DIR: dataDir }, encoding: 'utf8' });
  try {
    const first = run();
    expect(first.status).toBe(0);
    expect(first.stdout).toContain(`Removed ${dataDir}`);
    expect(existsSync(dataDir)).toBe(false);
    expect(existsSync(neighbour)).toBe(true);
    // The second run finds the folder already gone and says so.
    expect(run().stdout).toContain('Nothing to remove');
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});
