// How many files the process listening on a port holds open: found through its listening socket in /proc, so it
// works whatever runs the process (tsx, node) and whoever started it.
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';

function listeningSocket(port: number): string | undefined {
  const address = `0100007F:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  const line = readFileSync('/proc/net/tcp', 'utf8')
    .split('\n')
    .map((entry) => entry.trim().split(/\s+/))
    .find((fields) => fields[1] === address && fields[3] === '0A');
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

/** The open files of the process that listens on 127.0.0.1:`port`. */
export function openFilesOfListener(port: number): number {
  const socket = listeningSocket(port);
  if (socket) {
    for (const pid of readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))) {
      const open = links(pid);
      if (open.includes(socket)) return open.length;
    }
  }
  throw new Error(`no process of this user listens on port ${port}`);
}
