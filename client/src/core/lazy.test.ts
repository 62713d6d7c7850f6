import { describe, expect, it } from 'vitest'
import { lazy } from './lazy'

describe('lazy', () => {
  it('loads once for every caller, also for those that call while it loads', async () => {
    let loads = 0
    const get = lazy(async () => ({ n: ++loads }))
    const [a, b] = await Promise.all([get(), get()])
    expect([a, b, await get(), loads]).toEqual([{ n: 1 }, { n: 1 }, { n: 1 }, 1])
    expect(await get()).toBe(a)
  })

  it('tries a failed load again with the next call, and keeps the one that succeeds', async () => {
    const answers = [() => Promise.reject(new Error('offline')), () => Promise.resolve('module')]
    let loads = 0
    const get = lazy(() => answers[Math.min(loads++, 1)]())
    await expect(get()).rejects.toThrow('offline')
    expect([await get(), await get(), loads]).toEqual(['module', 'module', 2])
  })
})
