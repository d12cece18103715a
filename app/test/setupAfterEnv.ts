// Registered before the testing library's own clean-up, so it runs first: a test's screen
// comes to rest inside act() before it is unmounted.
afterEach(() => require('./support/pending').testEnded());
// Tests wait on a real service that shares the machine with every other test
// file, so a second is not always enough for an answer to arrive.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
require('./support/actWarnings').failOnActWarnings();
