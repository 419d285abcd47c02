/*
 * Exercises the navigation history by driving a fresh Navigation through go, back, followView,
 * hold and askBeforeBack and reading the stack of routes afterwards. No router or view is
 * involved, because the history is plain state. Each case first lays down a root with go, which
 * replaces the fallback entry a new Navigation starts with.
 */
import { describe, expect, it } from 'vitest';
import { Navigation } from './navigation';

const routes = (navigation: Navigation) => navigation.state.stack.map((entry) => entry.route);

describe('Navigation', () => {
  it('a root replaces the history; an ordinary change can be gone back on; an unknown name lands on the hub', () => {
    const navigation = new Navigation();
    navigation.go('app.settings', { root: true });
    navigation.go('app.units');
    expect(routes(navigation)).toEqual(['app.settings', 'app.units']);
    navigation.back();
    expect(routes(navigation)).toEqual(['app.settings']);
    expect(navigation.canGoBack).toBe(false);
    navigation.go('app.home');
    expect(navigation.currentRoute).toBe('app.tests');
  });

  // Every row starts from performance_home with instructions above it and the pending flag set.
  // The new screen replaces both entries; the two ways back pop instructions and land on
  // performance_home, which is then the only entry.
  it.each([
    ['a new screen', (n: Navigation) => n.go('app.units'), ['app.units']],
    ['the way back', (n: Navigation) => n.back(), ['app.performance_home']],
    ['the system back', (n: Navigation) => n.followView('app.performance_home'), ['app.performance_home']],
  ])('after nextAsRoot, %s starts a fresh history, once', (_name, change, expected) => {
    const navigation = new Navigation();
    navigation.go('app.performance_home', { root: true });
    navigation.go('app.instructions');
    navigation.nextAsRoot();
    change(navigation);
    expect(routes(navigation)).toEqual(expected);
    // The first change used up the pending flag, so this go pushes as usual and the stack grows
    // from one entry to two. Were the flag still set, it would replace the root and canGoBack
    // would stay false.
    navigation.go('app.settings');
    expect(navigation.canGoBack).toBe(true);
  });

  it('a hold keeps the screen in front until every hold is released; a release counts once', () => {
    const navigation = new Navigation();
    navigation.go('app.air_quality_home', { root: true });
    navigation.go('app.firmware-upgrade');
    const release = navigation.hold();
    const other = navigation.hold();
    navigation.go('app.performance_home', { root: true });
    navigation.back();
    release();
    // Each release remembers that it ran, so the second call leaves the count at 1 and the other
    // hold keeps blocking back.
    release();
    navigation.back();
    expect(routes(navigation)).toEqual(['app.air_quality_home', 'app.firmware-upgrade']);
    other();
    navigation.back();
    expect(routes(navigation)).toEqual(['app.air_quality_home']);
  });

  it('while a screen asks before the way back, back runs its question instead; a newer asker replaces an older', () => {
    const navigation = new Navigation();
    navigation.go('app.instructions', { root: true });
    navigation.go('app.test');
    const asked: string[] = [];
    const releaseFirst = navigation.askBeforeBack(() => asked.push('first'));
    navigation.back();
    const releaseSecond = navigation.askBeforeBack(() => asked.push('second'));
    // The second asker is in force by now, and a release clears only its own asker, so the next
    // back still asks 'second'.
    releaseFirst();
    navigation.back();
    expect(asked).toEqual(['first', 'second']);
    expect(routes(navigation)).toEqual(['app.instructions', 'app.test']);
    releaseSecond();
    expect(navigation.asksBeforeBack).toBe(false);
    navigation.back();
    expect(routes(navigation)).toEqual(['app.instructions']);
  });
});
