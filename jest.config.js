const { getIOSPreset, getAndroidPreset } = require('jest-expo/config/getPlatformPreset');

// d3's ES modules and the React Native libraries must be transformed, on top of jest-expo's list.
function transformIgnorePatterns(preset) {
  const [first, ...rest] = preset.transformIgnorePatterns;
  return [
    first.replace(
      '(?!(',
      '(?!(react-native-svg|react-native-paper|react-native-tab-view|react-native-pager-view|d3-|internmap|date-fns|',
    ),
    ...rest,
  ];
}

function project(preset, name) {
  // Watch plugins belong to the top level of a config, not to a project.
  const { watchPlugins, ...rest } = preset;
  void watchPlugins;
  return {
    ...rest,
    displayName: name,
    testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '/bench/', '/tools/'],
    transformIgnorePatterns: transformIgnorePatterns(rest),
    setupFilesAfterEnv: [...(rest.setupFilesAfterEnv ?? []), '<rootDir>/jest.setup.ts'],
  };
}

module.exports = {
  projects: [project(getIOSPreset(), 'ios'), project(getAndroidPreset(), 'android')],
};
