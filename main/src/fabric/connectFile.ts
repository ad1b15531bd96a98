import { join } from 'node:path';
import { writeTextAtomic, type AtomicFileSystem } from '../ports/atomicFiles';

/** The file in the game folder from which the product's mod takes its token when the game starts. */
export const CONNECT_FILE = 'zorpy-connect.json';

export interface ConnectParams {
  pairingToken: string;
  backendUrl?: string;
}

/**
 * The mod must read the token, so it is stored as it is; the file is readable by its owner alone where
 * the system has permission bits. The folder must exist.
 */
export async function writeConnectFile(
  fs: AtomicFileSystem,
  gameDir: string,
  params: ConnectParams,
): Promise<void> {
  const record: Record<string, string> = { token: params.pairingToken };
  if (params.backendUrl !== undefined) record.backendUrl = params.backendUrl;
  await writeTextAtomic(fs, join(gameDir, CONNECT_FILE), JSON.stringify(record), { mode: 0o600 });
}
