import { configDefaults, defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { precompress } from './scripts/precompress.js'
import { preloadFirstScreen } from './scripts/preloadFirstScreen.js'
import { ionicPerComponent } from './scripts/ionicPerComponent.js'
import { earlyHomeRequest } from './scripts/earlyHomeRequest.js'

// @ionic/core marks its components "sideEffects": false, but rolldown keeps every component
// module unless told again; re-applying the flag drops the unused ones (~0.8 MB).
const ionicComponents = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/

// The server tests run on SQLite in memory, then again on PostgreSQL when a server is given
// (scripts/with-postgres.mjs starts one for `npm test`). Card reading never touches the database.
const testPostgres = process.env.KIVORA_TEST_DATABASE_URL?.trim()
// scripts/with-postgres.mjs has said so already when it could not start one
if (process.env.VITEST && !testPostgres && !process.env.KIVORA_TEST_PG_SKIPPED) {
  console.log('PostgreSQL pass skipped: KIVORA_TEST_DATABASE_URL is not set.')
  // the config is read more than once; one line is enough
  process.env.KIVORA_TEST_PG_SKIPPED = 'KIVORA_TEST_DATABASE_URL is not set'
}

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    // each screen's chunk brings the toolkit components it shows; the search fields load when
    // shown (most sit behind their toggles), the pull-to-refresh indicator after the start
    ionicPerComponent({ deferred: ['IonSearchbar'], idle: ['IonRefresher', 'IonRefresherContent'] }),
    // Home is the first screen of a signed-in visitor and of any address without a screen of its
    // own; the stored values are read (on the web through Preferences' web side) before it shows
    preloadFirstScreen([
      'src/templates/home.vue',
      'src/controllers/home/HomeController.ts',
      'node_modules/@capacitor/preferences/dist/esm/web.js',
    ]),
    // with a stored session Home's data request leaves as the page starts, next to the script
    earlyHomeRequest(),
    precompress(),
  ],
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
    // a layout test never loads another page: a real navigation would reach the network
    environmentOptions: {
      happyDOM: {
        settings: {
          navigation: {
            disableMainFrameNavigation: true,
            disableChildFrameNavigation: true,
            disableChildPageNavigation: true,
          },
        },
      },
    },
    testTimeout: 20_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: [
            'src/**/*.test.ts',
            'server/**/*.test.ts',
            'scripts/**/*.test.ts',
            'tests/unit/**/*.test.ts',
          ],
        },
      },
      ...(testPostgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                include: ['server/**/*.test.ts'],
                exclude: [...configDefaults.exclude, 'server/cards/**'],
                env: { KIVORA_TEST_DIALECT: 'postgres' },
              },
            },
          ]
        : []),
    ],
  },
})
