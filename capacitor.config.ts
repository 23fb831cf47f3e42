import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.example.noravelt',
  appName: 'Noravelt',
  webDir: 'dist',
  plugins: {
    FirebaseMessaging: { presentationOptions: [] },
  },
};

export default config;
