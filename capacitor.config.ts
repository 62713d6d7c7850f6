// The native shell (Android and iOS) around the built client. `npm run cap:sync` builds the client
// and copies it, with the plugins, into android/ and ios/.
import type { CapacitorConfig } from '@capacitor/cli'

export const APP_ID = 'se.sjovra.apl'

/**
 * The app's own address scheme, where the system browser sends the sign-in answer back (a private
 * scheme in reverse-domain form, as RFC 8252 advises). Android registers it in
 * android/app/src/main/AndroidManifest.xml, iOS in ios/App/App/Info.plist; the client's default
 * redirect address uses it. A test checks that the four agree.
 */
export const APP_URL_SCHEME = APP_ID

const config: CapacitorConfig = {
  appId: APP_ID,
  appName: 'APL Sjövra',
  webDir: 'client/dist',
  plugins: {
    // A notification that arrives while the client is open is the client's to show (it updates the
    // stream and the bell, and sets the badge itself), so the system draws nothing for it.
    PushNotifications: { presentationOptions: [] },
    // The push registration clears the badge when the client starts; a return to the open client
    // leaves it, and the number stays across restarts.
    Badge: { persist: true, autoClear: false },
  },
}

export default config
