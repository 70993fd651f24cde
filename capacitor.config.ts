import type { CapacitorConfig } from '@capacitor/cli';

/**
 * For trying the app on a phone against the local backend: `CAP_SERVER_URL=http://10.0.2.2:8100 npm run native:sync`
 * makes the shell load the app from that server instead of its packaged copy (see the README). Never set for a
 * release: the address lands only in the generated, ignored copies of this config.
 */
const devServer = process.env.CAP_SERVER_URL;

const config: CapacitorConfig = {
  // The app's id and name on both phones, written into android/ and ios/ by `npm run native:sync`. The id is
  // the reverse of a domain the clinic owns; the stores tie it to the app for good (see the README, Phones).
  appId: 'tr.com.isiltiestetik.mobil',
  appName: 'Işıltı Estetik',
  // Built by `npm run native:sync` (vite's "native" mode).
  webDir: 'dist-native',
  ...(devServer ? { server: { url: devServer } } : {}),
  plugins: {
    // Hidden by the app once its first screen is painted.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    StatusBar: { style: 'DEFAULT' },
  },
};

export default config;
