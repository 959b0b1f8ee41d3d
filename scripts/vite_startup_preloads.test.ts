/*
 * Checks that the preload list is built from the bundle's hashed file names in a fixed order, and
 * that an absent or ambiguous match throws.
 */
import { describe, expect, it } from 'vitest';
import { startupPreloadsOf } from './vite_startup_preloads';

/**
 * Only the keys matter, since startupPreloadsOf reads nothing but the file names; the empty values
 * need the cast.
 */
const bundle = (...names: string[]) => Object.fromEntries(names.map((n) => [n, {}])) as unknown as Parameters<typeof startupPreloadsOf>[0];
/**
 * The hash holding both "_" and "-" exercises the [\w-]+ pattern, and the opfs proxy must match
 * neither pattern: it starts with sqlite3- but ends in .js.
 */
const BUILD = ['assets/index-a1.js', 'assets/sqlite_worker-Cz7P_s6-h.js', 'assets/sqlite3-1Ofy-VWLO.wasm', 'assets/sqlite3-opfs-async-proxy-D1.js'];

describe('the files index.html starts fetching', () => {
  it.each([
    ['local mode asks the server its settings first', true, ['/__foliomint/local-config.json', '/assets/sqlite_worker-Cz7P_s6-h.js', '/assets/sqlite3-1Ofy-VWLO.wasm']],
    ['a Firebase build has no local settings to ask for', false, ['/assets/sqlite_worker-Cz7P_s6-h.js', '/assets/sqlite3-1Ofy-VWLO.wasm']],
  ])('%s', (_name, localMode, hrefs) => {
    // toEqual also fixes the order.
    expect(startupPreloadsOf(bundle(...BUILD), { localMode, localConfigPath: '/__foliomint/local-config.json' })).toEqual(hrefs);
  });

  it.each([
    ['the engine is missing', BUILD.filter((n) => !n.endsWith('.wasm')), /one SQLite engine.*found 0/],
    ['the worker is there twice', [...BUILD, 'assets/sqlite_worker-B2.js'], /one SQLite worker script.*found 2/],
  ])('a build whose names changed fails instead of preloading nothing: %s', (_name, names, message) => {
    expect(() => startupPreloadsOf(bundle(...names), { localMode: false, localConfigPath: '/x' })).toThrow(message);
  });
});
