// Runs before each unit-test file. Test databases derive their keys with few rounds, so opening
// one takes milliseconds instead of a third of a second; the tests that check the file format
// itself switch the real derivation back on (see `cipher.test.ts`).
process.env.TAVIX_TEST_FAST_KDF = '1';
