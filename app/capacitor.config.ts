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
  plugins: {
    // The page draws edge to edge (viewport-fit=cover) and keeps its bars clear of the system's
    // insets itself, on every side.
    SystemBars: { insetsHandling: "native", initialViewportFitValueHint: "cover" },
  },
};

export default config;
