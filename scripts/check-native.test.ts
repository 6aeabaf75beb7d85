import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { checkNativeProjects, checkStoreSettings, checkSyncedConfig } from './check-native.mjs';

// Two plugins as `cap sync` writes them: one found by its Swift and annotated Java class, one by
// its legacy annotation and a Swift class that its Objective-C macro names again; and a
// dependency that is no plugin.
const PLUGINS = {
  'node_modules/plugin-a/package.json': '{"capacitor":{"android":{"src":"android"},"ios":{"src":"ios"}}}',
  'node_modules/plugin-a/android/src/main/java/org/a/APlugin.java':
    'package org.a;\n\n@CapacitorPlugin(name = "A")\npublic class APlugin extends Plugin {}\n',
  'node_modules/plugin-a/ios/Sources/APlugin.swift': '@objc(APlugin)\npublic class APlugin: CAPPlugin, CAPBridgedPlugin {}\n',
  'node_modules/@shop/pay-b/package.json': '{"capacitor":{"android":{"src":"android"},"ios":{"src":"ios"}}}',
  'node_modules/@shop/pay-b/android/src/main/java/com/b/Pay.java':
    'package com.b;\n\n@NativePlugin(requestCodes = {1})\npublic class Pay extends Plugin {}\n',
  'node_modules/@shop/pay-b/ios/Plugin/Plugin.swift': '@objc(Pay)\npublic class Pay: CAPPlugin {}\n',
  'node_modules/@shop/pay-b/ios/Plugin/Plugin.m': 'CAP_PLUGIN(Pay, "Pay",\n  CAP_PLUGIN_METHOD(open, CAPPluginReturnPromise);\n)\n',
  'node_modules/left-pad/package.json': '{"version":"1.0.0"}',
};

const SYNCED = {
  'package.json': '{"dependencies":{"plugin-a":"1.0.0","@shop/pay-b":"1.0.0"},"devDependencies":{"left-pad":"1.0.0"}}',
  'android/capacitor.settings.gradle': `include ':capacitor-android'
project(':capacitor-android').projectDir = new File('../node_modules/@capacitor/android/capacitor')

include ':plugin-a'
project(':plugin-a').projectDir = new File('../node_modules/plugin-a/android')

include ':shop-pay-b'
project(':shop-pay-b').projectDir = new File('../node_modules/@shop/pay-b/android')
`,
  'android/app/capacitor.build.gradle': `dependencies {
    implementation project(':plugin-a')
    implementation project(':shop-pay-b')

}
`,
  'android/app/src/main/assets/capacitor.plugins.json':
    '[{"pkg":"plugin-a","classpath":"org.a.APlugin"},{"pkg":"@shop/pay-b","classpath":"com.b.Pay"}]',
  'ios/App/Podfile': `def capacitor_pods
  pod 'Capacitor', :path => '../../node_modules/@capacitor/ios'
  pod 'CapacitorCordova', :path => '../../node_modules/@capacitor/ios'
  pod 'PluginA', :path => '../../node_modules/plugin-a'
  pod 'ShopPayB', :path => '../../node_modules/@shop/pay-b'
end

target 'App' do
  capacitor_pods
end
`,
  'ios/App/App/capacitor.config.json': '{"appId":"x","packageClassList":["APlugin","Pay"]}',
};

const REPO = fileURLToPath(new URL('..', import.meta.url));

let root: string;

function writeTree(files: Record<string, string>) {
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
}

