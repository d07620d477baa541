const { getIOSPreset, getAndroidPreset } = require('jest-expo/config/getPlatformPreset');

// The tests of *.esplora.test.ts(x) files run on the esplora chain explorer kind (see
// jest.setup.esplora.ts); every other test file runs on the v3 kind (jest.setup.ts).
const kIgnored = ['/node_modules/', '/e2e/', '/dist/', '/bench/', '/tools/'];

// jest-expo's own transformIgnorePatterns already let the React Native libraries through (its
// `react-native` entry is a prefix: react-native-svg, -tab-view and -pager-view match it);
// date-fns is loaded through its CommonJS entry.
function project(preset, name, chainApi) {
  // Watch plugins belong to the top level of a config, not to a project.
  const { watchPlugins, ...rest } = preset;
  void watchPlugins;
  const esplora = chainApi === 'esplora';
  return {
    ...rest,
    displayName: esplora ? `${name} esplora` : name,
    ...(esplora ? { testMatch: ['<rootDir>/src/**/*.esplora.test.[jt]s?(x)'] } : {}),
    testPathIgnorePatterns: esplora ? kIgnored : [...kIgnored, '\\.esplora\\.test\\.[jt]sx?$'],
    setupFilesAfterEnv: [
      ...(rest.setupFilesAfterEnv ?? []),
      '<rootDir>/jest.setup.ts',
      ...(esplora ? ['<rootDir>/jest.setup.esplora.ts'] : []),
    ],
    // The component tests' service double reads requests by the stand-in services' route table
    // (tools/fixture-services/routes.mjs), an ES module that babel turns into CommonJS here.
    moduleFileExtensions: [...rest.moduleFileExtensions, 'mjs'],
    transform: { '\\.mjs$': rest.transform['\\.[jt]sx?$'], ...rest.transform },
  };
}

module.exports = {
  projects: [
    project(getIOSPreset(), 'ios', 'v3'),
    project(getAndroidPreset(), 'android', 'v3'),
    project(getIOSPreset(), 'ios', 'esplora'),
    project(getAndroidPreset(), 'android', 'esplora'),
  ],
};
