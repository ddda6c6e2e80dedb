/**
 * Whether the sandbox answers over HTTP. The live channels ask this before opening a WebSocket
 * after a drop: Chromium delays handshakes to an endpoint whose sockets kept failing, more the
 * longer it failed, so retrying the socket itself heals slowly after a long outage, while an
 * HTTP probe costs one refused connection and nothing more.
 */
export async function sandboxReady(base: string, fetchFn: typeof fetch = globalThis.fetch.bind(globalThis)): Promise<boolean> {
  try {
    const answer = await fetchFn(`${base}/sandbox/ready`, { cache: 'no-store' });
    return answer.ok;
  } catch {
    return false;
  }
}

/** How often an HTTP probe is sent while the sandbox is away: cheap, and it bounds the healing time. */
export const PROBE_INTERVAL_MS = 250;
