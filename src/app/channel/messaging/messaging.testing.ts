// Kept under its former name while branches that import it merge; use messaging.testkit.
export * from './messaging.testkit';
