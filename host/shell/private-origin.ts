// A stock browser cannot serve a custom scheme, so "replay://{host}/…" lives on a private
// https origin under .invalid, which no resolver answers: every request to it is answered by
// the host's interception and never leaves the machine. https also makes it a secure context.

export const PRIVATE_DOMAIN = 'replay.invalid';
export const PRIVATE_ORIGIN = `https://app.${PRIVATE_DOMAIN}`;

/** "https://{host}.replay.invalid/p?q" → "replay://{host}/p?q"; null for any other origin. */
export function toReplayUrl(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.port || url.username || url.password) return null;
  const suffix = `.${PRIVATE_DOMAIN}`;
  if (!url.hostname.endsWith(suffix)) return null;
  const host = url.hostname.slice(0, -suffix.length);
  if (!host || host.includes('.')) return null;
  return `replay://${host}${url.pathname}${url.search}`;
}

/** "replay://app/p?q" → "https://app.replay.invalid/p?q". */
export function toPrivateUrl(replayUrl: string): string {
  const match = /^replay:\/\/([^/?#]*)(.*)$/i.exec(replayUrl);
  if (!match) throw new Error(`not a replay address: ${replayUrl}`);
  return `https://${match[1]}.${PRIVATE_DOMAIN}${match[2] || '/'}`;
}

export function isPrivateAppUrl(address: string): boolean {
  return address === PRIVATE_ORIGIN || address.startsWith(`${PRIVATE_ORIGIN}/`);
}
