import { fileURLToPath } from 'node:url'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { POLICY_SETTINGS, contentSecurityPolicy } from './csp'
import { frameElementsPlugin, ionicModuleSideEffects } from './frameElements'
import { iconsPlugin } from './iconsPlugin'
import { serviceWorkerPlugin } from './serviceWorkerPlugin'

const root = fileURLToPath(new URL('.', import.meta.url))
const envDir = fileURLToPath(new URL('..', import.meta.url))

// Puts the policy worked out from the build settings into index.html, replacing any written there.
// The same settings go beside it as csp-settings.json, from which the reference server makes the
// policy it sends as a header.
function cspPlugin(mode: string): Plugin {
  const settings = () => ({ ...loadEnv(mode, envDir, 'VITE_'), ...process.env })
  return {
    name: 'apl-csp',
    generateBundle() {
      const env = settings()
      const used = Object.fromEntries(POLICY_SETTINGS.map((key) => [key, env[key] ?? '']))
      this.emitFile({ type: 'asset', fileName: 'csp-settings.json', source: `${JSON.stringify(used, null, 2)}\n` })
    },
    transformIndexHtml(html) {
      const env = settings()
      const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(env)}">`
      const cleaned = html.replace(/<meta[^>]+http-equiv=["']Content-Security-Policy["'][^>]*>\s*/i, '')
      // After the charset declaration, which must stay first in the head.
      const charset = /<meta\s+charset=[^>]*>/i
      return charset.test(cleaned)
        ? cleaned.replace(charset, (m) => `${m}\n    ${meta}`)
        : cleaned.replace(/<head>/i, `<head>\n    ${meta}`)
    },
  }
}

export default defineConfig(({ mode }) => ({
  root,
  // Settings (VITE_*) are read from the environment and from .env files at the repository's top.
  envDir,
  base: '/',
  plugins: [
    vue(),
    cspPlugin(mode),
    frameElementsPlugin(),
    iconsPlugin(),
    serviceWorkerPlugin(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      treeshake: {
        moduleSideEffects: ionicModuleSideEffects,
      },
    },
  },
  server: { port: 5173 },
}))
