import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { precompress } from './scripts/precompress.js'

// @ionic/core marks its components "sideEffects": false, but rolldown keeps every component
// module unless told again; re-applying the flag drops the unused ones (~0.8 MB).
const ionicComponents = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/

export default defineConfig({
  base: './',
  plugins: [vue(), precompress()],
  build: {
    outDir: 'dist',
    rolldownOptions: {
      treeshake: { moduleSideEffects: (id: string) => !ionicComponents.test(id) },
    },
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    // `npm run dev` next to `npm run serve`: the API stays on the reference server's origin
    proxy: Object.fromEntries(
      ['/api', '/login', '/uploads', '/cards', '/geo', '/dev'].map((p) => [
        p,
        { target: process.env.KIVORA_API ?? 'http://127.0.0.1:8100', changeOrigin: false },
      ]),
    ),
  },
  test: {
    // plain TS runs in node; layout tests opt in with `// @vitest-environment happy-dom`
    environment: 'node',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'tests/unit/**/*.test.ts'],
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
})
