import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config.ts';
import {
  VAULT_FILE,
  checkAndroid,
  checkCapacitorConfig,
  readAndroidDir,
  releaseServerUrlProblem,
  trackedSecrets,
  type AndroidFiles,
} from './android-rules.ts';

const root = resolve(import.meta.dirname, '..');

// A small project that passes every rule; each case below breaks one thing in it.
const manifest = (application: string, rest = '') => `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <application ${application}>
    <meta-data android:name="com.facebook.sdk.ApplicationId" android:value="@string/facebook_app_id" />
    <meta-data android:name="com.facebook.sdk.ClientToken" android:value="@string/facebook_client_token" />
  </application>
  ${rest}
</manifest>`;

const goodApplication = `android:allowBackup="true" android:fullBackupContent="@xml/backup_rules"
    android:dataExtractionRules="@xml/data_extraction_rules" android:usesCleartextTraffic="false"
    android:networkSecurityConfig="@xml/network_security_config"`;

const queries = (schemes: string[]) =>
  `<queries>${schemes
    .map(
      (s) =>
        `<intent><action android:name="android.intent.action.VIEW" /><data android:scheme="${s}" /></intent>`,
    )
    .join('')}</queries>`;

const permissions = (names: string[]) => names.map((n) => `<uses-permission android:name="${n}" />`).join('');

const goodRest =
  queries(['tel', 'mailto', 'geo', 'https']) +
  permissions(['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS']);

const networkConfig = (domainConfigs = '') =>
  `<network-security-config><base-config cleartextTrafficPermitted="false" />${domainConfigs}</network-security-config>`;

const localCleartext = `<domain-config cleartextTrafficPermitted="true">
  <domain includeSubdomains="false">localhost</domain><domain>127.0.0.1</domain><domain>10.0.2.2</domain>
</domain-config>`;

const vaultExclude = `<exclude domain="sharedpref" path="${VAULT_FILE}" />`;

const goodProject: Record<string, string> = {
  'app/src/main/AndroidManifest.xml': manifest(goodApplication, goodRest),
  'app/src/main/res/xml/network_security_config.xml': networkConfig(),
  'app/src/debug/res/xml/network_security_config.xml': networkConfig(localCleartext),
  'app/src/main/res/xml/backup_rules.xml': `<full-backup-content>${vaultExclude}</full-backup-content>`,
  'app/src/main/res/xml/data_extraction_rules.xml': `<data-extraction-rules>
    <cloud-backup>${vaultExclude}</cloud-backup><device-transfer>${vaultExclude}</device-transfer>
  </data-extraction-rules>`,
  'app/src/main/res/values/strings.xml': '<resources><string name="app_name">Tarsu</string></resources>',
  'app/build.gradle': `android {
    defaultConfig {
      targetSdkVersion rootProject.ext.targetSdkVersion
      resValue 'string', 'facebook_app_id', buildInput('facebookAppId')
      resValue 'string', 'facebook_client_token', buildInput('facebookClientToken')
    }
    signingConfigs { release { storeFile file('x') } }
    buildTypes { debug { debuggable true } release { debuggable false } }
  }`,
  'variables.gradle': 'ext {\n  minSdkVersion = 24\n  targetSdkVersion = 36\n}',
};

function project(changes: Record<string, string | null>): AndroidFiles {
  const files = { ...goodProject, ...changes };
  return (path) => files[path] ?? undefined;
}

const problems = (read: AndroidFiles) => checkAndroid(read).map((f) => `${f.file}: ${f.problem}`);

