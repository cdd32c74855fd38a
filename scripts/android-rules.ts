// Release checks of the Android project, read from its files: the mistakes that would ship an unsafe or
// broken app (cleartext, a vault carried by backups, a debuggable release, stray permissions, ...).
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { CapacitorConfig } from '@capacitor/cli';
import { LOCAL_HOSTS, serverUrlProblem } from '../protocol/urls.ts';

// jsdom ships no type declarations; its XML parser is all this needs.
const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
  JSDOM: new (html: string) => { window: { DOMParser: typeof DOMParser } };
};

/** Reads a file of the Android project by its path below `android/`; undefined when it does not exist. */
export type AndroidFiles = (path: string) => string | undefined;

/**
 * One broken rule. `problem` is worded to be read after the file name, since scripts/android.ts
 * prints `file: problem` and stops the build as soon as the list is not empty. The path is
 * relative to `android/`, except for `capacitor.config.ts`, which checkCapacitorConfig reports.
 */
export interface Finding {
  file: string;
  problem: string;
}

/** The SharedPreferences file of @aparajita/capacitor-secure-storage, which holds the vault. */
export const VAULT_FILE = 'WSSecureStorageSharedPreferences.xml';

/** Every permission the app may ask for, and who needs it. */
export const NEEDED_PERMISSIONS: Record<string, string> = {
  'android.permission.INTERNET': 'the member server, Facebook, push and the map',
  'android.permission.POST_NOTIFICATIONS': '@capacitor/push-notifications on Android 13 and later',
};

/** Addresses the app hands to other apps; Android 11+ hides their handlers unless declared. */
export const QUERY_SCHEMES = ['tel', 'mailto', 'geo', 'https'];

/** The development machine as a debug build sees it (10.0.2.2 is the emulator's name for it). */
export { LOCAL_HOSTS };

/**
 * The lowest target accepted, inclusive: 35 passes and 34 is reported.
 */
export const MIN_TARGET_SDK = 35;

export const MAIN_MANIFEST = 'app/src/main/AndroidManifest.xml';
export const APP_GRADLE = 'app/build.gradle';
export const VARIABLES_GRADLE = 'variables.gradle';

/**
 * The XML checks look attributes up by namespace URI rather than by written prefix, so a manifest
 * that binds another prefix to this URI is read the same way.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const TOOLS_NS = 'http://schemas.android.com/tools';

/**
 * The values double as source set folder names: xmlResource puts them straight into
 * `app/src/<variant>/res/xml/`.
 */
type Variant = 'release' | 'debug';

/**
 * Nothing is cached, so each call sees the file as it is on disk at that moment. The checks take
 * this reader as a parameter and do no file access of their own, so they can also run on files
 * held in memory.
 */
export function readAndroidDir(dir: string): AndroidFiles {
  return (path) => {
    const file = join(dir, path);
    return existsSync(file) ? readFileSync(file, 'utf8') : undefined;
  };
}

/**
 * Runs the project checks in a fixed order, which is also the order of the report. They share one
 * `findings` array and append to it; an empty result means that nothing was found. Without a
 * readable main manifest or its <application> there is nothing for most checks to look at, so it
 * returns early with what it has so far.
 */
export function checkAndroid(read: AndroidFiles): Finding[] {
  const findings: Finding[] = [];
  const manifest = parseXml(read, MAIN_MANIFEST, findings);
  if (!manifest) return findings;
  const app = manifest.getElementsByTagName('application')[0];
  if (!app) return [...findings, { file: MAIN_MANIFEST, problem: 'has no <application>' }];

  checkCleartext(read, app, findings);
  checkQueries(manifest, findings);
  checkBackup(read, app, findings);
  checkDebuggable(read, app, findings);
  checkPermissions(manifest, findings);
  checkTargetSdk(read, findings);
  checkFacebookIds(read, app, findings);
  return findings;
}

