/*
 * Checks that listeners may come and go, even in the middle of an announcement, and that version
 * counts the announcements; Announcer makes the protected notifyListeners callable.
 */
import { Observable } from './observable';

class Announcer extends Observable {
  announce(): void {
    this.notifyListeners();
  }
}

describe('Observable', () => {
  test('tells every listener, also when one removes itself while being told', () => {
    const announcer = new Announcer();
    const heard: string[] = [];
    const once = () => {
      heard.push('once');
      announcer.removeListener(once);
    };
    announcer.addListener(once);
    announcer.addListener(() => heard.push('always'));
    announcer.announce();
    announcer.announce();
    // The first round reaches 'always' because notifyListeners walks a copy; in the live list the
    // removal would shift it into the slot already passed.
    expect(heard).toEqual(['once', 'always', 'always']);
    expect(announcer.version).toBe(2);
  });

  test('a removed listener hears nothing more; removing a stranger changes nothing', () => {
    const announcer = new Announcer();
    const listener = jest.fn();
    announcer.addListener(listener);
    // indexOf gives -1 for this new function, and an unguarded splice(-1, 1) would remove the real
    // listener.
    announcer.removeListener(() => {});
    announcer.announce();
    announcer.removeListener(listener);
    announcer.announce();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
