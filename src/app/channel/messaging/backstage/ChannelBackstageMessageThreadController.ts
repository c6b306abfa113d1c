import { ChannelMessageConstant } from '../../../../common';
import {
  VeskBackstageMessagesController,
  OPERATORS_THREAD,
  type BackstageViewDeps,
} from './VeskBackstageMessagesController';
import { quietly } from '../../quietly';
import {
  CHANNEL_STATE,
  SIZE_CHANGED,
  integerParam,
  leaveForChannel,
  reportVisit,
  type PhoneThreadScreenServices,
} from './phoneScreens';

const { OPERATORS, DIRECT } = ChannelMessageConstant.scope;
export const THREAD_INPUT_ID = 'backstageMessageInput';
const THREAD_STATE = 'Main.ChannelThread';

export interface ThreadUser {
  id?: number;
  handle?: string;
  urlHandle?: string;
  imageUrl?: string;
}

export interface ThreadScreenDeps extends BackstageViewDeps {
  screen: PhoneThreadScreenServices;
  /** The signed-in user's record without an id; another user's with one. */
  users: () => { get(userId?: number): Promise<{ data: ThreadUser }> };
}

export type ThreadScreenPhase = 'joining' | 'ready' | 'failed' | 'left';

/** Where an address of the thread screen leads, in the order the rules are tested. */
export type ThreadRedirect =
  | {
      rule: 'noUserIdOrScopeInvalid' | 'isNonOperatorUserOnEmptyDirectMessagesThread';
      to: typeof CHANNEL_STATE;
    }
  | {
      rule: 'isNonOperatorOnOperaotrsThread' | 'isOperatorOnHisOwnUserThread';
      to: typeof THREAD_STATE;
      userId: number;
      scope: number;
    };

export interface RedirectFacts {
  userId: number;
  scope: number;
  ownId: number;
  isOperator: boolean;
  isPanelMode: boolean;
  hasDirectThreadWith: (userId: number) => boolean;
}

/** Only the backstage's scopes have threads: an address in another scope names none. */
export function checkIfScopeNumberIsPossible(scope: unknown): boolean {
  return scope === OPERATORS || scope === DIRECT;
}

/** The first redirect rule that holds for an address, or null to stay. */
export function threadRedirect(facts: RedirectFacts): ThreadRedirect | null {
  const { userId, scope, ownId, isOperator, isPanelMode } = facts;
  // The one negative id is the operators' shared thread.
  const possibleId =
    Number.isInteger(userId) && (userId > 0 || (userId === OPERATORS_THREAD && scope === OPERATORS));
  if (!possibleId || !checkIfScopeNumberIsPossible(scope)) {
    return { rule: 'noUserIdOrScopeInvalid', to: CHANNEL_STATE };
  }
  if (isPanelMode && !isOperator && scope === DIRECT && !facts.hasDirectThreadWith(userId)) {
    return { rule: 'isNonOperatorUserOnEmptyDirectMessagesThread', to: CHANNEL_STATE };
  }
  // A user who is not an operator has one operators' thread, under the own id.
  if (!isOperator && scope === OPERATORS && userId !== ownId) {
    return { rule: 'isNonOperatorOnOperaotrsThread', to: THREAD_STATE, userId: ownId, scope: OPERATORS };
  }
  if (userId === ownId && isOperator && isPanelMode) {
    return {
      rule: 'isOperatorOnHisOwnUserThread',
      to: THREAD_STATE,
      userId: OPERATORS_THREAD,
      scope: OPERATORS,
    };
  }
  return null;
}

/** The phone screen of one backstage thread (">channel/Thread/{id}/{scope}"). */
export class ChannelBackstageMessageThreadController extends VeskBackstageMessagesController {
  protected readonly inputId = THREAD_INPUT_ID;
  phase: ThreadScreenPhase = 'joining';
  /** The signed-in user's record, read on entry. */
  userRecord: ThreadUser = {};
  /** The other party: a user's record, or {id: -1} for the operators. */
  messageRecipient: ThreadUser = {};
  /** The thread's messages are being read (the view shows no empty state meanwhile). */
  blocksLoading = false;
  private ended = false;

  constructor(protected override readonly deps: ThreadScreenDeps) {
    super(deps);
  }

  get routeUserId(): number {
    return integerParam(this.deps.routeParams().userId);
  }

  get routeScope(): number {
    return integerParam(this.deps.routeParams().scope);
  }

