// What the Minecraft services and the diagnostics are given instead of the operating system. Paths are
// plain texts in the host's own form: the ports neither check nor rewrite them.

export interface DirEntry {
  name: string;
  isDirectory: boolean;
}

export interface WriteOptions {
  /** Permission bits, where the host has them (0o600: the owner alone may read it). */
  mode?: number;
}

export interface FileSystemPort {
  /** True when the path can be accessed; never fails. */
  exists(path: string): Promise<boolean>;
  readFile(path: string): Promise<string>;
  /** Replaces the file; the folder must exist. A mode applies only to a file this call creates. */
  writeFile(path: string, text: string, options?: WriteOptions): Promise<void>;
  mkdirp(path: string): Promise<void>;
  copyFile(source: string, destination: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /** One file; absent is fine, a folder fails. */
  remove(path: string): Promise<void>;
  /** A folder with everything in it; absent is fine. */
  removeDir(path: string): Promise<void>;
  /** The entries in the host's order; empty on any failure. */
  readdir(path: string): Promise<DirEntry[]>;
}

export interface InspectDirEntry {
  name: string;
  isDir: boolean;
  /** A symbolic link or junction; walks that copy or archive a folder skip these. */
  isSymlink?: boolean;
}

export interface FileFacts {
  mtimeMs: number;
  sizeBytes: number;
  isDir: boolean;
}

export interface InspectFsPort {
  /** Empty on any failure. */
  listDir(path: string): Promise<InspectDirEntry[]>;
  /** Follows symbolic links; none on any failure. */
  stat(path: string): Promise<FileFacts | undefined>;
}

/** For callers that move a finished folder into place in one step. */
export interface RenamingFileSystem extends FileSystemPort, InspectFsPort {
  rename(from: string, to: string): Promise<void>;
}

export interface LauncherDetectorPort {
  findMinecraftDir(): Promise<string | undefined>;
  findPrismDir(): Promise<string | undefined>;
  isLauncherRunning(): Promise<boolean>;
  isGameRunning(): Promise<boolean>;
}

export interface DownloaderPort {
  fetchBytes(url: string): Promise<Uint8Array>;
  fetchJson(url: string): Promise<unknown>;
}
