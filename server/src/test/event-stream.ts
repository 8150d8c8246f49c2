/** A `text/event-stream` read with fetch, as the app reads it: the session in the `token` header. */
export interface EventReader {
  status: number;
  contentType: string;
  /** Every header of the answer. */
  headers: Headers;
  /** The next event's data (JSON) for which `accept` holds, within `ms`; events before it are skipped. */
  next<T>(accept?: (data: T) => boolean, ms?: number): Promise<T>;
  close(): void;
}

export async function readEvents(url: string, token?: string): Promise<EventReader> {
  const abort = new AbortController();
  const res = await fetch(url, { headers: token ? { token } : {}, signal: abort.signal });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  const events: string[] = [];
  const waiting: { wake?: () => void } = {};
  let ended = false;
  const isStream = (res.headers.get('content-type') ?? '').startsWith('text/event-stream');
  if (isStream)
    void (async () => {
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          buffer += decoder.decode(value, { stream: true });
          let end: number;
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const data = block
              .split('\n')
              .filter((line) => line.startsWith('data:'))
              .map((line) => line.slice(5).trim());
            if (data.length) events.push(data.join('\n'));
          }
          waiting.wake?.();
        }
      } catch {
        // aborted
      }
      ended = true;
      waiting.wake?.();
    })();
  return {
    status: res.status,
    contentType: res.headers.get('content-type') ?? '',
    headers: res.headers,
    async next<T>(accept: (data: T) => boolean = () => true, ms = 2000) {
      const deadline = Date.now() + ms;
      for (;;) {
        while (events.length) {
          const data = JSON.parse(events.shift()!) as T;
          if (accept(data)) return data;
        }
        if (ended) throw new Error('the stream ended');
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`no such event within ${ms} ms`);
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, left);
          waiting.wake = () => {
            clearTimeout(timer);
            resolve();
          };
        });
        waiting.wake = undefined;
      }
    },
    close: () => abort.abort(),
  };
}
