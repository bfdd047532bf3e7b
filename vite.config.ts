import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  plugins: [react()],
  root: ".",
  publicDir: "public",
  build: {
    outDir: "dist/web",
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
    rolldownOptions: {
      // The terminal's few dynamic imports load a module on first use to break an import cycle,
      // not to split a chunk, so the bundler's note that they split nothing says nothing.
      checks: { ineffectiveDynamicImport: false },
    },
  },
});
