// @ts-check
const { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const { pemCertificates } = require('./buildSettings');

const CONFIG_FILE = 'res/xml/network_security_config.xml';
const CA_FILE = 'res/raw/extra_ca.pem';

/**
 * Source sets whose builds may reach a LAN server over http: the template's debug manifests allow
 * cleartext, but Android ignores `usesCleartextTraffic` once a network security config is present,
 * so their config allows it again. Every other build keeps cleartext off.
 */
const CLEARTEXT_SOURCE_SETS = ['debug', 'debugOptimized'];

/** @param {boolean} cleartext */
function networkSecurityConfig(cleartext) {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- The public authorities and the one named by ANDROID_EXTRA_CA_FILE (app/plugins/withExtraCertificateAuthority.js). -->
<network-security-config>
  <base-config cleartextTrafficPermitted="${cleartext}">
    <trust-anchors>
      <certificates src="system" />
      <certificates src="@raw/extra_ca" />
    </trust-anchors>
  </base-config>
</network-security-config>
`;
}

/** @param {string} file @param {string} contents */
function write(file, contents) {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, contents);
}

/**
 * Writes (or, without a file, removes) the network security config and the authority's
 * certificate in app/src/ of the Android project.
 * @param {string} sourceRoot android/app/src
 * @param {string | null} caFile absolute path of the PEM file, already checked by the settings check
 */
function writeTrustFiles(sourceRoot, caFile) {
  const configs = ['main', ...CLEARTEXT_SOURCE_SETS].map((set) => path.join(sourceRoot, set, CONFIG_FILE));
  const certificate = path.join(sourceRoot, 'main', CA_FILE);
  if (!caFile) {
    for (const file of [...configs, certificate]) if (existsSync(file)) rmSync(file);
    return;
  }
  write(certificate, `${pemCertificates(readFileSync(caFile, 'utf8')).join('\n')}\n`);
  configs.forEach((file, index) => write(file, networkSecurityConfig(index > 0)));
}

/**
 * Release builds trust the system's authorities only; with an extra CA file they also trust
 * that authority (an institution's own, for an internal server), through Android's network
 * security config.
 * @type {import('expo/config-plugins').ConfigPlugin<string | null>}
 */
const withExtraCertificateAuthority = (config, caFile) => {
  config = withAndroidManifest(config, (android) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(android.modResults);
    if (caFile) application.$['android:networkSecurityConfig'] = '@xml/network_security_config';
    else delete application.$['android:networkSecurityConfig'];
    return android;
  });
  return withDangerousMod(config, [
    'android',
    (android) => {
      const { projectRoot, platformProjectRoot } = android.modRequest;
      writeTrustFiles(path.join(platformProjectRoot, 'app', 'src'), caFile && path.resolve(projectRoot, caFile));
      return android;
    },
  ]);
};

module.exports = { withExtraCertificateAuthority, writeTrustFiles };
