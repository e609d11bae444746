// A file reader for workspace retrieval over texts held in memory, counting its reads; folders
// are implied by the paths. Optionally fails or changes a file between reads.
import path from "node:path";
import type {
  RetrievalFileReader,
  RetrievalFolderEntry,
} from "../../main/write-assist/retrieval/workspace-files";

export interface MemoryRetrievalReader extends RetrievalFileReader {
  files: Map<string, string>;
  /** File reads so far. */
  reads: number;
  /** Called before each file read with its 1-based number; a throw fails that read. */
  beforeRead?: (read: number, file: string) => void;
}

export function createMemoryRetrievalReader(files: Record<string, string>): MemoryRetrievalReader {
  const reader: MemoryRetrievalReader = {
    files: new Map(Object.entries(files)),
    reads: 0,
    async readFolder(folder) {
      const entries = new Map<string, RetrievalFolderEntry>();
      const prefix = folder.endsWith(path.sep) ? folder : folder + path.sep;
      for (const file of reader.files.keys()) {
        if (!file.startsWith(prefix)) continue;
        const [name, ...rest] = file.slice(prefix.length).split(path.sep);
        if (!entries.has(name!))
          entries.set(name!, { name: name!, kind: rest.length > 0 ? "directory" : "file" });
      }
      if (entries.size === 0) throw Object.assign(new Error(`ENOENT: ${folder}`), { code: "ENOENT" });
      return [...entries.values()];
    },
    async readFileStart(file, maxBytes) {
      reader.reads += 1;
      reader.beforeRead?.(reader.reads, file);
      const text = reader.files.get(file);
      if (text === undefined) throw Object.assign(new Error(`ENOENT: ${file}`), { code: "ENOENT" });
      return Buffer.from(text, "utf8").subarray(0, maxBytes);
    },
  };
  return reader;
}
