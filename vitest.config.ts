import { defineConfig } from "vitest/config";
import { reactOnPreact } from "./app/vite.config";

export default defineConfig({
  resolve: { alias: reactOnPreact },
  test: {
    include: ["app/**/*.test.ts", "app/**/*.test.tsx", "contract/**/*.test.ts", "quran/**/*.test.ts", "service/**/*.test.ts", "scripts/**/*.test.ts", "bench/**/*.test.ts"],
    environment: "node",
    // one line for the whole run when the service tests skip PostgreSQL; a refusal under CI
    globalSetup: ["service/test/support/postgres-leg.setup.ts"],
    // the app's texts: every test starts with the English catalog on view
    setupFiles: ["app/test/english.setup.ts"],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // the virtualiser imports "react"; run it through the same alias as the build
    server: { deps: { inline: ["virtua"] } },
  },
});
