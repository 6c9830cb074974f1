// The build settings of an environment: the EXPO_PUBLIC_* variables, which a production bundle
// holds as inlined values. Shared by the Metro config (its cache key) and `npm start` (whether the
// served web build was made with them).
const crypto = require('node:crypto');

/** @param {Record<string, string | undefined>} env */
function buildSettingsDigest(env) {
  const settings = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, env[name]]);
  return crypto.createHash('sha256').update(JSON.stringify(settings)).digest('hex');
}

module.exports = { buildSettingsDigest };
