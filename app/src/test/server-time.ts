/** The server's text for an instant: China time (+08:00) as "yyyy-MM-dd HH:mm:ss", without a zone. */
export function serverTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}
