import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

const service = {
  root: './service',
  environment: 'node' as const,
  include: ['src/**/*.test.ts'],
  globalSetup: ['src/testing/draw-demo-pictures.ts'],
  pool: 'forks' as const,
}

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        test: {
          name: 'app',
          root: './app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'build/**/*.test.ts'],
          setupFiles: ['test/setup.ts'],
          // Vant's per-component style imports must go through Vite, not Node.
          server: { deps: { inline: ['vant', '@vant/use', '@vant/popperjs'] } },
          css: false,
        },
      },
      { test: { name: 'service', ...service } },
      // The service tests once more on PostgreSQL, when a server is given (npm test starts one).
      ...(process.env.VELMORA_TEST_DATABASE_URL
        ? [{ test: { name: 'service on PostgreSQL', ...service, env: { VELMORA_TEST_ENGINE: 'postgres' } } }]
        : []),
    ],
  },
})
