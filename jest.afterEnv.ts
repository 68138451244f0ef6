import { configure } from '@testing-library/react-native';

// Lookups wait longer than the library's 1 s: a busy machine with a cold transform cache needs it.
configure({ asyncUtilTimeout: 5000 });