function edit(path: string, change: (text: string) => string) {
  writeFileSync(join(root, path), change(readFileSync(join(root, path), 'utf8')));
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'native-check-'));
  writeTree({ ...PLUGINS, ...SYNCED });
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('native projects check', () => {
  it('passes projects synced with package.json', () => {
    expect(checkNativeProjects(root)).toEqual([]);
  });

  it.each([
    [
      'android/capacitor.settings.gradle',
      (t: string) => t.replace(/include ':shop-pay-b'\n.*\n/, ''),
      'shop-pay-b ../node_modules/@shop/pay-b/android',
    ],
    ['android/app/capacitor.build.gradle', (t: string) => t.replace(/.*':shop-pay-b'.*\n/, ''), 'shop-pay-b'],
    [
      'android/app/src/main/assets/capacitor.plugins.json',
      (t: string) => t.replace(/,\{"pkg":"@shop\/pay-b"[^}]*\}/, ''),
      '@shop/pay-b com.b.Pay',
    ],
    ['ios/App/Podfile', (t: string) => t.replace(/.*'ShopPayB'.*\n/, ''), 'ShopPayB ../../node_modules/@shop/pay-b'],
    ['ios/App/App/capacitor.config.json', (t: string) => t.replace(',"Pay"', ''), 'Pay'],
  ])('a plugin missing from %s is named', (file, drop, entry) => {
    edit(file, drop);
    expect(checkNativeProjects(root)).toEqual([`${file}: missing ${entry}`]);
  });

  it('a plugin added to package.json but never synced is missing from every list', () => {
    writeTree({
      'node_modules/plugin-c/package.json': '{"capacitor":{"android":{"src":"android"}}}',
      'node_modules/plugin-c/android/src/main/java/c/C.java': 'package c;\n@CapacitorPlugin\nclass C {}\n',
    });
    edit('package.json', (t) => t.replace('"plugin-a":"1.0.0"', '"plugin-a":"1.0.0","plugin-c":"2.0.0"'));
    expect(checkNativeProjects(root)).toEqual([
      'android/capacitor.settings.gradle: missing plugin-c ../node_modules/plugin-c/android',
      'android/app/capacitor.build.gradle: missing plugin-c',
      'android/app/src/main/assets/capacitor.plugins.json: missing plugin-c c.C',
    ]);
  });

  it('a plugin removed from package.json but left in the projects is named in every list', () => {
    edit('package.json', (t) => t.replace('"plugin-a":"1.0.0",', ''));
    expect(checkNativeProjects(root)).toEqual([
      'android/capacitor.settings.gradle: not in package.json plugin-a ../node_modules/plugin-a/android',
      'android/app/capacitor.build.gradle: not in package.json plugin-a',
      'android/app/src/main/assets/capacitor.plugins.json: not in package.json plugin-a org.a.APlugin',
      'ios/App/Podfile: not in package.json PluginA ../../node_modules/plugin-a',
      'ios/App/App/capacitor.config.json: not in package.json APlugin',
    ]);
  });

  it.each([
    [
      'android/capacitor.settings.gradle',
      (t: string) => t.replace("project(':shop-pay-b')", "// project(':shop-pay-b')"),
      'shop-pay-b ../node_modules/@shop/pay-b/android',
    ],
    [
      'android/app/capacitor.build.gradle',
      (t: string) => t.replace("    implementation project(':shop-pay-b')", "    /* implementation project(':shop-pay-b') */"),
      'shop-pay-b',
    ],
    ['ios/App/Podfile', (t: string) => t.replace("  pod 'ShopPayB'", "  # pod 'ShopPayB'"), 'ShopPayB ../../node_modules/@shop/pay-b'],
  ])('a plugin line commented out in %s counts as missing', (file, comment, entry) => {
    edit(file, comment);
    expect(checkNativeProjects(root)).toEqual([`${file}: missing ${entry}`]);
  });

  it('a dependency that is not installed stops the check', () => {
    edit('package.json', (t) => t.replace('"left-pad"', '"right-pad"'));
    expect(() => checkNativeProjects(root)).toThrow('right-pad is in package.json but not installed');
  });

  it('passes the projects of this repository', () => {
    expect(checkNativeProjects(REPO)).toEqual([]);
  });
});

describe('synced config check', () => {
  const CONFIG = { appId: 'x', webDir: 'www', android: { minWebViewVersion: 111 }, plugins: { SystemBars: { insetsHandling: 'css' } } };
  const ANDROID = 'android/app/src/main/assets/capacitor.config.json';
  const IOS = 'ios/App/App/capacitor.config.json';

  beforeEach(() => {
    // As the CLI writes them: tabs, its own key order, and the iOS plugin list.
    writeTree({
      [ANDROID]: JSON.stringify({ webDir: 'www', appId: 'x', plugins: CONFIG.plugins, android: CONFIG.android }, null, '\t'),
      [IOS]: JSON.stringify({ ...CONFIG, packageClassList: ['APlugin', 'Pay'] }, null, '\t'),
    });
  });

  it('passes configs synced from capacitor.config.ts, whatever their key order', () => {
    expect(checkSyncedConfig(root, CONFIG)).toEqual([]);
  });

  it('leaves out the build options, as the CLI does when it syncs', () => {
    expect(checkSyncedConfig(root, { ...CONFIG, android: { ...CONFIG.android, buildOptions: { keystorePath: 'k.jks' } } })).toEqual([]);
  });

  it.each([
    ['a setting changed', { ...CONFIG, android: { minWebViewVersion: 120 } }],
    ['a setting added', { ...CONFIG, server: { errorPath: 'error.html' } }],
    ['a setting removed', { ...CONFIG, plugins: {} }],
  ])('%s in capacitor.config.ts but never synced names both projects', (_case, evaluated) => {
    expect(checkSyncedConfig(root, evaluated)).toEqual([
      `${ANDROID}: not as capacitor.config.ts sets it`,
      `${IOS}: not as capacitor.config.ts sets it`,
    ]);
  });

  it('a project synced on its own names the other', () => {
    edit(ANDROID, (t) => t.replace('111', '120'));
    expect(checkSyncedConfig(root, { ...CONFIG, android: { minWebViewVersion: 120 } })).toEqual([
      `${IOS}: not as capacitor.config.ts sets it`,
    ]);
  });
});

