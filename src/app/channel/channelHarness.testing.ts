// Kept under its former name while branches that import it merge; use channelHarness.testkit.
export * from './channelHarness.testkit';
