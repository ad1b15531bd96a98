// Fixture builders of world files and archives, for the tests of this package and the end-to-end tests.
export * from './memoryFs';
export * from './worldFixtures';
export * from './zips';