function checkCleartext(read: AndroidFiles, app: Element, findings: Finding[]): void {
  if (attr(app, 'usesCleartextTraffic') === 'true')
    findings.push({
      file: MAIN_MANIFEST,
      problem: 'usesCleartextTraffic="true" allows plain HTTP to every host',
    });
  // The debug manifest is optional: parseXml stays silent when it is absent, and reports it only
  // when it is malformed.
  const debugManifest = parseXml(read, 'app/src/debug/AndroidManifest.xml', findings);
  const debugApp = debugManifest?.getElementsByTagName('application')[0];
  if (debugApp && attr(debugApp, 'usesCleartextTraffic') === 'true')
    findings.push({
      file: 'app/src/debug/AndroidManifest.xml',
      problem: 'usesCleartextTraffic="true" allows plain HTTP to every host; list the local hosts instead',
    });

  const reference = attr(app, 'networkSecurityConfig');
  if (!reference) {
    findings.push({ file: MAIN_MANIFEST, problem: 'has no networkSecurityConfig' });
    return;
  }
  // Both variants are resolved because a debug source set may replace the config that main
  // supplies. Without such a file both rounds read the same main file, which then has to pass the
  // strict release rule as well as the debug one.
  for (const variant of ['release', 'debug'] as const) {
    const path = xmlResource(read, reference, variant);
    if (!path) {
      findings.push({ file: MAIN_MANIFEST, problem: `networkSecurityConfig ${reference} does not exist` });
      return;
    }
    const doc = parseXml(read, path, findings);
    if (doc) checkNetworkConfig(doc, path, variant, findings);
  }
}

/**
 * A release may not permit cleartext to any host, local ones included. A debug build may permit it
 * for exact entries of LOCAL_HOSTS, but not for their subdomains.
 */
function checkNetworkConfig(doc: Document, file: string, variant: Variant, findings: Finding[]): void {
  const base = doc.getElementsByTagName('base-config')[0];
  if (base && base.getAttribute('cleartextTrafficPermitted') === 'true')
    findings.push({ file, problem: 'base-config permits cleartext to every host' });
  // Walks nested domain-configs, handing the effective permission down. With "true" on the outer
  // element and no attribute on the inner one, the inner domains are permitted too; with "false"
  // on the inner one they are skipped.
  const visit = (config: Element, inherited: boolean) => {
    const own = config.getAttribute('cleartextTrafficPermitted');
    const permitted = own === null ? inherited : own === 'true';
    // Only direct children are taken, so each domain is judged by the domain-config that holds it.
    // Searching all descendants would report nested domains twice and ignore an inner "false".
    for (const child of Array.from(config.children)) {
      if (child.tagName === 'domain-config') visit(child, permitted);
      if (child.tagName !== 'domain' || !permitted) continue;
      const host = (child.textContent ?? '').trim();
      const subdomains = child.getAttribute('includeSubdomains') === 'true';
      if (variant === 'release')
        findings.push({ file, problem: `a release build permits cleartext to ${host}` });
      else if (!LOCAL_HOSTS.includes(host) || subdomains)
        findings.push({
          file,
          problem: `permits cleartext to ${host}${subdomains ? ' and its subdomains' : ''}, which is not this machine`,
        });
    }
  };
  // The walk starts from "not permitted"; a base-config that permits cleartext has been reported
  // above as a problem of its own.
  for (const config of Array.from(doc.documentElement.children))
    if (config.tagName === 'domain-config') visit(config, false);
}

function checkQueries(manifest: Document, findings: Finding[]): void {
  const declared = new Set<string>();
  for (const queries of Array.from(manifest.getElementsByTagName('queries'))) {
    for (const intent of Array.from(queries.getElementsByTagName('intent'))) {
      const actions = Array.from(intent.getElementsByTagName('action')).map((a) => attr(a, 'name'));
      // Only VIEW intents count: a `mailto` declared under another action alone still leaves that
      // scheme reported.
      if (!actions.includes('android.intent.action.VIEW')) continue;
      for (const data of Array.from(intent.getElementsByTagName('data')))
        declared.add(attr(data, 'scheme') ?? '');
    }
  }
  for (const scheme of QUERY_SCHEMES)
    if (!declared.has(scheme))
      findings.push({
        file: MAIN_MANIFEST,
        problem: `<queries> has no VIEW intent for ${scheme}: addresses, so the app cannot open them`,
      });
}

/**
 * Follows the two separate rule files that Android reads: fullBackupContent up to Android 11,
 * dataExtractionRules from Android 12. Passing one says nothing about the other, so both are
 * examined. Release resources are used, as that is the build that ships.
 */
