// Read by the Capacitor command line when the native projects are added; the app never imports it.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
}

const config: CapacitorConfig = {
  appId: 'com.orvi.learning',
  appName: 'ORVI LEARNING APP',
  webDir: 'dist',
};

export default config;
