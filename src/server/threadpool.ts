// libuv's thread pool (file reads, password hashing, DNS) has four threads unless told otherwise,
// and it is sized once, on first use: main.ts imports this module first of all. An operator's
// UV_THREADPOOL_SIZE stands.
import { availableParallelism } from 'node:os';

export function threadPoolSize(cores: number): number {
  return Math.max(4, Math.min(64, cores + 2));
}

process.env.UV_THREADPOOL_SIZE ||= String(threadPoolSize(availableParallelism()));
