// The Android shell keeps the app's storage out of every backup and device transfer: the manifest
// turns backups off and names rules for the old full backup and for Android 12's data extraction, and
// those rules exclude every storage domain and include none.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const MAIN = join(__dirname, '..', 'android', 'app', 'src', 'main');
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

/** Every domain an app's files can live in, credential-protected and device-protected. */
const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];

function parse(path: string): Document {
  const doc = new DOMParser().parseFromString(readFileSync(path, 'utf8'), 'application/xml');
  expect(doc.getElementsByTagName('parsererror'), path).toHaveLength(0);
  return doc;
}

const application = () => parse(join(MAIN, 'AndroidManifest.xml')).getElementsByTagName('application')[0];

/** The rules file an `@xml/<name>` attribute of the application names. */
function rulesNamedBy(attribute: string): Document {
  const value = application().getAttributeNS(ANDROID_NS, attribute);
  expect(value, attribute).toMatch(/^@xml\/\w+$/);
  const path = join(MAIN, 'res', 'xml', `${value!.slice('@xml/'.length)}.xml`);
  expect(existsSync(path), path).toBe(true);
  return parse(path);
}

/** The section keeps nothing: it includes nothing and excludes the whole of every domain. */
function expectExcludesEverything(section: Element) {
  expect(section.getElementsByTagName('include'), section.tagName).toHaveLength(0);
  const excluded = [...section.getElementsByTagName('exclude')]
    .filter((e) => (e.getAttribute('path') ?? '.') === '.')
    .map((e) => e.getAttribute('domain'));
  expect(new Set(excluded), section.tagName).toEqual(new Set(DOMAINS));
}

describe('Android backups', () => {
  it('are turned off', () => {
    expect(application().getAttributeNS(ANDROID_NS, 'allowBackup')).toBe('false');
  });

  it('full backups (Android 11 and earlier) take none of the app storage', () => {
    const rules = rulesNamedBy('fullBackupContent').documentElement;
    expect(rules.tagName).toBe('full-backup-content');
    expectExcludesEverything(rules);
  });

  it.each(['cloud-backup', 'device-transfer'])('%s (Android 12 and later) takes none of the app storage', (kind) => {
    const rules = rulesNamedBy('dataExtractionRules').documentElement;
    expect(rules.tagName).toBe('data-extraction-rules');
    const sections = rules.getElementsByTagName(kind);
    expect(sections).toHaveLength(1);
    expectExcludesEverything(sections[0]);
  });
});
