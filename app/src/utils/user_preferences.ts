import { preferenceStore, type PreferenceStore } from '../platform/preferences';

export type PrefKind = 'string' | 'int' | 'bool' | 'double' | 'stringList';
export type PrefValue = string | number | boolean | string[];

interface KindOf {
  string: string;
  int: number;
  bool: boolean;
  double: number;
  stringList: string[];
}

// Values keep their kind in the platform store, as a tagged JSON text.
interface Stored {
  k: PrefKind;
  v: PrefValue;
}

const PREFIX = 'kavro.';

function kindOf(value: unknown): PrefKind | null {
  if (typeof value === 'string') return 'string';
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  if (Array.isArray(value) && value.every((x) => typeof x === 'string')) return 'stringList';
  return null;
}

function decode(text: string | null): Stored | null {
  if (text === null) return null;
  try {
    const parsed = JSON.parse(text) as unknown;
    if (parsed && typeof parsed === 'object' && 'k' in parsed && 'v' in parsed) {
      const { k, v } = parsed as Stored;
      if (kindOf(v) === k || (k === 'double' && typeof v === 'number')) return { k, v };
    }
  } catch {
    // an entry this app did not write: treat it as absent
  }
  return null;
}

/** The loaded preferences of this process: reads after a write see the new value at once. */
class Loaded {
  constructor(
    private store: PreferenceStore,
    private values: Map<string, Stored>,
  ) {}

  static async load(store: PreferenceStore): Promise<Loaded> {
    const values = new Map<string, Stored>();
    for (const full of await store.keys()) {
      if (!full.startsWith(PREFIX)) continue;
      const entry = decode(await store.get(full));
      if (entry) values.set(full.slice(PREFIX.length), entry);
    }
    return new Loaded(store, values);
  }

  get(key: string): Stored | undefined {
    return this.values.get(key);
  }

  async set(key: string, entry: Stored): Promise<boolean> {
    this.values.set(key, entry);
    await this.store.set(PREFIX + key, JSON.stringify(entry));
    return true;
  }
}

let instance: Promise<Loaded> | null = null;

function prefs(): Promise<Loaded> {
  instance ??= Loaded.load(preferenceStore()).catch((e: unknown) => {
    instance = null;
    throw e;
  });
  return instance;
}

/** The ordinary preference store, where the dark-mode flag lives. */
export class UserPreferences {
  /** Stores the value with its kind; any other value is stored as its text form. */
  static async set(key: string, value: unknown): Promise<boolean> {
    const p = await prefs();
    const k = kindOf(value);
    return p.set(key, k ? { k, v: value as PrefValue } : { k: 'string', v: String(value) });
  }

  /** The value read as `kind`, or null when absent or stored with another kind. */
  static async get<K extends PrefKind>(key: string, kind: K): Promise<KindOf[K] | null> {
    const entry = (await prefs()).get(key);
    if (!entry) return null;
    if (entry.k === kind) return entry.v as KindOf[K];
    if (kind === 'double' && entry.k === 'int') return entry.v as KindOf[K];
    return null;
  }

  /** For tests: forget the loaded instance, as a new process would. */
  static resetForTests(): void {
    instance = null;
  }
}
