import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'
import { scaledTimeout } from './src/test/fuzz_scale'
import { vantComponents } from './scripts/vant_styles.ts'

export default defineConfig({
  plugins: [vue(), vantComponents({ dts: false, styles: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['src/**/*.test.ts', 'backend/**/*.test.ts', 'shared/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'happy-dom',
    setupFiles: ['src/test/setup.ts'],
    restoreMocks: true,
    // A soak (FUZZ_SCALE) runs more inputs per test, so each test may take as much longer.
    testTimeout: scaledTimeout(15000),
  },
})
