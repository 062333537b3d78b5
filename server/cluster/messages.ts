/** What the service's processes tell each other through the cluster's channel. */
export const LISTING_CHANGED = 'join-vossari:listing-changed';
export const STOP = 'join-vossari:stop';

export type ClusterMessage =
  { type: typeof LISTING_CHANGED } | { type: typeof STOP; reason: string };

export function isClusterMessage(message: unknown): message is ClusterMessage {
  const type = (message as { type?: unknown } | null)?.type;
  return type === LISTING_CHANGED || type === STOP;
}
