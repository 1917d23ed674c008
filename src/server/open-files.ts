// How many connections and fan streams one server process can hold. Each is an open file, and so
// are the database, the log, the files being served and the workers' channels: connections past
// the process's open-files limit fail with EMFILE and take other clients down with them.

export interface ConnectionCaps {
  /** The process's open-files limit (Node raises the soft limit to the hard one as it starts). */
  openFiles: number;
  /** Open connections at most; past it Node closes new ones at once. */
  connections: number;
  /** Open fan streams at most; the rest of the connections stay free for views and pages. */
  streams: number;
}

/** Beyond this many streams, memory rather than files is what runs out. */
const MOST_STREAMS = 20_000;
const MOST_FILES = 1_000_000;

let limit: number | undefined;

/** The soft open-files limit of this process, as it stands now; 1024 where it cannot be read. */
export function openFilesLimit(): number {
  if (limit !== undefined) return limit;
  const report = process.report.getReport() as { userLimits?: { open_files?: { soft?: number | string } } };
  const soft = report.userLimits?.open_files?.soft;
  limit = typeof soft === 'number' && soft > 0 ? soft : soft === 'unlimited' ? MOST_FILES : 1024;
  return limit;
}

export function connectionCaps(openFiles: number): ConnectionCaps {
  const files = Math.min(openFiles, MOST_FILES);
  // An eighth (at least 64) for the database, the log, the static files and the cluster.
  const connections = Math.max(16, files - Math.max(64, Math.ceil(files / 8)));
  // A quarter of the connections (at least 32) is never taken by streams.
  const streams = Math.max(1, Math.min(MOST_STREAMS, connections - Math.max(32, Math.ceil(connections / 4))));
  return { openFiles, connections, streams };
}
