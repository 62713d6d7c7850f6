// The layer and feature rules are lint rules: a forbidden import in each layer and feature folder
// fails the lint run.
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'
import { fileURLToPath } from 'node:url'

/**
 * The folder that holds client, since '..' is taken from this module's own folder. The case paths
 * start with 'client/src/', so they resolve only from here, and ESLint takes its configuration
 * from the same place.
 */
const top = fileURLToPath(new URL('..', import.meta.url))

/**
 * Lints a snippet as if it were stored at the given path. The path only selects which parts of the
 * lint configuration apply, so no x.ts has to exist in any of the folders. The returned array is
 * empty when the import is allowed.
 */
async function lintAs(path: string, code: string): Promise<string[]> {
  const eslint = new ESLint({ cwd: top })
  const [result] = await eslint.lintText(code, { filePath: `${top}/${path}` })
  // A snippet may break other lint rules too, and their messages would make an allowed import look
  // refused. The match is on the exact rule id: if the restrictions moved to a rule with another
  // id, the array would be empty and the cases that expect a refusal would fail.
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message)
}

describe('layer rules', () => {
  // Each row is the test's name, the path to lint as, the snippet, and whether the import must be
  // refused. The allowed rows matter as much as the refused ones, since a rule that refused
  // everything would pass without them. Two rows carry the same snippet: the import of
  // platform/native/fileTransfer is refused in services/x.ts and allowed in services/x.test.ts, so
  // there the file name alone decides.
  it.each([
    ['core imports Vue', 'client/src/core/x.ts', "import { ref } from 'vue'\nexport const a = ref(1)\n", true],
    ['core imports a service', 'client/src/core/x.ts', "import type { UserService } from '../services/userService'\nexport type A = UserService\n", true],
    ['core imports Ionic', 'client/src/core/x.ts', "import { IonPage } from '@ionic/vue'\nexport const a = IonPage\n", true],
    ['a service imports a screen logic', 'client/src/services/x.ts', "import { appController } from '../modules/app/appController'\nexport const a = appController\n", true],
    ['a service imports Vue', 'client/src/services/x.ts', "import { reactive } from 'vue'\nexport const a = reactive({})\n", true],
    ['a screen imports a server client', 'client/src/modules/eval/stream/x.ts', "import { createEvalApiService } from '../../../services/api/evalApiService'\nexport const a = createEvalApiService\n", true],
    ['a screen imports the store', 'client/src/modules/eval/stream/x.ts', "import { createLocalStorageService } from '../../../core/store'\nexport const a = createLocalStorageService\n", true],
    ['a screen imports a service and Vue', 'client/src/modules/eval/stream/x.ts', "import { reactive } from 'vue'\nimport type { EvalService } from '../../../services/evalService'\nexport const a = (s: EvalService) => reactive({ s })\n", false],
    ['a service imports core', 'client/src/services/x.ts', "import { send } from '../core/http'\nexport const a = send\n", false],
    ['a screen imports a web implementation of a device feature', 'client/src/modules/app/x.ts', "import { createWebCookieJar } from '../../platform/web/cookies'\nexport const a = createWebCookieJar\n", true],
    ['a service imports a native implementation', 'client/src/services/x.ts', "import { createFetchFileTransfer } from '../platform/native/fileTransfer'\nexport const a = createFetchFileTransfer\n", true],
    ['a service test drives a native implementation', 'client/src/services/x.test.ts', "import { createFetchFileTransfer } from '../platform/native/fileTransfer'\nexport const a = createFetchFileTransfer\n", false],
    ['a screen takes the ports', 'client/src/modules/eval/composer/x.ts', "import type { MediaPicker } from '../../../platform/ports'\nexport type A = MediaPicker\n", false],
  ])('%s', async (_name, path, code, refused) => {
    const messages = await lintAs(path, code)
    // Compares only whether there was a message, not how many, because one import can match more
    // than one restriction.
    expect(messages.length > 0).toBe(refused)
  })
})

// One case per edge that the tree forbids or allows; `import type` counts like any import.
describe('feature rules', () => {
  // Builds the smallest module that uses the import, so a row needs only the import's address. The
  // address is relative to the folder in the row's path: '../../services/postService' seen from
  // client/src/modules/shared is client/src/services/postService.
  const from = (source: string) => `import type { A } from '${source}'\nexport type B = A\n`
  // Several edges appear in both directions to pin down which way the dependency runs: the main
  // frame may import push but not the reverse, the stream may import a composer and media but
  // neither may import the stream, and a tab may import the group but not the reverse. The last
  // row shows that a test file gets no exemption here, unlike the service test that drives a
  // native implementation in the layer rules.
  it.each([
    ['shared imports a feature', 'client/src/modules/shared/x.ts', '../app/appController', true],
    ['shared imports a group tab', 'client/src/modules/shared/x.ts', '../eval/tabs/groupView', true],
    ['shared imports a service', 'client/src/modules/shared/x.ts', '../../services/postService', false],
    ['the activity list imports the main frame', 'client/src/modules/activity/x.ts', '../app/groupMenu', true],
    ['the activity list imports shared', 'client/src/modules/activity/x.ts', '../shared/inject', false],
    ['the login screen imports the stream', 'client/src/modules/account/x.ts', '../eval/stream/streamList', true],
    ['the main frame imports the activity list', 'client/src/modules/app/x.ts', '../activity/activityRow', false],
    ['the main frame imports push', 'client/src/modules/app/x.ts', './push/pushRegistration', false],
    ['the main frame imports a group', 'client/src/modules/app/x.ts', '../eval/group/evalContext', true],
    ['push imports the main frame', 'client/src/modules/app/push/x.ts', '../appController', true],
    ['push imports shared', 'client/src/modules/app/push/x.ts', '../../shared/overlay', false],
    ['the stream imports a composer', 'client/src/modules/eval/stream/x.ts', '../composer/postController', false],
    ['the stream imports media', 'client/src/modules/eval/stream/x.ts', '../media/mediaView', false],
    ['the stream imports the group', 'client/src/modules/eval/stream/x.ts', '../group/evalContext', false],
    ['the stream imports a tab', 'client/src/modules/eval/stream/x.ts', '../tabs/groupView', true],
    ['the stream imports the main frame', 'client/src/modules/eval/stream/x.ts', '../../app/appController', true],
    ['a composer imports the stream', 'client/src/modules/eval/composer/x.ts', '../stream/postCardView', true],
    ['a composer imports the group', 'client/src/modules/eval/composer/x.ts', '../group/useEvalDeps', true],
    ['a composer imports media', 'client/src/modules/eval/composer/x.ts', '../media/mediaVideo', false],
    ['media imports the stream', 'client/src/modules/eval/media/x.ts', '../stream/postCardView', true],
    ['a tab imports the group', 'client/src/modules/eval/tabs/x.ts', '../group/useEvalDeps', false],
    ['a tab imports the stream', 'client/src/modules/eval/tabs/x.ts', '../stream/streamList', true],
    ['the group imports a tab', 'client/src/modules/eval/group/x.ts', '../tabs/groupView', true],
    ['a test of a composer imports the stream', 'client/src/modules/eval/composer/x.test.ts', '../stream/postCardView', true],
  ])('%s', async (_name, path, source, refused) => {
    const messages = await lintAs(path, from(source))
    expect(messages.length > 0).toBe(refused)
  })
})
