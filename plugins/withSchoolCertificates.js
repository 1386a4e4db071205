// Many school networks inspect TLS with their own certificate authority, which the school's
// device management installs on every tablet. Android shows such an authority to apps as a
// user certificate, and apps that target API 24 or later trust only the system's unless their
// network security configuration says otherwise: every page of the lesson would fail as
// untrusted while Chrome on the same tablet works. The web view follows the app's
// configuration, so this one trusts the system's certificates and those the device's owner
// or its management installed. app.config.ts applies it unless APP_TRUST_USER_CERTIFICATES is
// false.
const fs = require('fs');
const path = require('path');
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const CONFIG_NAME = 'network_security_config';
const MANIFEST_VALUE = `@xml/${CONFIG_NAME}`;

/**
 * The configuration for one source set. A configuration replaces the manifest's
 * `usesCleartextTraffic`, so the debug builds, whose template manifests allow plain http for
 * the development server, get a copy that allows it too; release builds keep the platform's
 * default for API 28 and later: https only.
 */
function networkSecurityConfig({ cleartext }) {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by plugins/withSchoolCertificates.js at prebuild. -->
<network-security-config>
    <base-config${cleartext ? ' cleartextTrafficPermitted="true"' : ''}>
        <trust-anchors>
            <certificates src="system" />
            <certificates src="user" />
        </trust-anchors>
    </base-config>
</network-security-config>
`;
}

/** The source sets and whether each allows plain http, as their template manifests do. */
const SOURCE_SETS = [
  { name: 'main', cleartext: false },
  { name: 'debug', cleartext: true },
  { name: 'debugOptimized', cleartext: true },
];

function pointManifestAtConfig(manifest) {
  const application = manifest.manifest.application?.[0];
  if (!application) throw new Error('The Android manifest has no <application> element');
  application.$['android:networkSecurityConfig'] = MANIFEST_VALUE;
  return manifest;
}

function withSchoolCertificates(config) {
  config = withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = pointManifestAtConfig(modConfig.modResults);
    return modConfig;
  });
  return withDangerousMod(config, [
    'android',
    (modConfig) => {
      const app = path.join(modConfig.modRequest.platformProjectRoot, 'app', 'src');
      for (const set of SOURCE_SETS) {
        const dir = path.join(app, set.name, 'res', 'xml');
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, `${CONFIG_NAME}.xml`), networkSecurityConfig(set));
      }
      return modConfig;
    },
  ]);
}

module.exports = withSchoolCertificates;
