// The native settings a release build is made with, as the build tools compute them from app.json.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

const root = path.resolve(__dirname, '..');

interface Introspected {
  ios?: { infoPlist?: { NSAppTransportSecurity?: Record<string, unknown> } };
  _internal?: {
    modResults?: {
      android?: { manifest?: { manifest: { application: { $: Record<string, string> }[] } } };
    };
  };
}

let config: Introspected;

beforeAll(async () => {
  // Runs the project's own expo binary. The output limit is raised to 16 MiB because execFile
  // fails once stdout passes its much smaller default.
  const { stdout } = await promisify(execFile)(
    path.join(root, 'node_modules/.bin/expo'),
    ['config', '--type', 'introspect', '--json'],
    { cwd: root, maxBuffer: 16 * 1024 * 1024 },
  );
  config = JSON.parse(stdout) as Introspected;
});

describe('plain-http traffic', () => {
  it('is refused by the Android app outside debug builds', () => {
    // With optional chaining, a missing manifest shows up as undefined and fails the comparison
    // below.
    const manifest = config._internal?.modResults?.android?.manifest;
    // Manifest attributes are text, so the expected value is the string 'false', not the boolean.
    expect(manifest?.manifest.application[0].$['android:usesCleartextTraffic']).toBe('false');
  });

  it('is refused on iOS except to this machine', () => {
    // The whole object is compared, so an added exception for some domain would fail this case
    // too.
    expect(config.ios?.infoPlist?.NSAppTransportSecurity).toEqual({
      NSAllowsArbitraryLoads: false,
      NSAllowsLocalNetworking: true,
    });
  });
});
