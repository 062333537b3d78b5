/** How long a request to the service may wait for its reply before it counts as failed. */
export const REPLY_TIMEOUT_MS = 20000;
