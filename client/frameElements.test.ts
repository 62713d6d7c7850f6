// The frame's elements leave the first screen's chunk only if the build's rewrite still finds them
// in @ionic/vue, the frame defines every one of them, and no screen outside the frame draws one.
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import { deferFrameElements, elementModule, FRAME_ONLY_ELEMENTS } from './frameElements'

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url))
const ionicVue = readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8')

describe('frame-only Ionic elements', () => {
  it('the rewrite of @ionic/vue removes the import of each and keeps the others', () => {
    const out = deferFrameElements(ionicVue)
    for (const tag of FRAME_ONLY_ELEMENTS) expect(out).not.toContain(`from '${elementModule(tag)}'`)
    expect(out).toContain("from '@ionic/core/components/ion-content.js'")
    expect(out).toContain("from '@ionic/core/components/ion-card.js'")
    expect(() => deferFrameElements("import { h } from 'vue';")).toThrow(/ion-menu/)
  })

  it('the frame defines exactly these elements', () => {
    const source = readFileSync(here('./src/modules/app/frameElements.ts'), 'utf8')
    const imported = [...source.matchAll(/from '([^']+)'/g)].map((m) => m[1]).sort()
    expect(imported).toEqual(FRAME_ONLY_ELEMENTS.map(elementModule).sort())
  })

  it.each(['src/App.vue', 'src/modules/account/LoginPage.vue', 'src/modules/app/OfflinePage.vue', 'src/modules/shared/Overlay.vue'])(
    '%s, shown outside the frame, draws none of them',
    (file) => {
      const template = readFileSync(here('./' + file), 'utf8')
      const tags = new Set([...template.matchAll(/<(ion-[a-z-]+)/g)].map((m) => m[1]))
      expect(FRAME_ONLY_ELEMENTS.filter((t) => tags.has(t))).toEqual([])
    },
  )
})
