/*
 * Picks the login service for a provider id and remembers that id in the registry for the next
 * call. Services are resolved on first use, initialised once and then shared. The external
 * redirect address is held in memory only.
 */
import type { LoginZintuService, RegistryLike } from './LoginZintuService';

export interface ProviderEntry {
  id: string;
  service: string;
  prefix?: string;
  [field: string]: unknown;
}

/** The login service of a sign-in provider: the one provider there is signs in through Zintu. */
export type LoginServiceBase = LoginZintuService;

export const LOGIN_PROVIDER_KEY = 'login_provider';
const DEFAULT_PROVIDER = 'zintu';

/** Hands out the login service of a configured sign-in provider and keeps the external redirect address. */
export class LoginFactory {
  private readonly table = new Map<string, ProviderEntry>();
  private readonly services = new Map<string, LoginServiceBase>();
  private externalRedirectUrl: string | null = null;

  constructor(
    providers: Record<string, ProviderEntry>,
    private readonly registry: RegistryLike,
    private readonly resolve: (serviceName: string) => LoginServiceBase,
  ) {
    // Keyed by the entry's own id, not by its property name in the configuration; entries without
    // a string id are left out.
    for (const entry of Object.values(providers ?? {}))
      if (entry && typeof entry.id === 'string') this.table.set(entry.id, entry);
  }

  getLoginService(providerId?: string): LoginServiceBase {
    const stored = this.registry.get<unknown>(LOGIN_PROVIDER_KEY);
    // An explicit id wins over the remembered one, and 'zintu' applies when neither exists.
    const id = providerId ?? (typeof stored === 'string' && stored !== '' ? stored : DEFAULT_PROVIDER);
    const entry = this.table.get(id);
    if (!entry) throw new Error("Bad argument, login provider '" + id + "' non existent");
    // Stored after the lookup succeeded, so an unknown id does not overwrite the remembered one.
    this.registry.set(LOGIN_PROVIDER_KEY, id);
    let service = this.services.get(id);
    if (!service) {
      service = this.resolve(entry.service);
      service.init();
      // Cached after init, so a service whose init throws is resolved afresh next time.
      this.services.set(id, service);
    }
    return service;
  }

  setExternalRedirectUrl(url: string): void {
    this.externalRedirectUrl = url;
  }

  getExternalRedirectUrl(): string | null {
    return this.externalRedirectUrl;
  }

  isExternalRedirectPossible(): boolean {
    return typeof this.externalRedirectUrl === 'string' && this.externalRedirectUrl !== '';
  }
}
