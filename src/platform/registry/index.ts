export * from './registry';
export type { RegistryNames } from './names';