function checkBackup(read: AndroidFiles, app: Element, findings: Finding[]): void {
  // Backup is on by default in Android, so a missing attribute counts as allowed and only an
  // explicit "false" turns it off.
  const backup = attr(app, 'allowBackup') !== 'false';

  // Android 11 and older, only when backup is allowed.
  const full = attr(app, 'fullBackupContent');
  if (backup && full !== 'false') {
    const path = full && xmlResource(read, full, 'release');
    if (!full)
      findings.push({ file: MAIN_MANIFEST, problem: `no fullBackupContent: backups carry ${VAULT_FILE}` });
    else if (!path)
      findings.push({ file: MAIN_MANIFEST, problem: `fullBackupContent ${full} does not exist` });
    else {
      // The older format has no sections, so the root element itself is handed over as the one
      // rule section.
      const root = parseXml(read, path, findings)?.documentElement;
      if (root && carriesVault(root)) findings.push({ file: path, problem: `backups carry ${VAULT_FILE}` });
    }
  }

  // Android 12 and later: device transfer happens even when backup is off.
  const rules = attr(app, 'dataExtractionRules');
  const path = rules && xmlResource(read, rules, 'release');
  if (!rules) {
    findings.push({
      file: MAIN_MANIFEST,
      problem: `no dataExtractionRules: device transfers carry ${VAULT_FILE}`,
    });
    return;
  }
  if (!path) {
    findings.push({ file: MAIN_MANIFEST, problem: `dataExtractionRules ${rules} does not exist` });
    return;
  }
  const doc = parseXml(read, path, findings);
  if (!doc) return;
  // With backup off the cloud section no longer matters, but device-transfer is still required. A
  // missing section counts as carrying the vault, because nothing in it excludes the file.
  const sections = backup ? ['cloud-backup', 'device-transfer'] : ['device-transfer'];
  for (const name of sections) {
    const section = doc.getElementsByTagName(name)[0];
    if (!section || carriesVault(section))
      findings.push({
        file: path,
        problem: `${name} ${section ? 'carries' : 'is missing, so it carries'} ${VAULT_FILE}`,
      });
  }
}

