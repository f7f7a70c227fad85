import { seam } from './seam'

export interface NetworkPlatform {
  /** Calls `cb` each time the device has a connection again. Returns the detach handle. */
  onBack(cb: () => void): () => void
}

// The plugin is loaded at the first subscription: its browser side listens to `online` from then on.
function capacitorNetwork(): NetworkPlatform {
  return {
    onBack(cb) {
      let removed = false
      let remove: (() => Promise<void>) | undefined
      void import('@capacitor/network')
        .then(({ Network }) =>
          Network.addListener('networkStatusChange', (status) => {
            if (status.connected && !removed) cb()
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
    },
  }
}

export const network = seam<NetworkPlatform>(capacitorNetwork)
