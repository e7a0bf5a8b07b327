import plist from '@expo/plist';
import fs from 'fs';
import path from 'path';

import { copyProject, expo, templateTarball } from './prebuild';

const FIXTURES = path.join(__dirname, 'test-fixtures');
const APP_ID = 'com.example.checks';
const ANDROID = `Download the file of the Android app ${APP_ID} from the Firebase console.`;
const IOS = `Download the file of the iOS app ${APP_ID} from the Firebase console.`;

const fixture = (name: string) => fs.readFileSync(path.join(FIXTURES, name), 'utf8');
const servicesJson = JSON.parse(fixture('google-services.json'));
const [client] = servicesJson.client;
const withClients = (...packages: string[]) =>
  JSON.stringify({
    ...servicesJson,
    client: packages.map((name) => ({
      ...client,
      client_info: { ...client.client_info, android_client_info: { package_name: name } },
    })),
  });
const infoPlist = (changes: Record<string, unknown>) =>
  plist.build({ ...plist.parse(fixture('GoogleService-Info.plist')), ...changes });

// Files made from the fixtures, each differing from them in the one way its case is about.
const FILES: Record<string, string> = {
  'second-client.json': withClients('com.example.other', APP_ID),
  'other-clients.json': withClients('com.other.one', 'com.other.two'),
  'no-clients.json': withClients(),
  'no-client-list.json': JSON.stringify({ project_info: servicesJson.project_info }),
  // An unquoted key, which the JSON parser's own message would quote.
  'broken.json': fixture('google-services.json').replace(/"(FAKE-KEY[^"]*)"/, '$1'),
  'matching.plist': fixture('GoogleService-Info.plist'),
  'other-bundle.plist': infoPlist({ BUNDLE_ID: 'com.other.app' }),
  'no-bundle.plist': infoPlist({ BUNDLE_ID: undefined }),
  // The Android file given in place of the iOS one.
  'android.plist': fixture('google-services.json'),
};

let dir: string;
let template: string;

beforeAll(() => {
  dir = copyProject();
  template = templateTarball(dir);
  fs.mkdirSync(path.join(dir, 'firebase-files'));
  for (const [name, contents] of Object.entries(FILES)) {
    fs.writeFileSync(path.join(dir, 'firebase-files', name), contents);
  }
});

afterAll(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

// A null message: prebuild goes through.
test.each([
  ['android', 'GOOGLE_SERVICES_JSON', 'second-client.json', null],
  [
    'android',
    'GOOGLE_SERVICES_JSON',
    'other-clients.json',
    `google-services.json has no client for ${APP_ID}; it lists com.other.one, com.other.two. ${ANDROID}`,
  ],
  [
    'android',
    'GOOGLE_SERVICES_JSON',
    'no-clients.json',
    `google-services.json has no client for ${APP_ID}; it lists none. ${ANDROID}`,
  ],
  [
    'android',
    'GOOGLE_SERVICES_JSON',
    'no-client-list.json',
    `google-services.json has no "client" list of Android apps. ${ANDROID}`,
  ],
  [
    'android',
    'GOOGLE_SERVICES_JSON',
    'broken.json',
    `google-services.json is not valid JSON. ${ANDROID}`,
  ],
  ['ios', 'GOOGLE_SERVICE_INFO_PLIST', 'matching.plist', null],
  [
    'ios',
    'GOOGLE_SERVICE_INFO_PLIST',
    'other-bundle.plist',
    `GoogleService-Info.plist is for the bundle id com.other.app; the app's is ${APP_ID}. ${IOS}`,
  ],
  [
    'ios',
    'GOOGLE_SERVICE_INFO_PLIST',
    'no-bundle.plist',
    `GoogleService-Info.plist has no BUNDLE_ID. ${IOS}`,
  ],
  [
    'ios',
    'GOOGLE_SERVICE_INFO_PLIST',
    'android.plist',
    `GoogleService-Info.plist is not a readable property list. ${IOS}`,
  ],
])(
  'prebuild -p %s with %s=%s',
  (platform, variable, file, message) => {
    const run = expo(dir, ['prebuild', '--no-install', '-p', platform, '--template', template], {
      APP_ID,
      GOOGLE_SERVICES_JSON: path.join(FIXTURES, 'google-services.json'),
      GOOGLE_SERVICE_INFO_PLIST: path.join(FIXTURES, 'GoogleService-Info.plist'),
      [variable]: path.join(dir, 'firebase-files', file),
    });
    if (message === null) {
      if (run.status !== 0) throw new Error(`prebuild failed:\n${run.output}`);
    } else {
      expect(run.status).not.toBe(0);
      expect(run.output).toContain(`${variable}: ${message}`);
    }
    // The files' contents, api keys among them, stay out of the output either way.
    expect(run.output).not.toContain('FAKE-KEY');
  },
  120_000,
);
