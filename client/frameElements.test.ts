// The deferred elements leave the first screen's chunk only if the build's rewrite still finds them
// in @ionic/vue, the chunks that draw them define every one of them, and the login screen draws none.
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import { CONTROL_ELEMENTS, DEFERRED_ELEMENTS, deferFrameElements, elementModule, FRAME_ONLY_ELEMENTS } from './frameElements'

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url))
/**
 * The installed package's own text, so the rewrite is tried on the imports it really has to find.
 */
const ionicVue = readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8')
const source = (file: string) => readFileSync(here('./' + file), 'utf8')
/**
 * Sees only imports written with `from` and single quotes, and lists every one, so an unrelated
 * import of that form would break the equality checks below.
 */
const definedIn = (file: string) => [...source(file).matchAll(/from '([^']+)'/g)].map((m) => m[1]).sort()
const drawnIn = (file: string) => new Set([...source(file).matchAll(/<(ion-[a-z-]+)/g)].map((m) => m[1]))
/**
 * Accepts the bare import and the dynamic `import('...')`, neither of which has a `from`;
 * `definedIn` therefore leaves the controls module out of the frame's list.
 */
const importsControls = (file: string) => /import(\()?\s*'\.\.?\/(shared\/)?controlElements'/.test(source(file))

describe('Ionic elements deferred past the first screen', () => {
  it('the rewrite of @ionic/vue removes the import of each and keeps the others', () => {
    const out = deferFrameElements(ionicVue)
    for (const tag of DEFERRED_ELEMENTS) expect(out).not.toContain(`from '${elementModule(tag)}'`)
    expect(out).toContain("from '@ionic/core/components/ion-content.js'")
    expect(out).toContain("from '@ionic/core/components/ion-card.js'")
    // Input without the expected imports must throw and name a tag; a silent pass would leave the
    // elements in the first chunk unnoticed.
    expect(() => deferFrameElements("import { h } from 'vue';")).toThrow(/ion-menu/)
  })

  it('the frame defines its own and the controls; the controls module defines exactly the controls', () => {
    expect(definedIn('src/modules/app/frameElements.ts')).toEqual(FRAME_ONLY_ELEMENTS.map(elementModule).sort())
    expect(importsControls('src/modules/app/frameElements.ts')).toBe(true)
    expect(definedIn('src/modules/shared/controlElements.ts')).toEqual(CONTROL_ELEMENTS.map(elementModule).sort())
  })

  it.each([
    ['src/App.vue', false],
    ['src/modules/account/LoginPage.vue', false],
    ['src/modules/app/OfflinePage.vue', true],
    ['src/modules/shared/Overlay.vue', true],
  ])('%s, shown outside the frame, draws no frame element, and a control only if it defines the controls', (file, drawsControls) => {
    // Filtering, rather than testing for a boolean, makes a failure name the offending tags.
    const tags = drawnIn(file)
    expect(FRAME_ONLY_ELEMENTS.filter((t) => tags.has(t))).toEqual([])
    // Drawing a control and importing the controls must go together: `OfflinePage.vue` needs both,
    // `LoginPage.vue` neither. A control drawn without the import could stay undefined outside the
    // frame.
    expect(CONTROL_ELEMENTS.some((t) => tags.has(t))).toBe(drawsControls)
    expect(importsControls(file)).toBe(drawsControls)
  })
})
