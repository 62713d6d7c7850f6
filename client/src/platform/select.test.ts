/*
 * Checks that a page counts as a phone shell only when its bridge both reports a native platform
 * and names `ios` or `android`.
 */
import { describe, expect, it } from 'vitest'
import { nativePlatformOf } from './select'

describe('nativePlatformOf', () => {
  it.each([
    ['a browser', {}, undefined],
    ['a page with the web build of the bridge', { Capacitor: { isNativePlatform: () => false, getPlatform: () => 'web' } }, undefined],
    ['the Android shell', { Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' } }, 'android'],
    ['the iOS shell', { Capacitor: { isNativePlatform: () => true, getPlatform: () => 'ios' } }, 'ios'],
    ['a shell of another system', { Capacitor: { isNativePlatform: () => true, getPlatform: () => 'electron' } }, undefined],
    ['something else called Capacitor', { Capacitor: 'yes' }, undefined],
  ])('%s runs on %s', (_name, win, name) => {
    // For the string 'yes' the method lookup gives undefined, and the optional call then yields
    // undefined instead of throwing.
    expect(nativePlatformOf(win)).toBe(name)
  })
})
