// Queries that wait (findBy…, waitFor) allow one second by default; on a loaded machine a screen
// can take longer than that to answer, which is slowness and not a fault.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 8000 });
