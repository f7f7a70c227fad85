import type { CapacitorConfig } from '@capacitor/cli'
import { appName, packageName } from './src/config/app_identity'

const config: CapacitorConfig = {
  appId: packageName,
  appName,
  webDir: 'dist',
  // The page origin is pinned: it is the Origin of every socket handshake, which the backend accepts.
  server: { androidScheme: 'https', hostname: 'localhost' },
  android: {
    allowMixedContent: false,
    // Android 15 draws under the system bars; keep the web view between them.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // Native HTTP lets the User-Agent header reach the wire on Android.
    CapacitorHttp: { enabled: true },
    LocalNotifications: { smallIcon: 'ic_launcher' },
    // Push messages are data messages the app shows itself; nothing is presented by the plugin.
    PushNotifications: { presentationOptions: [] },
  },
}

export default config