/** A rule section carries the file unless an exclude covers it or includes exist and none covers it. */
function carriesVault(section: Element): boolean {
  const rules = (tag: string) => Array.from(section.getElementsByTagName(tag));
  // True when a rule's path is the vault file or a folder above it. A missing path means the whole
  // domain. Leading "./" or "/" and a trailing "/" are dropped first, so domain `root` with path
  // "./shared_prefs/" becomes "shared_prefs" and matches.
  const covers = (rule: Element) => {
    const domain = rule.getAttribute('domain');
    const path = (rule.getAttribute('path') ?? '').replace(/^\.?\//, '').replace(/\/$/, '');
    if (domain === 'sharedpref') return ['', '.', VAULT_FILE].includes(path);
    if (domain === 'root') return ['', '.', 'shared_prefs', `shared_prefs/${VAULT_FILE}`].includes(path);
    return false;
  };
  const includes = rules('include');
  // Without includes everything is in. With one include for domain `file`, the vault is already
  // left out and needs no exclude. When an include and an exclude both cover it, the exclude wins.
  const included = includes.length === 0 || includes.some(covers);
  return included && !rules('exclude').some(covers);
}

function checkDebuggable(read: AndroidFiles, app: Element, findings: Finding[]): void {
  if (attr(app, 'debuggable') === 'true')
    findings.push({ file: MAIN_MANIFEST, problem: 'android:debuggable="true" makes the release debuggable' });
  const releaseManifest = parseXml(read, 'app/src/release/AndroidManifest.xml', findings);
  const releaseApp = releaseManifest?.getElementsByTagName('application')[0];
  if (releaseApp && attr(releaseApp, 'debuggable') === 'true')
    findings.push({ file: 'app/src/release/AndroidManifest.xml', problem: 'android:debuggable="true"' });
  const release = gradleBlock(read(APP_GRADLE) ?? '', ['buildTypes', 'release']);
  // Accepts the Groovy and Kotlin spellings: `debuggable true`, `debuggable = true`, `isDebuggable
  // = true` and `debuggable(true)`. A missing release block yields no finding, since Gradle's own
  // release type is not debuggable by default.
  if (release && /\b(?:isD|d)ebuggable\s*(?:=\s*)?\(?\s*true\b/.test(release))
    findings.push({ file: APP_GRADLE, problem: 'the release build type is debuggable' });
}

function checkPermissions(manifest: Document, findings: Finding[]): void {
  for (const tag of ['uses-permission', 'uses-permission-sdk-23']) {
    for (const element of Array.from(manifest.getElementsByTagName(tag))) {
      // `tools:node="remove"` strips a permission that a library would merge in, so such an entry
      // is the opposite of a request.
      if (element.getAttributeNS(TOOLS_NS, 'node') === 'remove') continue;
      const name = attr(element, 'name') ?? '';
      if (!(name in NEEDED_PERMISSIONS))
        findings.push({ file: MAIN_MANIFEST, problem: `asks for ${name}, which nothing in the app needs` });
    }
  }
}

function checkTargetSdk(read: AndroidFiles, findings: Finding[]): void {
  const variables = read(VARIABLES_GRADLE) ?? '';
  // A missing variables.gradle was read as empty text, so it ends up reported as setting no
  // version.
  const match = /\btargetSdkVersion\s*=\s*(\d+)/.exec(variables);
  if (!match) findings.push({ file: VARIABLES_GRADLE, problem: 'sets no targetSdkVersion' });
  else if (Number(match[1]) < MIN_TARGET_SDK)
    findings.push({
      file: VARIABLES_GRADLE,
      problem: `targetSdkVersion ${match[1]} is below ${MIN_TARGET_SDK}`,
    });
  // Catches a number written directly in the app's build file, such as `targetSdk 34`. A reference
  // like `targetSdkVersion rootProject.ext.targetSdkVersion` has no digits after the name and is
  // skipped; its value is judged through variables.gradle.
  for (const literal of (read(APP_GRADLE) ?? '').matchAll(/\btargetSdk(?:Version)?\s*=?\s*(\d+)/g))
    if (Number(literal[1]) < MIN_TARGET_SDK)
      findings.push({ file: APP_GRADLE, problem: `targetSdk ${literal[1]} is below ${MIN_TARGET_SDK}` });
}

/** The Facebook ids come from build inputs; a literal in the manifest or the resources would be committed. */
function checkFacebookIds(read: AndroidFiles, app: Element, findings: Finding[]): void {
  const gradle = read(APP_GRADLE) ?? '';
  const names = {
    'com.facebook.sdk.ApplicationId': 'facebook_app_id',
    'com.facebook.sdk.ClientToken': 'facebook_client_token',
  };
  const metaData = Array.from(app.getElementsByTagName('meta-data'));
  // For each id three things must agree: the manifest points to the string resource, Gradle
  // generates that resource, and strings.xml does not define it as well.
  for (const [meta, resource] of Object.entries(names)) {
    const element = metaData.find((m) => attr(m, 'name') === meta);
    if (!element) {
      findings.push({ file: MAIN_MANIFEST, problem: `has no ${meta} for Facebook sign-in` });
      continue;
    }
    if (attr(element, 'value') !== `@string/${resource}`)
      findings.push({
        file: MAIN_MANIFEST,
        problem: `${meta} must be @string/${resource}, filled at build time`,
      });
    if (!new RegExp(`resValue\\s*\\(?\\s*['"]string['"]\\s*,\\s*['"]${resource}['"]`).test(gradle))
      findings.push({ file: APP_GRADLE, problem: `no resValue fills ${resource} from a build input` });
    const strings = read('app/src/main/res/values/strings.xml') ?? '';
    if (new RegExp(`name="${resource}"`).test(strings))
      findings.push({ file: 'app/src/main/res/values/strings.xml', problem: `${resource} is committed` });
  }
}

/** Settings of capacitor.config.ts that would weaken or break a release. */
export function checkCapacitorConfig(config: CapacitorConfig): Finding[] {
  const file = 'capacitor.config.ts';
  const findings: Finding[] = [];
  const problem = (text: string) => findings.push({ file, problem: text });
  if (config.server?.url) problem(`server.url ${config.server.url} would load the app from elsewhere`);
  if (config.server?.cleartext) problem('server.cleartext allows plain HTTP');
  // An unset scheme passes as https; only a different explicit value is reported.
  if ((config.server?.androidScheme ?? 'https') !== 'https') problem('server.androidScheme must be https');
  if (config.android?.allowMixedContent)
    problem('android.allowMixedContent lets https pages load http content');
  if (config.android?.webContentsDebuggingEnabled)
    problem('android.webContentsDebuggingEnabled in a release');
  const http = config.plugins?.CapacitorHttp as { enabled?: boolean } | undefined;
  // The setting has to be an explicit `false`: leaving out the plugin entry or `enabled` is
  // reported too. The same holds for launchAutoHide below.
  if (http?.enabled !== false) problem('CapacitorHttp must be off: it breaks FormData uploads');
  const splash = config.plugins?.SplashScreen as { launchAutoHide?: boolean } | undefined;
  if (splash?.launchAutoHide !== false)
    problem('SplashScreen.launchAutoHide must be false: the app hides it');
  return findings;
}

/** Files that hold release secrets and must never be tracked, given the tracked paths below android/. */
export function trackedSecrets(paths: string[]): string[] {
  // Matches whole file names at any depth: `app/google-services.json` and `keys/upload.jks` are
  // returned, while `keystore.properties.example` is not, because the pattern is anchored at the
  // end.
  return paths.filter((p) =>
    /(^|\/)(google-services\.json|keystore\.properties|[^/]*\.(jks|keystore))$/.test(p),
  );
}

/** Why an Android build cannot use this member server base URL, or null when it can. */
export function releaseServerUrlProblem(value: string | undefined): string | null {
  return serverUrlProblem(value, true);
}

/**
 * Gives null when the attribute is absent or written without the Android namespace. Callers depend
 * on telling null from "false", as in the allowBackup test.
 */
function attr(element: Element, name: string): string | null {
  return element.getAttributeNS(ANDROID_NS, name);
}

/** The file a "@xml/name" reference resolves to in a build variant: its own source set first, then main. */
function xmlResource(read: AndroidFiles, reference: string, variant: Variant): string | undefined {
  // Any other form of reference gives undefined, which the callers report as a file that does not
  // exist.
  const name = /^@xml\/(\w+)$/.exec(reference)?.[1];
  if (!name) return undefined;
  return [`app/src/${variant}/res/xml/${name}.xml`, `app/src/main/res/xml/${name}.xml`].find(
    (path) => read(path) !== undefined,
  );
}

/**
 * Created on the first file that needs parsing and then reused, so a jsdom window is built at most
 * once.
 */
let xmlParser: DOMParser | undefined;

/**
 * Gives undefined both for a missing and for a malformed file, but records a finding for the
 * malformed one. Absence is recorded only for the main manifest; callers decide what it means
 * elsewhere.
 */
function parseXml(read: AndroidFiles, path: string, findings: Finding[]): Document | undefined {
  const text = read(path);
  if (text === undefined) {
    if (path === MAIN_MANIFEST) findings.push({ file: path, problem: 'is missing' });
    return undefined;
  }
  // The inner `new` builds the JSDOM window, the outer one the DOMParser taken from it.
  xmlParser ??= new new JSDOM('').window.DOMParser();
  const doc = xmlParser.parseFromString(text, 'application/xml');
  // DOMParser does not throw on bad XML; it returns a document containing a `parsererror` element.
  if (doc.getElementsByTagName('parsererror').length > 0) {
    findings.push({ file: path, problem: 'is not well-formed XML' });
    return undefined;
  }
  return doc;
}

/** The body of a nested Groovy block such as `buildTypes { release { ... } }`, by brace matching. */
function gradleBlock(text: string, path: string[]): string | undefined {
  // Each name is searched only inside the body found before it, so a `release` block under
  // signingConfigs is not mistaken for the one in buildTypes.
  let body = text;
  for (const name of path) {
    const start = new RegExp(`\\b${name}\\s*\\{`).exec(body);
    if (!start) return undefined;
    let depth = 0;
    // Starts on the opening brace itself, so the first step raises depth to 1. In `release { a { b
    // } } x` depth goes 1, 2, 1, 0 and the loop stops at the second closing brace, leaving ` a { b
    // } `. If the braces never balance, the body runs to the end of the text.
    let end = start.index + start[0].length - 1;
    for (; end < body.length; end++) {
      if (body[end] === '{') depth++;
      else if (body[end] === '}' && --depth === 0) break;
    }
    body = body.slice(start.index + start[0].length, end);
  }
  return body;
}
