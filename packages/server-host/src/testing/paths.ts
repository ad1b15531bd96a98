import { fileURLToPath } from 'node:url';

/** The fake dedicated server: a plain Node program speaking the server's console. */
export const FAKE_BDS_SCRIPT = fileURLToPath(new URL('./fakeBds.mjs', import.meta.url));
