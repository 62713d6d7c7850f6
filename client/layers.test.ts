// The layer rules are lint rules: a forbidden import in each layer fails the lint run.
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'
import { fileURLToPath } from 'node:url'

const top = fileURLToPath(new URL('..', import.meta.url))

async function lintAs(path: string, code: string): Promise<string[]> {
  const eslint = new ESLint({ cwd: top })
  const [result] = await eslint.lintText(code, { filePath: `${top}/${path}` })
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message)
}

describe('layer rules', () => {
  it.each([
    ['core imports Vue', 'client/src/core/x.ts', "import { ref } from 'vue'\nexport const a = ref(1)\n", true],
    ['core imports a service', 'client/src/core/x.ts', "import type { UserService } from '../services/userService'\nexport type A = UserService\n", true],
    ['core imports Ionic', 'client/src/core/x.ts', "import { IonPage } from '@ionic/vue'\nexport const a = IonPage\n", true],
    ['a service imports a screen logic', 'client/src/services/x.ts', "import { appController } from '../modules/app/appController'\nexport const a = appController\n", true],
    ['a service imports Vue', 'client/src/services/x.ts', "import { reactive } from 'vue'\nexport const a = reactive({})\n", true],
    ['a screen imports a server client', 'client/src/modules/eval/x.ts', "import { createEvalApiService } from '../../services/api/evalApiService'\nexport const a = createEvalApiService\n", true],
    ['a screen imports the store', 'client/src/modules/eval/x.ts', "import { createLocalStorageService } from '../../core/store'\nexport const a = createLocalStorageService\n", true],
    ['a screen imports a service and Vue', 'client/src/modules/eval/x.ts', "import { reactive } from 'vue'\nimport type { EvalService } from '../../services/evalService'\nexport const a = (s: EvalService) => reactive({ s })\n", false],
    ['a service imports core', 'client/src/services/x.ts', "import { send } from '../core/http'\nexport const a = send\n", false],
  ])('%s', async (_name, path, code, refused) => {
    const messages = await lintAs(path, code)
    expect(messages.length > 0).toBe(refused)
  })
})
