// Runs Capacitor's CLI past its Node version check: `add` and `sync` work on Node 20 here.
// tsx (loaded with --import) lets it read capacitor.config.ts.
require("@capacitor/cli/dist/index").run();
