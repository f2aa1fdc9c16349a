// Read by the Capacitor CLI (`npx cap sync android`). Its CapacitorConfig type ships with
// @capacitor/cli, which only the machine that builds the APK installs, so the fields used are
// typed here.
interface ConfigCapacitor {
  appId: string;
  appName: string;
  webDir: string;
  server: { androidScheme: "https"; cleartext: false };
  android: { allowMixedContent: false };
}

const config: ConfigCapacitor = {
  appId: "mx.quimbel.app",
  appName: "Quimbel",
  // Vite's output: the same build the web app serves.
  webDir: "dist",
  // The page is https://localhost, an origin the server's CORS list allows; plain http is
  // refused both for the page and for what it loads.
  server: { androidScheme: "https", cleartext: false },
  android: { allowMixedContent: false },
};

export default config;
