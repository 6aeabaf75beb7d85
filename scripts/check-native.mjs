// Checks that the committed phone projects carry exactly the Capacitor plugins of package.json, and
// the settings of capacitor.config.ts, as `cap sync` writes them: a plugin added to package.json or
// a setting changed but not synced would be missing from the phone apps, which no web test
// notices. Also checks the settings that the stores and the UPI apps ask of the projects, which a
// regenerated platform folder would silently drop.
// Usage: node scripts/check-native.mjs [project folder]
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { runCap } from './cap.mjs';

/** Where `cap sync` writes each list, relative to the project folder. */
const NATIVE_FILES = {
  settingsGradle: 'android/capacitor.settings.gradle',
  buildGradle: 'android/app/capacitor.build.gradle',
  androidPlugins: 'android/app/src/main/assets/capacitor.plugins.json',
  podfile: 'ios/App/Podfile',
  iosConfig: 'ios/App/App/capacitor.config.json',
};

// Entries that Capacitor itself writes, not a plugin's.
const CAPACITOR_GRADLE_PROJECTS = new Set(['capacitor-android', 'capacitor-cordova-android-plugins']);
const CAPACITOR_PODS = new Set(['Capacitor', 'CapacitorCordova']);

// The names Capacitor's CLI gives a plugin package in each project.
const gradleName = (id) => id.replace('@', '').replace('/', '-');
function podName(id) {
  const name = id
    .replace(/\//g, '_')
    .replace(/-/g, '_')
    .replace(/@/g, '')
    .replace(/_\w/g, (m) => m[1].toUpperCase());
  return name.charAt(0).toUpperCase() + name.slice(1);
}

function filesUnder(folder, extensions) {
  if (!existsSync(folder)) return [];
  return readdirSync(folder).flatMap((entry) => {
    const path = join(folder, entry);
    if (statSync(path).isDirectory()) return filesUnder(path, extensions);
    return extensions.includes(extname(path)) ? [path] : [];
  });
}

// As the CLI finds them: an annotated class in the Android sources, with its package.
function androidClasses(pluginRoot, src) {
  return filesUnder(join(pluginRoot, src, 'src/main'), ['.java', '.kt']).flatMap((file) => {
    const text = readFileSync(file, 'utf8');
    const found = /^@(?:CapacitorPlugin|NativePlugin)[\s\S]+?class ([\w]+)/m.exec(text);
    const pkg = found && /^package ([\w.]+);?$/m.exec(text.slice(0, found.index));
    return pkg ? [`${pkg[1]}.${found[1]}`] : [];
  });
}

// As the CLI finds them: the first Objective-C name or plugin macro of each Swift or Objective-C file.
function iosClasses(pluginRoot, src) {
  return filesUnder(join(pluginRoot, src), ['.swift', '.m']).flatMap((file) => {
    const text = readFileSync(file, 'utf8');
    return [/@objc\(([A-Za-z0-9_-]+)\)/.exec(text)?.[1], /CAP_PLUGIN\(([A-Za-z0-9_-]+)/.exec(text)?.[1]].filter(Boolean);
  });
}

/** The Capacitor plugins among the project's dependencies, with what each brings to each platform. */
function expectedPlugins(root) {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const ids = [...Object.keys(pkg.dependencies ?? {}), ...Object.keys(pkg.devDependencies ?? {})];
  return ids.flatMap((id) => {
    const pluginRoot = join(root, 'node_modules', id);
    const metaPath = join(pluginRoot, 'package.json');
    if (!existsSync(metaPath)) throw new Error(`${id} is in package.json but not installed`);
    const manifest = JSON.parse(readFileSync(metaPath, 'utf8')).capacitor;
    if (!manifest) return [];
    const android = manifest.android?.src;
    const ios = manifest.ios?.src;
    return [
      {
        id,
        android: android && {
          project: gradleName(id),
          dir: `../node_modules/${id}/${android}`,
          classes: androidClasses(pluginRoot, android),
        },
        ios: ios && { pod: podName(id), path: `../../node_modules/${id}`, classes: iosClasses(pluginRoot, ios) },
      },
    ];
  });
}

function readNative(root, file) {
  const path = join(root, file);
  return existsSync(path) ? readFileSync(path, 'utf8') : '';
}

// A plugin's line that is commented out is no plugin of the build.
const withoutGradleComments = (text) => text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
const withoutRubyComments = (text) => text.replace(/#.*$/gm, '');

/** What each native list holds today, in the shape the expectation is built in. */
function committedLists(root) {
  const settings = withoutGradleComments(readNative(root, NATIVE_FILES.settingsGradle));
  const build = withoutGradleComments(readNative(root, NATIVE_FILES.buildGradle));
  const podfile = withoutRubyComments(readNative(root, NATIVE_FILES.podfile));
  const androidPlugins = JSON.parse(readNative(root, NATIVE_FILES.androidPlugins) || '[]');
  const iosConfig = JSON.parse(readNative(root, NATIVE_FILES.iosConfig) || '{}');
  const podsBlock = /def capacitor_pods([\s\S]*?)\nend/.exec(podfile)?.[1] ?? '';
  return {
    [NATIVE_FILES.settingsGradle]: [...settings.matchAll(/project\(':([\w.-]+)'\)\.projectDir = new File\('([^']+)'\)/g)]
      .filter(([, name]) => !CAPACITOR_GRADLE_PROJECTS.has(name))
      .map(([, name, dir]) => `${name} ${dir}`),
    [NATIVE_FILES.buildGradle]: [...build.matchAll(/implementation project\(':([\w.-]+)'\)/g)]
      .map(([, name]) => name)
      .filter((name) => !CAPACITOR_GRADLE_PROJECTS.has(name)),
    [NATIVE_FILES.androidPlugins]: androidPlugins.map((entry) => `${entry.pkg} ${entry.classpath}`),
    [NATIVE_FILES.podfile]: [...podsBlock.matchAll(/pod '([^']+)', :path => '([^']+)'/g)]
      .filter(([, name]) => !CAPACITOR_PODS.has(name))
      .map(([, name, path]) => `${name} ${path}`),
    [NATIVE_FILES.iosConfig]: iosConfig.packageClassList ?? [],
  };
}

function expectedLists(plugins) {
  const android = plugins.filter((p) => p.android);
  const ios = plugins.filter((p) => p.ios);
  return {
    [NATIVE_FILES.settingsGradle]: android.map((p) => `${p.android.project} ${p.android.dir}`),
    [NATIVE_FILES.buildGradle]: android.map((p) => p.android.project),
    [NATIVE_FILES.androidPlugins]: android.flatMap((p) => p.android.classes.map((classpath) => `${p.id} ${classpath}`)),
    [NATIVE_FILES.podfile]: ios.map((p) => `${p.ios.pod} ${p.ios.path}`),
    // One entry per class, as the CLI writes it, however many files name it.
    [NATIVE_FILES.iosConfig]: [...new Set(ios.flatMap((p) => p.ios.classes))],
  };
}

/** Each difference as one line naming the file and the entry missing from it or extra in it. */
export function checkNativeProjects(root) {
  const expected = expectedLists(expectedPlugins(root));
  const committed = committedLists(root);
  return Object.entries(expected).flatMap(([file, wanted]) => {
    const present = committed[file];
    return [
      ...wanted.filter((entry) => !present.includes(entry)).map((entry) => `${file}: missing ${entry}`),
      ...present.filter((entry) => !wanted.includes(entry)).map((entry) => `${file}: not in package.json ${entry}`),
    ];
  });
}

/** Where `cap sync` writes the settings of capacitor.config.ts, as JSON. */
const SYNCED_CONFIGS = ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json'];

// Values in the same order, so that two configs compare as text.
const sorted = (value) =>
  value && typeof value === 'object' && !Array.isArray(value)
    ? Object.fromEntries(
        Object.keys(value)
          .sort()
          .map((key) => [key, sorted(value[key])]),
      )
    : Array.isArray(value)
      ? value.map(sorted)
      : value;

/**
 * Each synced config that differs from capacitor.config.ts as the CLI evaluates it (`cap config
 * --json`, its `app.extConfig`). The CLI leaves out the build options and adds the iOS plugin list.
 */
export function checkSyncedConfig(root, evaluated) {
  const wanted = JSON.parse(JSON.stringify(evaluated));
  delete wanted.android?.buildOptions;
  delete wanted.ios?.buildOptions;
  return SYNCED_CONFIGS.filter((file) => {
    const synced = JSON.parse(readNative(root, file) || '{}');
    delete synced.packageClassList;
    return JSON.stringify(sorted(synced)) !== JSON.stringify(sorted(wanted));
  }).map((file) => `${file}: not as capacitor.config.ts sets it`);
}

/** A setting of the phone projects, the file it lives in, and why it must stay. */
const STORE_SETTINGS = [
  {
    file: 'android/app/src/main/AndroidManifest.xml',
    holds: (text) => /android:allowBackup="false"/.test(text) && /android:dataExtractionRules="@xml\/data_extraction_rules"/.test(text),
    why: 'backup off, with data extraction rules (the stores hold the sign-in)',
  },
  {
    file: 'android/app/src/main/res/xml/data_extraction_rules.xml',
    holds: (text) =>
      ['cloud-backup', 'device-transfer'].every((part) => new RegExp(`<${part}>[\\s\\S]*domain="root"[\\s\\S]*</${part}>`).test(text)),
    why: 'nothing of the app in cloud backups or device transfers',
  },
  {
    file: 'android/app/src/main/AndroidManifest.xml',
    holds: (text) => /<queries>[\s\S]*android:scheme="upi"[\s\S]*<\/queries>/.test(text),
    why: 'the upi query, so that the checkout sees the UPI apps',
  },
  {
    file: 'android/app/src/main/AndroidManifest.xml',
    holds: (text) => /android:name="\.MainActivity"/.test(text) && /android:launchMode="singleTop"/.test(text),
    why: "launch mode singleTop, so that the launcher icon brings back the gateway's checkout, not the app's root",
  },
  {
    file: 'android/app/src/main/AndroidManifest.xml',
    holds: (text) =>
      /android:name="com\.google\.firebase\.messaging\.default_notification_icon"\s+android:resource="@drawable\/ic_stat_notify"/.test(
        text,
      ),
    why: 'the notification icon for push messages (else a white square)',
  },
  {
    file: 'android/variables.gradle',
    holds: (text) =>
      /targetSdkVersion = 36\b/.test(text) &&
      /compileSdkVersion = 36\b/.test(text) &&
      Number(/minSdkVersion = (\d+)/.exec(text)?.[1]) >= 24,
    why: "target and compile SDK 36 (Google Play's minimum), minSdk 24 or later (Chrome 111 web views)",
  },
  {
    file: 'android/app/src/main/assets/capacitor.config.json',
    holds: (text) => {
      const config = JSON.parse(text || '{}');
      return (
        ['css', 'native'].includes(config.plugins?.SystemBars?.insetsHandling ?? 'css') &&
        config.android?.minWebViewVersion >= 111 &&
        Boolean(config.server?.errorPath)
      );
    },
    why: 'the web view kept inside the system bars, and web views older than Chrome 111 sent to the error page (capacitor.config.ts, then cap sync)',
  },
  {
    file: 'ios/App/App/Info.plist',
    holds: (text) =>
      ['tez', 'phonepe', 'paytmmp', 'bhim'].every((scheme) => text.includes(`<string>${scheme}</string>`)) &&
      !text.includes('NSAppTransportSecurity'),
    why: "the UPI apps' schemes in LSApplicationQueriesSchemes, and App Transport Security at its default",
  },
  {
    file: 'ios/App/App/Info.plist',
    holds: (text) => /<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/.test(text),
    why: 'ITSAppUsesNonExemptEncryption false',
  },
  {
    file: 'ios/App/App/PrivacyInfo.xcprivacy',
    holds: (text) =>
      ['NSPrivacyAccessedAPICategoryUserDefaults', 'NSPrivacyCollectedDataTypeUserID', 'NSPrivacyCollectedDataTypeEmailAddress'].every(
        (entry) => text.includes(`<string>${entry}</string>`),
      ),
    why: 'the privacy manifest with its UserDefaults reason, the user ID and the e-mail',
  },
  {
    file: 'ios/App/App.xcodeproj/project.pbxproj',
    holds: (text) => {
      const targets = [...text.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map(([, version]) => version);
      return targets.length > 0 && targets.every((version) => version === '16.4');
    },
    why: 'iOS 16.4 as deployment target (Safari 16.4, which the web build targets)',
  },
  {
    file: 'ios/App/App.xcodeproj/project.pbxproj',
    holds: (text) => /\/\* PrivacyInfo\.xcprivacy in Resources \*\/,/.test(text),
    why: "the privacy manifest among the app's resources",
  },
];

/** Each store setting that a phone project has lost, as one line naming its file. */
export function checkStoreSettings(root) {
  return STORE_SETTINGS.filter(({ file, holds }) => !holds(readNative(root, file))).map(({ file, why }) => `${file}: lacks ${why}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..'));
  const outOfStep = [
    ...checkNativeProjects(root),
    ...checkSyncedConfig(root, JSON.parse(runCap(['config', '--json'], { capture: true })).app.extConfig),
  ];
  const lost = checkStoreSettings(root);
  if (outOfStep.length > 0) {
    console.error(
      `The phone projects are out of step with package.json or capacitor.config.ts (run \`npm run cap:sync\`):\n  ${outOfStep.join('\n  ')}`,
    );
  }
  if (lost.length > 0) console.error(`The phone projects have lost settings:\n  ${lost.join('\n  ')}`);
  if (outOfStep.length > 0 || lost.length > 0) process.exit(1);
  console.log(
    'phone projects: the Capacitor plugins of package.json, no more, no fewer, the synced capacitor.config.ts, and the store settings',
  );
}