  init(): void {
    this.ended = false;
    this.subscribeToThreads();
    if (!this.checkView()) return;
    this.initChannel()
      .then(() => {
        if (this.ended || this.phase === 'left') return;
        // A failed join has told the user and left for the landing screen already.
        if (!this.store.isConnected()) return;
        return this.deps
          .users()
          .get()
          .then((answer) => {
            this.userRecord = answer?.data ?? {};
            if (this.ended || this.phase === 'left' || this.applyRedirectRules()) return;
            this.enterThread();
          });
      })
      .catch((error: unknown) => {
        this.logFailure(error);
        // The screen says so and offers another try, rather than waiting for ever.
        if (this.phase === 'joining' && !this.ended) this.phase = 'failed';
      })
      .finally(() => this.deps.loading().hideLoader());
  }

  retry(): void {
    if (this.phase !== 'failed') return;
    this.stopBackstage();
    this.phase = 'joining';
    this.init();
  }

  destroy(): void {
    this.ended = true;
    this.stopBackstage();
    this.resetBlocks();
  }

  checkView(): boolean {
    if (this.deps.isPhoneSize()) return true;
    this.leave(() => leaveForChannel(this.deps, this.channelUrlName()));
    return false;
  }

  get ownId(): number {
    const id = Number(this.userRecord.id);
    return Number.isInteger(id) && id > 0 ? id : this.deps.currentUser().getUserId();
  }

  /** Tests the rules; the first that holds leaves the screen, and nothing more starts here. */
  applyRedirectRules(): boolean {
    const redirect = threadRedirect({
      userId: this.routeUserId,
      scope: this.routeScope,
      ownId: this.ownId,
      isOperator: this.isOperator,
      isPanelMode: this.isPanelMode(),
      hasDirectThreadWith: (id) => this.deps.backstageService().currentChannelHasDirectMessagesWithUser(id),
    });
    if (!redirect) return false;
    const channelName = this.channelUrlName();
    this.leave(() => {
      if (redirect.to === CHANNEL_STATE) leaveForChannel(this.deps, channelName);
      else {
        quietly(
          this.deps.utils().goToViewAndResetStack({
            name: redirect.to,
            params: { ChannelName: channelName, userId: redirect.userId, scope: redirect.scope },
          }),
        );
      }
    });
    return true;
  }

  private enterThread(): void {
    const scope = this.routeScope;
    const userId = this.routeUserId;
    void this.setSelectedThreadData(scope, userId);
    this.blocksLoading = true;
    void this.refreshThreadsList()
      .then(() => {
        if (this.ended) return;
        this.setRecipientData();
        this.resetBlocks();
        return this.getMessageBlocks().then(() => this.scrollMessagesToBottom());
      })
      .catch((error: unknown) => this.logFailure(error))
      .finally(() => {
        this.blocksLoading = false;
      });
    this.deps.toasts()?.closeMessageNotifications();
    this.listeners.add(this.deps.screen.responsive().addEventListener(SIZE_CHANGED, () => this.checkView()));
    this.deps.backstageService().setAllThreadMessagesDisplayed(userId, scope);
    reportVisit(this.deps.screen);
    this.listeners.add(this.deps.connection().onOperatorStatusChanged(() => this.onOperatorStatusChanged()));
    this.phase = 'ready';
  }

  setRecipientData(): void {
    const threadId = this.selectedThreadData.threadId;
    if (threadId === OPERATORS_THREAD) {
      this.messageRecipient = { id: OPERATORS_THREAD };
      return;
    }
    if (threadId === undefined) return;
    this.deps
      .users()
      .get(threadId)
      .then((answer) => {
        if (this.selectedThreadData.threadId === threadId) this.messageRecipient = answer?.data ?? {};
      })
      .catch((error: unknown) => this.logFailure(error));
  }

  /** An operator on the operators' shared thread who loses the role goes to the threads list. */
  onOperatorStatusChanged(): void {
    if (this.deps.connection().isUserOperator()) return;
    const row = this.currentThreadLastMessage;
    const onShared = row
      ? row.threadId === OPERATORS_THREAD && row.scope === OPERATORS
      : this.isThreadSelected(OPERATORS, OPERATORS_THREAD);
    if (!onShared) return;
    this.leave(() => this.deps.backstageService().goToBackstageMessages(this.ownId, true));
  }

  /** The title: the operators, or "@" and a user's handle. */
  isOperatorsThread(): boolean {
    return Number(this.messageRecipient.id) < 0;
  }

  /** Another user than oneself: the title bar links to that user's profile. */
  showsRecipientProfile(): boolean {
    const id = Number(this.messageRecipient.id);
    return id > 0 && id !== this.ownId && !!this.messageRecipient.urlHandle;
  }

  channelUrlName(): string {
    return this.store.getBasicData().urlName || this.routeChannelName();
  }

  private leave(go: () => void): void {
    if (this.phase === 'left') return;
    this.phase = 'left';
    this.stopBackstage();
    go();
  }
}
