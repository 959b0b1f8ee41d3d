/*
 * Keeps string preferences in a map that is filled from the JSON file on first use and written
 * back whole after each change. Without a file, the map is all there is.
 */
import { promises as fsp } from 'node:fs';
import * as nodePath from 'node:path';
import { RawPreferences } from '../preferences';

/** Preferences in memory, optionally kept in a JSON file (server tools). */
export class NodePreferences extends RawPreferences {
  private values = new Map<string, string>();
  private loaded = false;

  constructor(private readonly file: string | null = null) {
    super();
  }

  private async load() {
    if (this.loaded || !this.file) return;
    this.loaded = true;
    try {
      const raw = JSON.parse(await fsp.readFile(this.file, 'utf8')) as Record<string, string>;
      this.values = new Map(Object.entries(raw));
    } catch (e) {
      // A missing file means nothing was saved yet. Other failures, including broken JSON, reach
      // the caller.
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
  }

  private async save() {
    if (!this.file) return;
    await fsp.mkdir(nodePath.dirname(this.file), { recursive: true });
    await fsp.writeFile(this.file, JSON.stringify(Object.fromEntries(this.values)));
  }

  protected async readRaw(key: string) {
    await this.load();
    return this.values.get(key) ?? null;
  }
  protected async writeRaw(key: string, value: string) {
    // Loading comes first because save rewrites the whole file and would otherwise drop stored
    // keys.
    await this.load();
    this.values.set(key, value);
    await this.save();
  }
  protected async removeRaw(key: string) {
    await this.load();
    this.values.delete(key);
    await this.save();
  }
}
