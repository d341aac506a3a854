import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone app shell around the built client. The native projects (`npx cap add android|ios`) are generated from
 * this; they must register the "dizezuveriri" URL scheme so the sign-in deep link reaches the app.
 */
const config: CapacitorConfig = {
  appId: 'app.tovin.client',
  appName: 'Tovin',
  webDir: 'dist',
  server: { androidScheme: 'https' },
};

export default config;
