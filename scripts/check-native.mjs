// Checks that the committed phone projects carry exactly the Capacitor plugins of package.json, as
// `cap sync` writes them: a plugin added to package.json but not synced would be missing from the
// phone apps, which no web test notices. Also checks the settings that the stores and the UPI
// apps ask of the projects, which a regenerated platform folder would silently drop.
// Usage: node scripts/check-native.mjs [project folder]
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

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
        android: android && { project: gradleName(id), dir: `../node_modules/${id}/${android}`, classes: androidClasses(pluginRoot, android) },
        ios: ios && { pod: podName(id), path: `../../node_modules/${id}`, classes: iosClasses(pluginRoot, ios) },
      },
    ];
  });
}

function readNative(root, file) {
  const path = join(root, file);
  return existsSync(path) ? readFileSync(path, 'utf8') : '';
}

/** What each native list holds today, in the shape the expectation is built in. */
function committedLists(root) {
  const settings = readNative(root, NATIVE_FILES.settingsGradle);
  const build = readNative(root, NATIVE_FILES.buildGradle);
  const podfile = readNative(root, NATIVE_FILES.podfile);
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

/** A setting of the phone projects, the file it lives in, and why it must stay. */
const STORE_SETTINGS = [
  {
    file: 'android/app/src/main/AndroidManifest.xml',
    holds: (text) => /android:allowBackup="false"/.test(text) && /android:dataExtractionRules="@xml\/data_extraction_rules"/.test(text),
    why: 'backup off, with data extraction rules (the stores hold the sign-in)',
  },
  {
    file: 'android/app/src/main/res/xml/data_extraction_rules.xml',
    holds: (text) => ['cloud-backup', 'device-transfer'].every((part) => new RegExp(`<${part}>[\\s\\S]*domain="root"[\\s\\S]*</${part}>`).test(text)),
    why: 'nothing of the app in cloud backups or device transfers',
  },
  {
    file: 'android/app/src/main/AndroidManifest.xml',
    holds: (text) => /<queries>[\s\S]*android:scheme="upi"[\s\S]*<\/queries>/.test(text),
    why: 'the upi query, so that the checkout sees the UPI apps',
  },
  {
    file: 'android/app/src/main/assets/capacitor.config.json',
    holds: (text) => ['auto', 'force'].includes(JSON.parse(text || '{}').android?.adjustMarginsForEdgeToEdge),
    why: 'the web view kept inside the system bars on Android 15 (capacitor.config.ts, then cap sync)',
  },
  {
    file: 'ios/App/App/Info.plist',
    holds: (text) => ['tez', 'phonepe', 'paytmmp', 'bhim'].every((scheme) => text.includes(`<string>${scheme}</string>`)) && !text.includes('NSAppTransportSecurity'),
    why: "the UPI apps' schemes in LSApplicationQueriesSchemes, and App Transport Security at its default",
  },
  {
    file: 'ios/App/App/PrivacyInfo.xcprivacy',
    holds: (text) => text.includes('NSPrivacyAccessedAPICategoryUserDefaults'),
    why: 'the privacy manifest with its UserDefaults reason',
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
  const outOfStep = checkNativeProjects(root);
  const lost = checkStoreSettings(root);
  if (outOfStep.length > 0) {
    console.error(`The phone projects are out of step with package.json (run \`npm run cap:sync\`):\n  ${outOfStep.join('\n  ')}`);
  }
  if (lost.length > 0) console.error(`The phone projects have lost settings:\n  ${lost.join('\n  ')}`);
  if (outOfStep.length > 0 || lost.length > 0) process.exit(1);
  console.log('phone projects: the Capacitor plugins of package.json, no more, no fewer, and the store settings');
}
