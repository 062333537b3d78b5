/** Three projects, one runner: the app (jest-expo), the listing service and the browser tests. */
const nodeProject = {
  testEnvironment: 'node',
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
};

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      setupFiles: ['<rootDir>/jest.setup.js'],
      setupFilesAfterEnv: ['<rootDir>/jest.after-env.js'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*))',
      ],
    },
    {
      ...nodeProject,
      displayName: 'server',
      roots: ['<rootDir>/server'],
      // app.inject's cookie parser is published as ES modules only.
      transformIgnorePatterns: ['/node_modules/(?!cookie/)'],
      setupFilesAfterEnv: ['<rootDir>/server/jest.timeout.js'],
    },
    {
      ...nodeProject,
      displayName: 'e2e',
      roots: ['<rootDir>/e2e'],
      globalSetup: '<rootDir>/e2e/globalSetup.ts',
      setupFilesAfterEnv: ['<rootDir>/e2e/jest.timeout.js'],
    },
  ],
};
