// Checks the Android project after `cap sync`: every Capacitor plugin the app depends on is
// registered, our own plugin is wired, and the manifest holds what the platform code relies on.
// The Gradle build cannot run here (no Android SDK), so this is what can be checked of it.
// Prints one line per check and a JSON summary line for the test runner.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Each check passes a function that returns a problem text, or an empty string when all is well,
 * and the outcome goes into the shared results list. The sync runs first because later checks read
 * files under the Android project that it writes. Most checks compare plain text across the Java,
 * XML, Gradle and TypeScript sources. The end of the script prints the list, counts it and sets
 * the exit code.
 */
const app = join(import.meta.dirname, '..', 'app');
const android = join(app, 'android');
const main = join(android, 'app/src/main');
const read = (p) => readFileSync(p, 'utf8');
const results = [];
/**
 * A throw, such as a missing file, becomes a failed result with the error as its problem, so the
 * checks after it still run.
 */
const check = (name, fn) => {
  try {
    const problem = fn();
    results.push({ name, ok: !problem, problem });
  } catch (e) {
    results.push({ name, ok: false, problem: String(e) });
  }
};

check('cap sync android runs', () => {
  const r = spawnSync('npx', ['cap', 'sync', 'android'], { cwd: app, encoding: 'utf8' });
  return r.status === 0 ? '' : `exit ${r.status}: ${r.stderr || r.stdout}`;
});

/**
 * This runs outside check(), so an unreadable package.json ends the script before its summary
 * line; scripts/test.mjs then counts one failure.
 */
const deps = Object.keys(JSON.parse(read(join(app, 'package.json'))).dependencies ?? {});
const pluginDeps = deps.filter((d) => {
  const pkg = join(app, '..', 'node_modules', d, 'package.json');
  return existsSync(pkg) && JSON.parse(read(pkg)).capacitor?.android && d !== '@capacitor/android';
});

check('every Capacitor plugin of the app is registered', () => {
  const listed = JSON.parse(read(join(main, 'assets/capacitor.plugins.json'))).map((p) => p.pkg);
  const settings = read(join(android, 'capacitor.settings.gradle'));
  // A plugin needs both entries: the JSON list names its classes for the running app, and the
  // Gradle settings bring its code into the build.
  const missing = pluginDeps.filter((d) => !listed.includes(d) || !settings.includes(`node_modules/${d}/android`));
  return missing.length ? `not registered: ${missing.join(', ')}` : '';
});

check('our downloads plugin is registered under the name the app calls', () => {
  const activity = read(join(main, 'java/app/zorvane/remote/MainActivity.java'));
  const plugin = read(join(main, 'java/app/zorvane/remote/DownloadsPlugin.java'));
  const files = read(join(app, 'src/platform/files.ts'));
  // The name comes from the Java annotation and must appear in files.ts in exactly this call form:
  // name = "X" needs registerPlugin<DownloadsPlugin>('X'), single quotes included.
  const name = /@CapacitorPlugin\(name = "([^"]+)"\)/.exec(plugin)?.[1];
  if (!activity.includes('registerPlugin(DownloadsPlugin.class)')) return 'MainActivity does not register DownloadsPlugin';
  if (!name || !files.includes(`registerPlugin<DownloadsPlugin>('${name}')`)) return `the app does not call the plugin "${name}"`;
  return '';
});

check('the manifest asks for what the app uses', () => {
  const manifest = read(join(main, 'AndroidManifest.xml'));
  const needed = [
    'android.permission.INTERNET',
    'android.permission.REQUEST_INSTALL_PACKAGES',
    'android:networkSecurityConfig="@xml/network_security_config"',
    'android:fullBackupContent="@xml/backup_rules"',
    'android:dataExtractionRules="@xml/data_extraction_rules"',
  ];
  const missing = needed.filter((n) => !manifest.includes(n));
  // The manifest only refers to these resources by name, so their files are looked for separately.
  // With nothing missing, the joined text is empty and the check passes.
  const xml = ['network_security_config', 'backup_rules', 'data_extraction_rules', 'file_paths'].filter((f) => !existsSync(join(main, `res/xml/${f}.xml`)));
  return [...missing, ...xml.map((f) => `res/xml/${f}.xml`)].join(', ');
});

check('backups leave out the credential store', () => {
  const source = read(join(app, '..', 'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java'));
  // Reading the name from the installed plugin's source makes this check follow a plugin update
  // that renames its preferences file.
  const prefs = /SHARED_PREFERENCES\s*=\s*"([^"]+)"/.exec(source)?.[1];
  if (!prefs) return 'the secure storage plugin no longer names its preferences file';
  const rules = ['backup_rules', 'data_extraction_rules'].map((f) => read(join(main, `res/xml/${f}.xml`)));
  const exclusion = `<exclude domain="sharedpref" path="${prefs}.xml" />`;
  // Splitting on the exclusion gives one piece more than its occurrences: three pieces mean two.
  // The backup rules need one, the data extraction rules two, since that format has separate
  // sections for cloud backup and device transfer.
  const counts = rules.map((r) => r.split(exclusion).length - 1);
  return counts[0] >= 1 && counts[1] >= 2 ? '' : `missing ${exclusion} (found ${counts.join('/')})`;
});

check('plain http is allowed for the owner\'s local server', () => {
  const config = JSON.parse(read(join(app, 'capacitor.config.json')));
  const security = read(join(main, 'res/xml/network_security_config.xml'));
  if (!security.includes('cleartextTrafficPermitted="true"')) return 'cleartext not permitted';
  if (config.android?.allowMixedContent !== true) return 'the https page may not call an http server';
  return '';
});

for (const r of results) console.log(`${r.ok ? '✓' : '✗'} ${r.name}${r.ok ? '' : `: ${r.problem}`}`);
const passed = results.filter((r) => r.ok).length;
// scripts/test.mjs matches this line by pattern, so the key order and the lack of spaces matter.
// One failure among the six checks prints {"passed":5,"failed":1}.
console.log(JSON.stringify({ passed, failed: results.length - passed }));
process.exit(passed === results.length ? 0 : 1);
