import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { compileHints } from './scripts/compile_hints.ts'
import { firstScreenHtml } from './scripts/first_screen_html.ts'
import { framePolicyPlugin } from './scripts/frame_policy.ts'
import { vantComponents, vantStyles } from './scripts/vant_styles.ts'

export default defineConfig({
  plugins: [vue(), vantComponents({ dts: 'src/components.d.ts', styles: true }), vantStyles(), compileHints(), framePolicyPlugin(), firstScreenHtml()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // Relative asset paths so dist/ works from any static server and inside the Android shell.
  base: './',
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    // Pictures stay files: inlined, every one of them would ride in the first script.
    assetsInlineLimit: 0,
    // Every web view we ship to knows modulepreload.
    modulePreload: { polyfill: false },
  },
})
