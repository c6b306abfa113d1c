// The app reaches the registry container here; it lives in the platform layer
// so that the Vue bridge can use it without importing the app.
export * from '../../platform/registry';
