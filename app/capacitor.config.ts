/*
 * Tells Capacitor to wrap the web build in dist as the app.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.yorle',
  appName: 'yorle',
  webDir: 'dist',
  backgroundColor: '#000000',
};

export default config;
