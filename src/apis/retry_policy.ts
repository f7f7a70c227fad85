/** The per-request mark of a call that is sent once and never retried. */
export const NO_RETRY = 'no_retry'
