const { getIOSPreset, getAndroidPreset } = require('jest-expo/config/getPlatformPreset');

// jest-expo's own transformIgnorePatterns already let the React Native libraries through (its
// `react-native` entry is a prefix: react-native-svg, -tab-view and -pager-view match it);
// date-fns is loaded through its CommonJS entry.
function project(preset, name) {
  // Watch plugins belong to the top level of a config, not to a project.
  const { watchPlugins, ...rest } = preset;
  void watchPlugins;
  return {
    ...rest,
    displayName: name,
    testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '/bench/', '/tools/'],
    setupFilesAfterEnv: [...(rest.setupFilesAfterEnv ?? []), '<rootDir>/jest.setup.ts'],
  };
}

module.exports = {
  projects: [project(getIOSPreset(), 'ios'), project(getAndroidPreset(), 'android')],
};
