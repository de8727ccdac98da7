// Packaging of the desktop app (npm run dist). The name comes from launcher.config.json so a
// server's own build carries its own name; the update feed is set at run time from the
// connection, so the publish address below is only a placeholder that makes latest.yml appear.
const config = require('./launcher.config.json');

const productName = config.appName;
const slug = productName.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '') || 'launcher';

/** @type {import('electron-builder').Configuration} */
module.exports = {
  appId: config.appId || `app.${slug}`,
  productName,
  directories: { output: 'release', buildResources: 'build' },
  files: [
    'package.json',
    'dist/main/**',
    'dist/bridge/**',
    'dist/window/**',
    'dist/icons/**',
    '!**/*.map',
    // The development shell's browser driver never ships.
    '!**/node_modules/playwright-core/**',
  ],
  asar: true,
  npmRebuild: false,
  win: { target: [{ target: 'nsis', arch: ['x64'] }], icon: 'build/icon.png' },
  nsis: {
    artifactName: '${productName} Setup ${version}.exe',
    oneClick: false,
    perMachine: false,
    allowToChangeInstallationDirectory: true,
  },
  mac: { target: ['dmg', 'zip'], icon: 'build/icon.png', category: 'public.app-category.games' },
  linux: { target: ['AppImage'], icon: 'build/icon.png', category: 'Game' },
  publish: [{ provider: 'generic', url: 'https://updates.invalid/launcher/' }],
  electronFuses: {
    runAsNode: false,
    enableNodeOptionsEnvironmentVariable: false,
    enableNodeCliInspectArguments: false,
    enableEmbeddedAsarIntegrityValidation: true,
    onlyLoadAppFromAsar: true,
    enableCookieEncryption: true,
  },
};
