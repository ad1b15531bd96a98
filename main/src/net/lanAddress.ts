import { networkInterfaces } from 'node:os';

export interface InterfaceAddress {
  address: string;
  /** "IPv4" or "IPv6"; some Node versions gave 4 or 6. */
  family: string | number;
  internal: boolean;
}

export type NetworkInterfaces = Readonly<Record<string, readonly InterfaceAddress[] | undefined>>;

/** The first address, in the order given, that is IPv4 and not internal. */
export function pickLanIPv4(interfaces: NetworkInterfaces): string | null {
  for (const addresses of Object.values(interfaces)) {
    for (const entry of addresses ?? []) {
      if (!entry.internal && (entry.family === 'IPv4' || entry.family === 4)) return entry.address;
    }
  }
  return null;
}

export function getLanIPv4(): string | null {
  try {
    return pickLanIPv4(networkInterfaces());
  } catch {
    return null;
  }
}
