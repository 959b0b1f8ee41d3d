import { RawPreferences } from '../preferences';

/** Preferences in localStorage, under one prefix so they never meet other keys of the origin. */
export class WebPreferences extends RawPreferences {
  constructor(private readonly prefix = 'foliomint.prefs.') {
    super();
  }
  protected async readRaw(key: string) {
    return localStorage.getItem(this.prefix + key);
  }
  protected async writeRaw(key: string, value: string) {
    localStorage.setItem(this.prefix + key, value);
  }
  protected async removeRaw(key: string) {
    localStorage.removeItem(this.prefix + key);
  }
}
