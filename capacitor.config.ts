import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.example.noravelt',
  appName: 'Noravelt',
  webDir: 'dist',
  // Map tile services ask every client to name itself; the WebView's requests carry the app id.
  appendUserAgent: 'com.example.noravelt',
  plugins: {
    FirebaseMessaging: { presentationOptions: [] },
  },
};

export default config;
