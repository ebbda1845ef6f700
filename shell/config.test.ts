/*
 * Checks the settings loaders and the command-line splitter without touching the real environment
 * or disk: each loader call gets a literal environment object and a stub in place of the file
 * reader. Refusals pass through one helper that turns a SettingError into "setting: message", so a
 * table row can check the blamed setting and the wording together. The tables start from one valid
 * set and change a single value, which leaves that value as the only possible cause of a failure.
 */
import { describe, expect, it } from 'vitest';
import { loadDeploymentSettings, loadDevelopmentSettings, SettingError, splitCommandLine } from './config';

/**
 * The trailing slash on AUTHORITY is deliberate input: the first test expects it to be stripped.
 * Cases spread this object into a new one, so no test alters it for another.
 */
const VALID = {
  AUTHORITY: 'https://login.example.com/tenant-1/',
  CLIENT_ID: 'client-1',
  API_SCOPE: 'api://talvo/access_as_user',
  API_BASE: 'https://api.example.com/api',
  BLOB_HOST_SUFFIX: '.blob.core.windows.net',
  LOGO_URL: 'https://cdn.example.com/logo.png',
};

function settingOf(fn: () => unknown): string {
  try {
    fn();
  } catch (error) {
    if (error instanceof SettingError) return `${error.setting}: ${error.message}`;
    // Any other kind of error is rethrown and fails the test, so a crash cannot pass for a refused
    // setting.
    throw error;
  }
  return 'no error';
}

describe('deployment settings', () => {
  it('reads the six settings from the environment, without trailing slashes on the bases', () => {
    // The stub's empty text would not parse as JSON, but without TALVO_DEPLOYMENT the reader is
    // not called.
    expect(loadDeploymentSettings(VALID, () => '')).toEqual({
      ...VALID,
      AUTHORITY: 'https://login.example.com/tenant-1',
    });
  });

  it('reads a deployment file, with environment variables taking precedence', () => {
    const { API_BASE: _api, ...rest } = VALID;
    const file = JSON.stringify({ ...VALID, API_BASE: 'https://file.example.com/api' });
    // API_BASE is in both sources with different values, so it shows which one wins; CLIENT_ID is
    // only in the file and shows the fallback.
    const settings = loadDeploymentSettings(
      { TALVO_DEPLOYMENT: '/d.json', API_BASE: VALID.API_BASE },
      (path) => {
        expect(path).toBe('/d.json');
        return file;
      },
    );
    expect(settings.API_BASE).toBe(VALID.API_BASE);
    expect(settings.CLIENT_ID).toBe(rest.CLIENT_ID);
  });

  // A string expectation must equal the whole outcome; a pattern starts with ^ and the setting's
  // name, so an error blamed on another setting does not match.
  it.each([
    [
      'plain http on loopback is accepted',
      { API_BASE: 'http://127.0.0.1:8080/api', AUTHORITY: 'http://localhost:9/t' },
      'no error',
    ],
    ['IPv6 loopback is accepted', { API_BASE: 'http://[::1]:8080/api' }, 'no error'],
    ['127.0.0.0/8 is loopback', { AUTHORITY: 'http://127.5.6.7/t' }, 'no error'],
    ['plain http elsewhere is refused', { API_BASE: 'http://api.example.com/api' }, /^API_BASE: .*https/],
    ['a look-alike of localhost is refused', { AUTHORITY: 'http://localhost.example.com/t' }, /^AUTHORITY: /],
    ['an address that is not one', { AUTHORITY: 'login.example.com' }, /^AUTHORITY: .*absolute address/],
    [
      'a suffix without its dot',
      { BLOB_HOST_SUFFIX: 'blob.core.windows.net' },
      /^BLOB_HOST_SUFFIX: .*beginning with a dot/,
    ],
    ['a suffix that is only a dot', { BLOB_HOST_SUFFIX: '.' }, /^BLOB_HOST_SUFFIX: /],
    [
      'a missing setting',
      { CLIENT_ID: undefined },
      /^CLIENT_ID: The deployment setting CLIENT_ID is missing/,
    ],
    ['an empty setting', { API_SCOPE: '  ' }, /^API_SCOPE: .*missing/],
    ['an insecure logo address', { LOGO_URL: 'http://cdn.example.com/logo.png' }, /^LOGO_URL: /],
    [
      'credentials inside an address',
      { API_BASE: 'https://u:p@api.example.com/api' },
      /^API_BASE: .*user name/,
    ],
  ])('%s', (_case, change, expected) => {
    // The change is spread last, so CLIENT_ID: undefined hides the valid value and counts as not
    // set, as does text that is blank after trimming.
    const outcome = settingOf(() => loadDeploymentSettings({ ...VALID, ...change }, () => ''));
    if (typeof expected === 'string') expect(outcome).toBe(expected);
    else expect(outcome).toMatch(expected);
  });

  it.each([
    [
      'cannot be read',
      () => {
        throw new Error('ENOENT');
      },
      /^TALVO_DEPLOYMENT: .*cannot be read \(ENOENT\)/,
    ],
    ['is not JSON', () => '{', /^TALVO_DEPLOYMENT: .*not valid JSON/],
    ['holds a list', () => '[]', /^TALVO_DEPLOYMENT: .*one JSON object/],
    [
      'has a number for a setting',
      () => JSON.stringify({ ...VALID, CLIENT_ID: 5 }),
      /^CLIENT_ID: .*must be a text/,
    ],
  ])('a deployment file that %s stops with a message', (_case, read, expected) => {
    // Only TALVO_DEPLOYMENT is set, so all values must come from the file. In the number case
    // AUTHORITY is read first and passes, then CLIENT_ID stops the load.
    expect(settingOf(() => loadDeploymentSettings({ TALVO_DEPLOYMENT: '/x.json' }, read))).toMatch(expected);
  });
});

