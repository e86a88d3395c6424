// The process listening on a port, and how many files it holds open: found through its listening socket in /proc,
// so it works whatever runs the process (tsx, node) and whoever started it.
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';

/** The listening socket on 127.0.0.1:`port`, over IPv4 or (as Java opens one) IPv6 with a mapped address. */
function listeningSocket(port: number): string | undefined {
  const hexPort = port.toString(16).toUpperCase().padStart(4, '0');
  const addresses = [`0100007F:${hexPort}`, `0000000000000000FFFF00000100007F:${hexPort}`];
  const line = ['/proc/net/tcp', '/proc/net/tcp6']
    .flatMap((table) => readFileSync(table, 'utf8').split('\n'))
    .map((entry) => entry.trim().split(/\s+/))
    .find((fields) => addresses.includes(fields[1]!) && fields[3] === '0A');
  return line ? `socket:[${line[9]}]` : undefined;
}

function links(pid: string): string[] {
  let fds: string[];
  try {
    fds = readdirSync(`/proc/${pid}/fd`);
  } catch {
    return [];
  }
  return fds.map((fd) => {
    try {
      return readlinkSync(`/proc/${pid}/fd/${fd}`);
    } catch {
      return '';
    }
  });
}

/** The process that listens on 127.0.0.1:`port` with the files it holds open, found through its socket. */
function listener(port: number): { pid: number; open: string[] } {
  const socket = listeningSocket(port);
  if (socket) {
    for (const pid of readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))) {
      const open = links(pid);
      if (open.includes(socket)) return { pid: Number(pid), open };
    }
  }
  throw new Error(`no process of this user listens on port ${port}`);
}

/** The open files of the process that listens on 127.0.0.1:`port`. */
export function openFilesOfListener(port: number): number {
  return listener(port).open.length;
}

/** The id of the process that listens on 127.0.0.1:`port`. */
export function listenerPid(port: number): number {
  return listener(port).pid;
}
