import { describe, expect, it } from 'vitest';
import { ViewHistory } from './ViewHistory';

const view = (stateName: string, stateParams: Record<string, unknown> = {}) => ({ stateName, stateParams });

describe('ViewHistory', () => {
  it('pushes new views, pops on a return to the back view, and starts over at a root', () => {
    const history = new ViewHistory();
    history.record(view('Main.Home'));
    history.record(view('Main.Search', { q: 'a' }));
    history.record(view('Main.Channel', { ChannelName: 'Jazz' }));
    expect(history.backView()).toEqual(view('Main.Search', { q: 'a' }));
    expect(history.state.backButtonShown).toBe(true);
    history.record(view('Main.Search', { q: 'a' }));
    expect(history.stack().map((v) => v.stateName)).toEqual(['Main.Home', 'Main.Search']);
    history.nextViewOptions({ historyRoot: true, disableBack: true, disableAnimate: true });
    history.record(view('Login'));
    expect(history.stack()).toEqual([view('Login')]);
    expect(history.state).toMatchObject({ backButtonShown: false, animate: false });
    history.record(view('Main.Home'));
    expect(history.state.animate).toBe(true);
  });

  it('clears all but the current view and hands out copies', () => {
    const history = new ViewHistory();
    history.record(view('Main.Home'));
    history.record(view('Main.Tokens'));
    history.clearHistory();
    expect(history.stack()).toEqual([view('Main.Tokens')]);
    expect(history.backView()).toBeNull();
    history.currentView()!.stateParams.x = 1;
    expect(history.currentView()).toEqual(view('Main.Tokens'));
  });
});