describe('store settings check', () => {
  const SETTING_FILES = [
    'android/app/src/main/AndroidManifest.xml',
    'android/app/src/main/res/xml/data_extraction_rules.xml',
    'android/app/src/main/assets/capacitor.config.json',
    'android/variables.gradle',
    'ios/App/App/Info.plist',
    'ios/App/App/PrivacyInfo.xcprivacy',
    'ios/App/App.xcodeproj/project.pbxproj',
  ];

  beforeEach(() => {
    for (const file of SETTING_FILES) {
      mkdirSync(dirname(join(root, file)), { recursive: true });
      cpSync(join(REPO, file), join(root, file));
    }
  });

  it("passes this repository's projects", () => {
    expect(checkStoreSettings(root)).toEqual([]);
  });

  it.each([
    [
      'backup turned back on',
      'android/app/src/main/AndroidManifest.xml',
      (t: string) => t.replace('allowBackup="false"', 'allowBackup="true"'),
      'backup off',
    ],
    [
      'device transfers allowed again',
      'android/app/src/main/res/xml/data_extraction_rules.xml',
      (t: string) => t.replace(/<device-transfer>[\s\S]*<\/device-transfer>/, ''),
      'nothing of the app',
    ],
    [
      'the upi query dropped',
      'android/app/src/main/AndroidManifest.xml',
      (t: string) => t.replace(/<queries>[\s\S]*<\/queries>/, ''),
      'the upi query',
    ],
    [
      'the launch mode back to singleTask',
      'android/app/src/main/AndroidManifest.xml',
      (t: string) => t.replace('launchMode="singleTop"', 'launchMode="singleTask"'),
      'launch mode singleTop',
    ],
    [
      'the notification icon dropped',
      'android/app/src/main/AndroidManifest.xml',
      (t: string) => t.replace('@drawable/ic_stat_notify', '@mipmap/ic_launcher'),
      'the notification icon',
    ],
    [
      'target SDK 35',
      'android/variables.gradle',
      (t: string) => t.replace('targetSdkVersion = 36', 'targetSdkVersion = 35'),
      'target and compile SDK 36',
    ],
    [
      'minSdk 23 (Android 6)',
      'android/variables.gradle',
      (t: string) => t.replace(/minSdkVersion = \d+/, 'minSdkVersion = 23'),
      'target and compile SDK 36',
    ],
    [
      'system-bar insets off',
      'android/app/src/main/assets/capacitor.config.json',
      (t: string) => t.replace('"css"', '"disable"'),
      'the web view kept inside',
    ],
    [
      'no minimum web view',
      'android/app/src/main/assets/capacitor.config.json',
      (t: string) => t.replace(/"minWebViewVersion": \d+/, '"minWebViewVersion": 60'),
      'the web view kept inside',
    ],
    [
      'no error page',
      'android/app/src/main/assets/capacitor.config.json',
      (t: string) => t.replace(/"errorPath": "[^"]*"/, '"errorPath": ""'),
      'the web view kept inside',
    ],
    [
      'the encryption answer dropped',
      'ios/App/App/Info.plist',
      (t: string) => t.replace(/<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/, ''),
      'ITSAppUsesNonExemptEncryption',
    ],
    ['a UPI scheme dropped', 'ios/App/App/Info.plist', (t: string) => t.replace('<string>phonepe</string>', ''), "the UPI apps' schemes"],
    [
      'an ATS exception added',
      'ios/App/App/Info.plist',
      (t: string) => t.replace('<dict>', '<dict><key>NSAppTransportSecurity</key><dict/>'),
      "the UPI apps' schemes",
    ],
    ['the privacy manifest emptied', 'ios/App/App/PrivacyInfo.xcprivacy', () => '', 'the privacy manifest with'],
    [
      'the e-mail left out of the privacy manifest',
      'ios/App/App/PrivacyInfo.xcprivacy',
      (t: string) => t.replace('NSPrivacyCollectedDataTypeEmailAddress', 'NSPrivacyCollectedDataTypeName'),
      'the privacy manifest with',
    ],
    [
      'an iOS 14 deployment target',
      'ios/App/App.xcodeproj/project.pbxproj',
      (t: string) => t.replace('IPHONEOS_DEPLOYMENT_TARGET = 16.4;', 'IPHONEOS_DEPLOYMENT_TARGET = 14.0;'),
      'iOS 16.4',
    ],
    [
      'the privacy manifest left out of the resources',
      'ios/App/App.xcodeproj/project.pbxproj',
      (t: string) => t.replace(/.*PrivacyInfo\.xcprivacy in Resources \*\/,\n/, ''),
      'the privacy manifest among',
    ],
  ])('%s is named', (_case, file, change, lack) => {
    edit(file, change);
    const problems = checkStoreSettings(root);
    expect(problems).toHaveLength(1);
    expect(problems[0].startsWith(`${file}: lacks ${lack}`)).toBe(true);
  });
});
