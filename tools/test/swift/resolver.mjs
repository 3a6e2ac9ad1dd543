// The Swift root's name servers: the machine's own, as text.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * Writes what the machine's resolv.conf holds into the root's. Many machines
 * keep /etc/resolv.conf as a link (systemd-resolved, resolvconf) whose target
 * exists outside the root only, so the link itself must not be copied; and a
 * link already in the root is removed first, as writing through it would
 * reach the machine's own file.
 */
export function copyResolverConfig(rootDir, hostFile = '/etc/resolv.conf') {
  const text = readFileSync(hostFile);
  const target = path.join(rootDir, 'etc', 'resolv.conf');
  rmSync(target, { force: true });
  writeFileSync(target, text);
}
