module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: '@react-native/jest-preset',
      haste: { defaultPlatform: 'android', platforms: ['android', 'ios', 'native'] },
      roots: ['<rootDir>/src'],
      setupFiles: ['<rootDir>/jest/setup.js'],
      setupFilesAfterEnv: ['<rootDir>/jest/failOnActWarning.js'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-[a-z-]+|react-native-[a-z-]+|@react-navigation)/)',
        // React's renderer ships built, and it is the largest file a first render requires.
        '/node_modules/react-native/Libraries/Renderer/implementations/',
      ],
      moduleNameMapper: { '\\.(ttf|otf)$': '<rootDir>/jest/fileStub.js' },
    },
    {
      displayName: 'service',
      testEnvironment: 'node',
      roots: ['<rootDir>/server'],
      globalSetup: '<rootDir>/server/jestGlobalSetup.ts',
      globalTeardown: '<rootDir>/server/jestGlobalTeardown.ts',
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      // cookie (used by fastify's inject) ships only ES modules, which jest cannot require.
      transformIgnorePatterns: ['/node_modules/(?!cookie/)'],
    },
    {
      displayName: 'scripts',
      testEnvironment: 'node',
      roots: ['<rootDir>/scripts'],
      // scripts/test.mjs is `npm test` itself.
      testMatch: ['**/*.test.js'],
    },
  ],
};
