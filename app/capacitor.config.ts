import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "app.halvemo",
  appName: "Halvemo",
  webDir: "dist",
  server: {
    androidScheme: "https",
    // The backend is reached over HTTPS only.
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
  },
};

export default config;
