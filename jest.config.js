const { getIOSPreset, getAndroidPreset } = require('jest-expo/config/getPlatformPreset');

// jest-expo's own transformIgnorePatterns already let the React Native libraries through (its
// `react-native` entry is a prefix: react-native-svg, -paper, -tab-view and -pager-view match it);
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
    // The component tests' service double reads requests by the stand-in services' route table
    // (tools/fixture-services/routes.mjs), an ES module that babel turns into CommonJS here.
    moduleFileExtensions: [...rest.moduleFileExtensions, 'mjs'],
    transform: { '\\.mjs$': rest.transform['\\.[jt]sx?$'], ...rest.transform },
  };
}

module.exports = {
  projects: [project(getIOSPreset(), 'ios'), project(getAndroidPreset(), 'android')],
};
