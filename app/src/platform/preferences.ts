import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * The device's key-value preferences. The whole store is loaded when it is
 * opened, so reads are synchronous; writes go to memory first and then to
 * the device.
 */
export interface PreferenceStore {
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getString(key: string): string | undefined;
  /** A list of texts; a list holding anything else reads as missing. */
  getStringList(key: string): string[] | undefined;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Where a preference store keeps its values; AsyncStorage on the device and in the browser. */
export interface PreferenceBackend {
  loadAll(): Promise<Record<string, string>>;
  write(key: string, encoded: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Values are kept as JSON so that their type survives: a boolean stored under
 * a key reads back as a boolean, and a value of another type reads as missing.
 */
export class Preferences implements PreferenceStore {
  private constructor(
    private readonly values: Map<string, unknown>,
    private readonly backend: PreferenceBackend,
  ) {}

  static async open(backend: PreferenceBackend = asyncStorageBackend): Promise<Preferences> {
    const raw = await backend.loadAll();
    const values = new Map<string, unknown>();
    for (const [key, encoded] of Object.entries(raw)) {
      try {
        values.set(key, JSON.parse(encoded));
      } catch {
        // A value this program did not write: leave it unread rather than fail start-up.
      }
    }
    return new Preferences(values, backend);
  }

  getBool(key: string): boolean | undefined {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  getInt(key: string): number | undefined {
    const v = this.values.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
  }

  getString(key: string): string | undefined {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  getStringList(key: string): string[] | undefined {
    const v = this.values.get(key);
    return Array.isArray(v) && v.every((item) => typeof item === 'string') ? [...v] : undefined;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.put(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    return this.put(key, Math.trunc(value));
  }

  setString(key: string, value: string): Promise<void> {
    return this.put(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.put(key, [...value]);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    await this.backend.remove(key);
  }

  private async put(key: string, value: unknown): Promise<void> {
    this.values.set(key, value);
    await this.backend.write(key, JSON.stringify(value));
  }
}

const asyncStorageBackend: PreferenceBackend = {
  async loadAll() {
    const keys = await AsyncStorage.getAllKeys();
    const pairs = await AsyncStorage.multiGet(keys);
    const out: Record<string, string> = {};
    for (const [k, v] of pairs) if (v != null) out[k] = v;
    return out;
  },
  write: (key, encoded) => AsyncStorage.setItem(key, encoded),
  remove: (key) => AsyncStorage.removeItem(key),
};

/** A backend held in memory, for tests and for restarting a store over the same values. */
export class MemoryPreferenceBackend implements PreferenceBackend {
  readonly data = new Map<string, string>();
  writes = 0;

  constructor(initial: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, JSON.stringify(v));
  }

  async loadAll() {
    return Object.fromEntries(this.data);
  }

  async write(key: string, encoded: string) {
    this.writes++;
    this.data.set(key, encoded);
  }

  async remove(key: string) {
    this.writes++;
    this.data.delete(key);
  }
}
