import { readFileSync } from 'node:fs';
import { availableParallelism, totalmem } from 'node:os';

export interface PoolPlan {
  sessions: number;
  threadsPerSession: number;
}

export interface PlanInput {
  cores: number;
  memoryBytes: number;
  sessionBytes: number;
  /** Fixed session count; 0 = choose. */
  size: number;
  /** Fixed threads per session; 0 = share the cores. */
  threads: number;
  /** Sessions to aim for when choosing; fewer when memory or cores are short. */
  preferred: number;
}

/** Memory kept for the process itself, the HTTP layer and the pictures in flight. */
const RESERVE_BYTES = 1.5e9;

/**
 * How many sessions and threads: the preferred count, never more sessions than memory holds
 * (one session peaks near `sessionBytes`) nor than cores, and at least one session.
 */
export function planPool(p: PlanInput): PoolPlan {
  const byMemory = Math.floor((p.memoryBytes - RESERVE_BYTES) / p.sessionBytes);
  const sessions = p.size > 0 ? p.size : Math.max(1, Math.min(p.preferred, byMemory, p.cores));
  const threadsPerSession = p.threads > 0 ? p.threads : Math.max(1, Math.floor(p.cores / sessions));
  return { sessions, threadsPerSession };
}

/** Memory this process may use: the machine's, or a container's limit when lower. */
export function memoryLimitBytes(): number {
  let limit = totalmem();
  for (const file of ['/sys/fs/cgroup/memory.max', '/sys/fs/cgroup/memory/memory.limit_in_bytes']) {
    try {
      const v = Number(readFileSync(file, 'utf8').trim());
      if (Number.isFinite(v) && v > 0) limit = Math.min(limit, v);
    } catch {}
  }
  return limit;
}

export function coreCount(): number {
  return availableParallelism();
}
