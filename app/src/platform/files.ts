import { idbTexts } from './idb';

// Plain text files in the app's documents directory and a temporary directory. Paths are the
// directory, "/", and the file name.
export interface Files {
  documentsDir(): Promise<string>;
  tempDir(): Promise<string>;
  readText(path: string): Promise<string | null>;
  writeText(path: string, text: string): Promise<void>;
  remove(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
}

// Browser: one IndexedDB store keyed by path stands in for the file system.
export const BROWSER_FILES_DB = 'talvora-files';
const texts = idbTexts(BROWSER_FILES_DB, 'files');

export const browserFiles: Files = {
  async documentsDir() {
    return 'documents';
  },
  async tempDir() {
    return 'tmp';
  },
  readText: (path) => texts.read(path),
  writeText: (path, text) => texts.write(path, text),
  remove: (path) => texts.remove(path),
  exists: (path) => texts.exists(path),
};

// Capacitor: "documents/…" lives in the app's private data directory (Directory.Documents would be the
// shared, user-visible folder on Android), "tmp/…" in its cache directory.
function splitDir(path: string): { dir: 'DOCUMENTS' | 'CACHE'; rel: string } {
  if (path.startsWith('tmp/')) return { dir: 'CACHE', rel: path.slice(4) };
  return { dir: 'DOCUMENTS', rel: path.replace(/^documents\//, '') };
}

async function fs() {
  const m = await import('@capacitor/filesystem');
  const dirOf = (d: 'DOCUMENTS' | 'CACHE') => (d === 'CACHE' ? m.Directory.Cache : m.Directory.Data);
  return { Filesystem: m.Filesystem, Encoding: m.Encoding, dirOf };
}

export const capacitorFiles: Files = {
  async documentsDir() {
    return 'documents';
  },
  async tempDir() {
    return 'tmp';
  },
  async readText(path) {
    const { Filesystem, Encoding, dirOf } = await fs();
    const { dir, rel } = splitDir(path);
    try {
      const r = await Filesystem.readFile({ path: rel, directory: dirOf(dir), encoding: Encoding.UTF8 });
      return typeof r.data === 'string' ? r.data : await r.data.text();
    } catch {
      return null;
    }
  },
  async writeText(path, text) {
    const { Filesystem, Encoding, dirOf } = await fs();
    const { dir, rel } = splitDir(path);
    await Filesystem.writeFile({
      path: rel,
      data: text,
      directory: dirOf(dir),
      encoding: Encoding.UTF8,
      recursive: true,
    });
  },
  async remove(path) {
    const { Filesystem, dirOf } = await fs();
    const { dir, rel } = splitDir(path);
    await Filesystem.deleteFile({ path: rel, directory: dirOf(dir) });
  },
  async exists(path) {
    const { Filesystem, dirOf } = await fs();
    const { dir, rel } = splitDir(path);
    try {
      await Filesystem.stat({ path: rel, directory: dirOf(dir) });
      return true;
    } catch {
      return false;
    }
  },
};

/** Capacitor only: the native URI of a file, for handing it to the share sheet. */
export async function capacitorFileUri(path: string): Promise<string> {
  const { Filesystem, dirOf } = await fs();
  const { dir, rel } = splitDir(path);
  return (await Filesystem.getUri({ path: rel, directory: dirOf(dir) })).uri;
}

export function fakeFiles(
  initial: Record<string, string> = {},
): Files & { entries: Map<string, string>; failing: boolean } {
  const entries = new Map(Object.entries(initial));
  const self = {
    entries,
    failing: false,
    check() {
      if (self.failing) throw new Error('fake file system failure');
    },
    async documentsDir() {
      self.check();
      return 'documents';
    },
    async tempDir() {
      self.check();
      return 'tmp';
    },
    async readText(path: string) {
      self.check();
      return entries.get(path) ?? null;
    },
    async writeText(path: string, text: string) {
      self.check();
      entries.set(path, text);
    },
    async remove(path: string) {
      self.check();
      entries.delete(path);
    },
    async exists(path: string) {
      self.check();
      return entries.has(path);
    },
  };
  return self;
}
