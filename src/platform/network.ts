import { seam } from './seam'

export interface NetworkPlatform {
  /** Calls `cb` each time the device has a connection again. Returns the detach handle. */
  onBack(cb: () => void): () => void
  /** Calls `cb` each time the device loses its connection. Returns the detach handle. */
  onGone(cb: () => void): () => void
}

// The plugin is loaded at the first subscription: its browser side listens to `online` and
// `offline` from then on.
function listen(connected: boolean, cb: () => void): () => void {
  let removed = false
  let remove: (() => Promise<void>) | undefined
  void import('@capacitor/network')
    .then(({ Network }) =>
      Network.addListener('networkStatusChange', (status) => {
        if (status.connected === connected && !removed) cb()
      }),
    )
    .then((handle) => {
      remove = () => handle.remove()
      if (removed) void remove()
    })
    .catch(() => undefined)
  return () => {
    removed = true
    void remove?.()
  }
}

function capacitorNetwork(): NetworkPlatform {
  return {
    onBack: (cb) => listen(true, cb),
    onGone: (cb) => listen(false, cb),
  }
}

export const network = seam<NetworkPlatform>(capacitorNetwork)
