// What the native projects must declare for the adapters here to work at all: a missing scheme
// loses every sign-in answer, a missing usage text makes iOS end the app at the first camera use,
// and without the token forwarding iOS never yields a device token; a plugin that a project does
// not declare is missing from that app altogether.
import { describe, expect, it } from 'vitest'
import manifest from '../../../../android/app/src/main/AndroidManifest.xml?raw'
import strings from '../../../../android/app/src/main/res/values/strings.xml?raw'
import infoPlist from '../../../../ios/App/App/Info.plist?raw'
import entitlements from '../../../../ios/App/App/App.entitlements?raw'
import appDelegate from '../../../../ios/App/App/AppDelegate.swift?raw'
import project from '../../../../ios/App/App.xcodeproj/project.pbxproj?raw'
import androidSettings from '../../../../android/capacitor.settings.gradle?raw'
import androidBuild from '../../../../android/app/capacitor.build.gradle?raw'
import iosPackage from '../../../../ios/App/CapApp-SPM/Package.swift?raw'
import packageJson from '../../../../package.json'
import capacitorConfig, { APP_ID, APP_URL_SCHEME } from '../../../../capacitor.config'
import { APP_REDIRECT_URI } from '../../config'

/** The string values of a plist <array> under a key, and the <string> under a key. */
const plistArray = (xml: string, key: string) =>
  [...(new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(xml)?.[1] ?? '').matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1])
/**
 * Yields undefined unless a string element follows its key directly, with whitespace at most
 * between them, so a missing or differently typed entry fails the comparison made with it. The key
 * goes into the pattern unescaped, which holds for keys of letters and hyphens.
 */
const plistString = (xml: string, key: string) => new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(xml)?.[1]
const androidString = (name: string) => new RegExp(`<string name="${name}">([^<]*)</string>`).exec(strings)?.[1]

describe('the native projects', () => {
  it('carry the app id and name of the shell configuration', () => {
    expect([capacitorConfig.appId, capacitorConfig.appName, capacitorConfig.webDir]).toEqual([APP_ID, 'APL Sjövra', 'client/dist'])
    expect([androidString('package_name'), androidString('app_name')]).toEqual([APP_ID, 'APL Sjövra'])
    expect(project).toContain(`PRODUCT_BUNDLE_IDENTIFIER = ${APP_ID};`)
    expect(plistString(infoPlist, 'CFBundleDisplayName')).toBe('APL Sjövra')
  })

  it('both open the app for the scheme of the sign-in redirect', () => {
    expect(APP_REDIRECT_URI.startsWith(`${APP_URL_SCHEME}:/`)).toBe(true)
    expect(androidString('custom_url_scheme')).toBe(APP_URL_SCHEME)
    const filters = [...manifest.matchAll(/<intent-filter>([\s\S]*?)<\/intent-filter>/g)].map((m) => m[1])
    // The manifest may hold several filters. The one with the custom scheme is picked out, so that
    // the action and both categories are checked inside that same filter and not somewhere else in
    // the manifest.
    const opener = filters.find((f) => f.includes('android:scheme="@string/custom_url_scheme"'))
    expect(opener).toBeDefined()
    for (const needed of ['android.intent.action.VIEW', 'android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT']) expect(opener).toContain(needed)
    expect(plistArray(infoPlist, 'CFBundleURLSchemes')).toContain(APP_URL_SCHEME)
  })

  it('give iOS a Swedish reason for the camera, the microphone and the photo library', () => {
    for (const key of ['NSCameraUsageDescription', 'NSMicrophoneUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription']) {
      // Asks for a word of three or more letters, a space and a full stop later on, so an empty
      // text or a lone placeholder word fails. The key passed as the second argument names the
      // failing entry.
      expect(plistString(infoPlist, key), key).toMatch(/[a-zåäö]{3,} .*\./i)
    }
    expect(plistString(infoPlist, 'CFBundleDevelopmentRegion')).toBe('sv')
  })

  it('let iOS push: the capability in both builds and the device token handed to the push plugin', () => {
    expect(plistString(entitlements, 'aps-environment')).toMatch(/^(development|production)$/)
    // One setting per build configuration: exactly two matches are wanted, so dropping the
    // entitlements from one of them fails here.
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2)
    // Compared with the Swift source as text, so a renamed argument or another line layout fails
    // too, even if the app would behave the same.
    expect(appDelegate).toContain('NotificationCenter.default.post(name: .capacitorDidRegisterForRemoteNotifications, object: deviceToken)')
    expect(appDelegate).toContain('NotificationCenter.default.post(name: .capacitorDidFailToRegisterForRemoteNotifications, object: error)')
  })

  it('both declare every plugin the client depends on', () => {
    // The list comes from package.json, so a plugin added there under either scope is checked
    // without touching this test. The core and the two platform packages are left out, as they are
    // not plugins.
    const plugins = Object.keys(packageJson.dependencies).filter(
      (name) => /^@(capacitor|capawesome)\//.test(name) && !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name),
    )
    // Without this, a filter that matched nothing would leave the loop empty and the test would
    // pass.
    expect(plugins).toEqual(expect.arrayContaining(['@capacitor/file-transfer', '@capacitor/filesystem']))
    for (const name of plugins) {
      const project = name.slice(1).replace('/', '-')
      expect(androidSettings, name).toContain(`project(':${project}').projectDir = new File('../node_modules/${name}/android')`)
      expect(androidBuild, name).toContain(`implementation project(':${project}')`)
      expect(iosPackage, name).toContain(`path: "../../../node_modules/${name}")`)
    }
  })

  it('let Android 10 and older grant the storage access the file-transfer plugin asks for there', () => {
    for (const permission of ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']) {
      // SDK 29 is Android 10; above it the permission is not requested.
      expect(manifest).toContain(`<uses-permission android:name="android.permission.${permission}" android:maxSdkVersion="29" />`)
    }
  })

  it('keep the tokens in the Android preferences out of backups', () => {
    // The pattern cannot run past the closing bracket of the opening tag, so the attribute has to
    // stand on the application element itself.
    expect(manifest).toMatch(/<application[^>]*android:allowBackup="false"/)
  })
})