describe('development settings', () => {
  it('are all off by default', () => {
    expect(loadDevelopmentSettings({}, () => '')).toEqual({
      browser: null,
      headless: false,
      openWith: null,
      extraCaPem: null,
      devtoolsPort: null,
    });
  });

  it('read each variable', () => {
    // The loader looks only for the BEGIN CERTIFICATE marker and returns the text unchanged, final
    // newline included, so a dummy body is enough.
    const pem = '-----BEGIN CERTIFICATE-----\nMII\n-----END CERTIFICATE-----\n';
    const settings = loadDevelopmentSettings(
      {
        TALVO_BROWSER: '/usr/bin/chromium',
        TALVO_HEADLESS: '1',
        TALVO_OPEN_WITH: '/usr/bin/node "/tmp/my opener.mjs"',
        TALVO_EXTRA_CA: '/ca.pem',
        TALVO_DEVTOOLS_PORT: '9222',
      },
      () => pem,
    );
    expect(settings).toEqual({
      browser: '/usr/bin/chromium',
      headless: true,
      openWith: ['/usr/bin/node', '/tmp/my opener.mjs'],
      extraCaPem: pem,
      devtoolsPort: 9222,
    });
  });

  it.each([
    [{ TALVO_DEVTOOLS_PORT: '0' }, /^TALVO_DEVTOOLS_PORT: /],
    [{ TALVO_DEVTOOLS_PORT: '9222; rm' }, /^TALVO_DEVTOOLS_PORT: /],
    [{ TALVO_OPEN_WITH: 'opener "unclosed' }, /^TALVO_OPEN_WITH: .*unterminated/],
    [{ TALVO_EXTRA_CA: '/not-a-cert' }, /^TALVO_EXTRA_CA: .*no PEM certificate/],
  ])('refuse %j', (env, expected) => {
    // The text "hello" matters only to the TALVO_EXTRA_CA row, where it lacks the marker. Port "0"
    // is all digits but below 1; "9222; rm" fails the digits-only check.
    expect(settingOf(() => loadDevelopmentSettings(env, () => 'hello'))).toMatch(expected);
  });
});

describe('splitCommandLine', () => {
  it.each([
    ['node opener.mjs', ['node', 'opener.mjs']],
    ['  node   a  ', ['node', 'a']],
    [`"C:\\Program Files\\node.exe" 'x y.mjs'`, ['C:\\Program Files\\node.exe', 'x y.mjs']],
    [`say "a \\"quoted\\" word"`, ['say', 'a "quoted" word']],
    [`run ''`, ['run', '']],
    ['a$(rm -rf)b; c', ['a$(rm', '-rf)b;', 'c']],
  ])('%s', (line, words) => {
    // In "run ''" the opening quote already starts a word, so an empty one is kept. The backslash
    // before "Program" stays because only \" and \\ are escapes, and $( ) and ; are ordinary
    // characters.
    expect(splitCommandLine(line)).toEqual(words);
  });
});
