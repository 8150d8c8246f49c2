export interface LocalPostgres {
  url: string;
  port: number;
  stop(): void;
}

export function postgresBinDir(): string | null;
export function freePort(): Promise<number>;
export function runningPort(folder: string): number | null;
export function startLocalPostgres(
  folder: string,
  options?: { port?: number; throwaway?: boolean },
): Promise<LocalPostgres>;
export function stopLocalPostgres(folder: string): void;
