// Tests wait on a real service that shares the machine with every other test
// file, so a second is not always enough for an answer to arrive.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
