// A browser test that fails once is run again, with the first failure printed, so a machine
// under load does not fail the build on timing alone while a real fault still fails twice.
jest.retryTimes(1, { logErrorsBeforeRetry: true });
