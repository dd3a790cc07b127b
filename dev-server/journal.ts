import type { IncomingHttpHeaders } from "node:http";

/** The listener a request or socket event arrived on. Profile pictures ("content") share the api listener. */
export type Role = "api" | "tracking" | "gps";
export const roles: readonly Role[] = ["api", "tracking", "gps"];

export interface RequestRecord {
  seq: number;
  role: Role;
  method: string;
  /** Path without the query string. */
  path: string;
  /** Path and query as sent. */
  url: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  /** Parsed JSON, raw text for other content types, undefined without a body. */
  body: unknown;
  at: Date;
  /** Filled in when the answer has gone out; stays undefined for a request that was made to hang. */
  status?: number;
  fault?: "fail" | "hang";
}

export interface SocketEventRecord {
  seq: number;
  role: Role;
  socketId: string;
  /** "connection" and "disconnect" are recorded too, so tests can see the handshake's auth map. */
  event: string;
  args: unknown[];
  auth: Record<string, unknown>;
  at: Date;
}

export interface RequestFilter {
  role?: Role;
  method?: string;
  path?: string | RegExp;
}

export interface SocketEventFilter {
  role?: Role;
  event?: string;
}

export function pathMatches(expected: string | RegExp | undefined, path: string): boolean {
  if (expected === undefined) return true;
  return typeof expected === "string" ? expected === path : expected.test(path);
}

export function requestMatches(filter: RequestFilter, role: Role, method: string, path: string): boolean {
  return (
    (filter.role === undefined || filter.role === role) &&
    (filter.method === undefined || filter.method.toUpperCase() === method.toUpperCase()) &&
    pathMatches(filter.path, path)
  );
}

interface Waiter<T> {
  matches: (record: T) => boolean;
  resolve: (record: T) => void;
}

/** An append-only list that tests can read or wait on, so they never poll with sleeps. */
export class Journal<T extends { seq: number }> {
  private records: T[] = [];
  private waiters: Waiter<T>[] = [];
  private nextSeq = 1;

  add(record: Omit<T, "seq">): T {
    const full = { ...record, seq: this.nextSeq++ } as T;
    this.records.push(full);
    const ready = this.waiters.filter((w) => w.matches(full));
    this.waiters = this.waiters.filter((w) => !ready.includes(w));
    for (const w of ready) w.resolve(full);
    return full;
  }

  list(matches: (record: T) => boolean = () => true): T[] {
    return this.records.filter(matches);
  }

  /** The first matching record, already there or yet to come. */
  waitFor(matches: (record: T) => boolean, timeoutMs: number, what: string): Promise<T> {
    const found = this.records.find(matches);
    if (found) return Promise.resolve(found);
    return new Promise<T>((resolve, reject) => {
      const waiter: Waiter<T> = {
        matches,
        resolve: (record) => {
          clearTimeout(timer);
          resolve(record);
        },
      };
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        reject(new Error(`Stand-in server: no ${what} within ${timeoutMs} ms`));
      }, timeoutMs);
      timer.unref?.();
      this.waiters.push(waiter);
    });
  }

  clear(): void {
    this.records = [];
  }
}
