// The bare shell that the login screen is measured against (bench/loginShell/: Ionic and Vue at the
// client's versions, one page with a header, a text and a button). Built with the client's Vite and
// plugin versions and the same tree-shaking of Ionic's components, so that the two differ only in
// what the apps themselves load and run.
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { ionicModuleSideEffects } from '../client/frameElements'

const root = fileURLToPath(new URL('./loginShell/', import.meta.url))

export async function buildShell(outDir: string): Promise<void> {
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    base: '/',
    plugins: [vue()],
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      chunkSizeWarningLimit: 1500,
      rollupOptions: {
        treeshake: {
          moduleSideEffects: ionicModuleSideEffects,
        },
      },
    },
  })
}
