// The event channel to the host: one JSON text per event through `EpubHost.event`. A missing host
// object sends nothing; the page never waits for an answer.
export function send(type: string, fields?: object): void {
  const host = (window as { EpubHost?: { event?: unknown } }).EpubHost;
  if (!host || typeof host.event !== 'function') return;
  const record: Record<string, unknown> = { type };
  if (fields) for (const k of Object.keys(fields)) record[k] = (fields as Record<string, unknown>)[k];
  try {
    (host.event as (text: string) => void).call(host, JSON.stringify(record));
  } catch {
    // A failing host must not break the page.
  }
}
