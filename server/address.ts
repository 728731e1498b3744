// Where a running server listens, written into its data folder so that the development commands
// (`npm run outbox`, `npm run push`) find it on whatever port it got.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const FILE = 'server.json';

interface Address {
  url: string;
  pid: number;
}

export function writeAddress(dataDir: string, url: string): void {
  const address: Address = { url, pid: process.pid };
  writeFileSync(join(dataDir, FILE), JSON.stringify(address) + '\n');
}

/** The address of the server running on `dataDir`; undefined when none was written or it has stopped. */
export function readAddress(dataDir: string): string | undefined {
  let address: Partial<Address>;
  try {
    address = JSON.parse(readFileSync(join(dataDir, FILE), 'utf8')) as Partial<Address>;
  } catch {
    return undefined;
  }
  if (typeof address.url !== 'string' || !/^https?:\/\//.test(address.url)) return undefined;
  if (typeof address.pid === 'number' && !running(address.pid)) return undefined;
  return address.url;
}

/** Removes the address when it is this process's own. */
export function clearAddress(dataDir: string): void {
  try {
    const address = JSON.parse(readFileSync(join(dataDir, FILE), 'utf8')) as Partial<Address>;
    if (address.pid === process.pid) rmSync(join(dataDir, FILE), { force: true });
  } catch {
    // nothing written, or already gone
  }
}

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: alive, under another user.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}
