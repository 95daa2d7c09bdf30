/*
 * Runs the tests under Vitest in forked Node processes, without a DOM by default.
 */
import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

/**
 * A `.test.tsx` file is picked up only under `src`.
 */
export default defineConfig({
  plugins: [react()],
  test: {
    environment: "node",
    include: ["src/**/*.test.{ts,tsx}", "host/**/*.test.ts", "dev/**/*.test.ts", "scripts/**/*.test.ts"],
    setupFiles: ["./tests/setup/vitest_setup.ts"],
    testTimeout: 30000,
    hookTimeout: 30000,
    pool: "forks",
  },
});