describe('Android release rules', () => {
  it('find nothing wrong in a sound project', () => {
    expect(problems(project({}))).toEqual([]);
  });

  const M = 'app/src/main/AndroidManifest.xml';
  const MAIN_NSC = 'app/src/main/res/xml/network_security_config.xml';
  const DEBUG_NSC = 'app/src/debug/res/xml/network_security_config.xml';
  const RULES = 'app/src/main/res/xml/data_extraction_rules.xml';
  const BACKUP = 'app/src/main/res/xml/backup_rules.xml';
  const one = (host: string, attrs = '') =>
    `<domain-config cleartextTrafficPermitted="true"><domain ${attrs}>${host}</domain></domain-config>`;

  it.each<[string, Record<string, string | null>, RegExp]>([
    // cleartext
    [
      'cleartext for all in the manifest',
      { [M]: manifest(goodApplication.replace('"false"', '"true"'), goodRest) },
      /usesCleartextTraffic="true"/,
    ],
    [
      'cleartext for all in the debug manifest',
      { 'app/src/debug/AndroidManifest.xml': manifest('android:usesCleartextTraffic="true"') },
      /debug\/AndroidManifest.*every host/,
    ],
    [
      'no network security config',
      { [M]: manifest(goodApplication.replace(/android:networkSecurityConfig="[^"]*"/, ''), goodRest) },
      /no networkSecurityConfig/,
    ],
    [
      'a config that does not exist',
      { [MAIN_NSC]: null, [DEBUG_NSC]: null },
      /network_security_config does not exist/,
    ],
    [
      'base-config open to all',
      { [DEBUG_NSC]: networkConfig().replace('"false"', '"true"') },
      /base-config permits cleartext to every host/,
    ],
    [
      'a remote host in debug',
      { [DEBUG_NSC]: networkConfig(localCleartext + one('example.org')) },
      /cleartext to example\.org/,
    ],
    [
      'local subdomains in debug',
      { [DEBUG_NSC]: networkConfig(one('localhost', 'includeSubdomains="true"')) },
      /localhost and its subdomains/,
    ],
    [
      'a local host in the release config',
      { [MAIN_NSC]: networkConfig(one('localhost')) },
      /release build permits cleartext to localhost/,
    ],
    [
      'a release overlay with a remote host',
      { 'app/src/release/res/xml/network_security_config.xml': networkConfig(one('10.1.1.1')) },
      /release\/res.*release build permits cleartext to 10\.1\.1\.1/,
    ],
    [
      'a nested domain inheriting cleartext',
      {
        [DEBUG_NSC]: networkConfig(`<domain-config cleartextTrafficPermitted="true"><domain>localhost</domain>
        <domain-config><domain>api.example.org</domain></domain-config></domain-config>`),
      },
      /cleartext to api\.example\.org/,
    ],
    // queries
    ...['tel', 'mailto', 'geo', 'https'].map((scheme): [string, Record<string, string>, RegExp] => [
      `no query for ${scheme}:`,
      { [M]: manifest(goodApplication, goodRest.replace(`<data android:scheme="${scheme}" />`, '')) },
      new RegExp(`no VIEW intent for ${scheme}:`),
    ]),
    [
      'a scheme queried with another action',
      {
        [M]: manifest(
          goodApplication,
          goodRest.replace(
            /<intent><action android:name="android.intent.action.VIEW" \/><data android:scheme="tel" \/>/,
            '<intent><action android:name="android.intent.action.DIAL" /><data android:scheme="tel" />',
          ),
        ),
      },
      /no VIEW intent for tel:/,
    ],
    // backup
    [
      'no full backup rules',
      { [M]: manifest(goodApplication.replace(/android:fullBackupContent="[^"]*"/, ''), goodRest) },
      /no fullBackupContent/,
    ],
    [
      'full backup rules without the vault',
      { [BACKUP]: '<full-backup-content><exclude domain="file" path="cache" /></full-backup-content>' },
      /backup_rules.*backups carry/,
    ],
    [
      'an include of all shared preferences',
      { [BACKUP]: '<full-backup-content><include domain="sharedpref" path="." /></full-backup-content>' },
      /backups carry/,
    ],
    [
      'no data extraction rules',
      { [M]: manifest(goodApplication.replace(/android:dataExtractionRules="[^"]*"/, ''), goodRest) },
      /no dataExtractionRules/,
    ],
    [
      'device transfer left out',
      {
        [RULES]: `<data-extraction-rules><cloud-backup>${vaultExclude}</cloud-backup></data-extraction-rules>`,
      },
      /device-transfer is missing/,
    ],
    [
      'cloud backup without the vault',
      {
        [RULES]: `<data-extraction-rules><cloud-backup /><device-transfer>${vaultExclude}</device-transfer></data-extraction-rules>`,
      },
      /cloud-backup carries/,
    ],
    [
      'backup off, but device transfer carries it',
      {
        [M]: manifest(
          'android:allowBackup="false" android:dataExtractionRules="@xml/data_extraction_rules" android:networkSecurityConfig="@xml/network_security_config"',
          goodRest,
        ),
        [RULES]: '<data-extraction-rules><device-transfer /></data-extraction-rules>',
      },
      /device-transfer carries/,
    ],
    [
      'a vault excluded under the wrong domain',
      {
        [BACKUP]: `<full-backup-content><exclude domain="file" path="${VAULT_FILE}" /></full-backup-content>`,
      },
      /backups carry/,
    ],
    // debuggable
    [
      'debuggable in the manifest',
      { [M]: manifest(goodApplication + ' android:debuggable="true"', goodRest) },
      /debuggable="true"/,
    ],
    [
      'a debuggable release type',
      {
        'app/build.gradle': goodProject['app/build.gradle']!.replace(
          'release { debuggable false }',
          'release { debuggable = true }',
        ),
      },
      /release build type is debuggable/,
    ],
    // permissions
    [
      'a permission nothing needs',
      { [M]: manifest(goodApplication, goodRest + permissions(['android.permission.ACCESS_FINE_LOCATION'])) },
      /ACCESS_FINE_LOCATION, which nothing/,
    ],
    [
      'CAMERA, which the system camera app does not need',
      {
        [M]: manifest(
          goodApplication,
          goodRest + '<uses-permission-sdk-23 android:name="android.permission.CAMERA" />',
        ),
      },
      /permission.CAMERA/,
    ],
    // target SDK
    [
      'an old target SDK',
      { 'variables.gradle': 'ext { targetSdkVersion = 34 }' },
      /targetSdkVersion 34 is below 35/,
    ],
    [
      'a target SDK written into the app',
      {
        'app/build.gradle': goodProject['app/build.gradle']!.replace(
          'targetSdkVersion rootProject.ext.targetSdkVersion',
          'targetSdkVersion 33',
        ),
      },
      /targetSdk 33/,
    ],
    // Facebook ids
    [
      'a literal app id in the manifest',
      { [M]: manifest(goodApplication, goodRest).replace('@string/facebook_app_id', '1234567890') },
      /ApplicationId must be @string/,
    ],
    [
      'a committed client token',
      {
        'app/src/main/res/values/strings.xml':
          '<resources><string name="facebook_client_token">abc</string></resources>',
      },
      /facebook_client_token is committed/,
    ],
    [
      'a token no build input fills',
      {
        'app/build.gradle': goodProject['app/build.gradle']!.replace(
          /resValue 'string', 'facebook_client_token'.*/,
          '',
        ),
      },
      /no resValue fills facebook_client_token/,
    ],
    // files
    ['a broken manifest', { [M]: '<manifest><application></manifest>' }, /not well-formed/],
  ])('catch %s', (_name, changes, expected) => {
    const found = problems(project(changes));
    expect(
      found.some((p) => expected.test(p)),
      found.join('\n') || 'no findings',
    ).toBe(true);
  });

  it('accept a permission that is removed from the merged manifest', () => {
    const removed =
      '<uses-permission android:name="com.google.android.gms.permission.AD_ID" tools:node="remove" />';
    expect(problems(project({ [M]: manifest(goodApplication, goodRest + removed) }))).toEqual([]);
  });

  it('accept a vault kept out by an include of other files only', () => {
    const rules = '<full-backup-content><include domain="file" path="photos" /></full-backup-content>';
    expect(problems(project({ [BACKUP]: rules }))).toEqual([]);
  });
});

describe('the base URL of an Android build', () => {
  it.each<[string | undefined, RegExp | null]>([
    ['https://socios.tarsuclub.es/', null],
    ['https://socios.tarsuclub.es:8443/app/', null],
    [undefined, /empty/],
    ['', /empty/],
    ['socios.tarsuclub.es/', /not an absolute URL/],
    ['http://socios.tarsuclub.es/', /must use https/],
    ['http://localhost:8787/', /must use https/],
    ['ftp://socios.tarsuclub.es/', /must use https/],
    ['https://socios.tarsuclub.es', /must end in "\/"/],
    ['https://socios.tarsuclub.es/movil', /must end in "\/"/],
    ['https://admin:secret@socios.tarsuclub.es/', /user name or password/],
    ['https://localhost/', /names this machine/],
    ['https://127.0.0.1:8787/', /names this machine/],
    ['https://10.0.2.2/', /names this machine/],
    ['https://[::1]/', /names this machine/],
  ])('%s', (url, expected) => {
    const problem = releaseServerUrlProblem(url);
    if (expected) expect(problem).toMatch(expected);
    else expect(problem).toBeNull();
  });
});

describe('capacitor.config.ts rules', () => {
  const good = {
    appId: 'es.tarsuclub.app',
    plugins: { CapacitorHttp: { enabled: false }, SplashScreen: { launchAutoHide: false } },
  };
  it.each<[string, object, RegExp]>([
    ['a remote start page', { server: { url: 'http://192.168.1.5:5173' } }, /server.url/],
    ['cleartext', { server: { cleartext: true } }, /cleartext/],
    ['another scheme', { server: { androidScheme: 'http' } }, /androidScheme/],
    ['mixed content', { android: { allowMixedContent: true } }, /allowMixedContent/],
    ['web debugging', { android: { webContentsDebuggingEnabled: true } }, /webContentsDebuggingEnabled/],
    ['native HTTP on', { plugins: { ...good.plugins, CapacitorHttp: { enabled: true } } }, /CapacitorHttp/],
    ['native HTTP by default', { plugins: { SplashScreen: { launchAutoHide: false } } }, /CapacitorHttp/],
    ['a splash that hides itself', { plugins: { ...good.plugins, SplashScreen: {} } }, /launchAutoHide/],
  ])('catch %s', (_name, change, expected) => {
    expect(checkCapacitorConfig(good)).toEqual([]);
    const found = checkCapacitorConfig({ ...good, ...change }).map((f) => f.problem);
    expect(
      found.some((p) => expected.test(p)),
      found.join('\n'),
    ).toBe(true);
  });

  it.each([
    [['app/google-services.json', 'app/src/main/AndroidManifest.xml'], ['app/google-services.json']],
    [
      ['keystore.properties', 'upload.jks', 'app/release.keystore'],
      ['keystore.properties', 'upload.jks', 'app/release.keystore'],
    ],
    [['app/src/main/res/values/strings.xml', 'gradle.properties'], []],
  ])('tell secrets among tracked files %j', (paths, expected) => {
    expect(trackedSecrets(paths)).toEqual(expected);
  });
});

describe('the Android project of this app', () => {
  it('passes every release rule', () => {
    expect(problems(readAndroidDir(resolve(root, 'android')))).toEqual([]);
    expect(checkCapacitorConfig(capacitorConfig)).toEqual([]);
  });

  it('excludes the file the secure-storage plugin really writes', () => {
    const plugin = readFileSync(
      resolve(
        root,
        'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
      ),
      'utf8',
    );
    const name = /SHARED_PREFERENCES\s*=\s*"([^"]+)"/.exec(plugin)?.[1];
    expect(`${name}.xml`).toBe(VAULT_FILE);
  });

  it('tracks no release secret in git', () => {
    const tracked = execFileSync('git', ['ls-files', '--', 'android'], { cwd: root, encoding: 'utf8' })
      .split('\n')
      .map((p) => p.replace(/^android\//, ''));
    expect(trackedSecrets(tracked)).toEqual([]);
  });
});
