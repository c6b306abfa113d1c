import { VeskObservable } from '../../common/foundation';
import { UserConstant } from './UserConstant';
import type { Answer } from './UserService';

export interface CurrentUserDeps {
  users: () => { flush(): void; get(): Promise<Answer> };
  /** The default channel connection, when one exists. */
  connection?: () => { isPanel(): boolean; isUserPanelist(userId: number): boolean } | null;
}

export type UserRecord = Record<string, unknown> & {
  id?: number;
  handle?: string;
  urlHandle?: string;
  imageUrl?: string;
};

/** What the service fires: the signed-in user's record changed (read it from the service). */
export interface CurrentUserEvents {
  [UserConstant.CurrentUserService.event.userDataChanged]: undefined;
}

/** The signed-in user's profile as the last "users/me" answered it. */
export class CurrentUserService extends VeskObservable<CurrentUserEvents> {
  private record: UserRecord = {};

  constructor(private readonly deps: CurrentUserDeps) {
    super();
  }

  refreshUserData(): Promise<void> {
    const users = this.deps.users();
    users.flush();
    return users.get().then((answer) => {
      this.record = { ...(answer.data as UserRecord) };
      this.fire(UserConstant.CurrentUserService.event.userDataChanged);
    });
  }

  getUserData(): UserRecord {
    return this.record;
  }

  getUserId(): number {
    const id = this.record.id;
    return typeof id === 'number' ? id : 0;
  }

  isUserListenerOnPanel(): boolean {
    const connection = this.deps.connection?.();
    if (!connection) return false;
    return connection.isPanel() && !connection.isUserPanelist(this.getUserId());
  }

  /** Forgets the profile on sign-out, so the next user sees nothing of this one. */
  clear(): void {
    if (Object.keys(this.record).length === 0) return;
    this.record = {};
    this.fire(UserConstant.CurrentUserService.event.userDataChanged);
  }
}
