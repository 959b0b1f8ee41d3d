/** The key/value preference store for booleans, integers and texts. */
export interface Preferences {
  getBool(key: string): Promise<boolean | null>;
  getInt(key: string): Promise<number | null>;
  getString(key: string): Promise<string | null>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Values are stored as tagged JSON so a key read with the wrong type reads as absent. */
export type StoredPreference = { t: 'b'; v: boolean } | { t: 'i'; v: number } | { t: 's'; v: string };

export function decodePreference(raw: string | null | undefined): StoredPreference | null {
  if (raw == null) return null;
  try {
    const parsed = JSON.parse(raw) as StoredPreference;
    if (parsed && typeof parsed === 'object' && 't' in parsed) return parsed;
  } catch {
    // a value not written by us reads as absent
  }
  return null;
}

/** Shared typed reading on top of a raw string store. */
export abstract class RawPreferences implements Preferences {
  protected abstract readRaw(key: string): Promise<string | null>;
  protected abstract writeRaw(key: string, value: string): Promise<void>;
  protected abstract removeRaw(key: string): Promise<void>;

  async getBool(key: string) {
    const p = decodePreference(await this.readRaw(key));
    return p?.t === 'b' ? p.v : null;
  }
  async getInt(key: string) {
    const p = decodePreference(await this.readRaw(key));
    return p?.t === 'i' ? p.v : null;
  }
  async getString(key: string) {
    const p = decodePreference(await this.readRaw(key));
    return p?.t === 's' ? p.v : null;
  }
  setBool(key: string, value: boolean) {
    return this.writeRaw(key, JSON.stringify({ t: 'b', v: value }));
  }
  setInt(key: string, value: number) {
    if (!Number.isInteger(value)) throw new Error(`Not an integer: ${value}`);
    return this.writeRaw(key, JSON.stringify({ t: 'i', v: value }));
  }
  setString(key: string, value: string) {
    return this.writeRaw(key, JSON.stringify({ t: 's', v: value }));
  }
  remove(key: string) {
    return this.removeRaw(key);
  }
}
