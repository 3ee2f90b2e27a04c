/*
 * Pins down how a scope makes, keeps and refreshes services, and how the two hooks differ in what
 * makes a component render. The first group works on a bare scope: it registers factories, asks
 * for services and compares instances by identity. The second renders two small components under a
 * provider and drives them by pressing text or by incrementing a counter from outside. Because the
 * scope makes services lazily, the tests check the factory mocks before the first `get` as well as
 * after it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { Observable } from './observable';
import { ServiceScope, ServiceScopeProvider, useService, useServiceReader } from './scope';

class Counter extends Observable {
  value = 0;

  increment(): void {
    this.value += 1;
    this.notifyListeners();
  }
}

class Session extends Observable {
  announce(): void {
    this.notifyListeners();
  }
}

/**
 * Holds on to the session it was built from, so a test can compare that object with the one the
 * scope hands out.
 */
class AdminClient {
  constructor(readonly session: Session) {}
}

describe('ServiceScope', () => {
  test('runs a factory only on first use and keeps that instance', () => {
    const factory = jest.fn(() => new Counter());
    const scope = new ServiceScope().register(Counter, factory);
    expect(factory).not.toHaveBeenCalled();
    const first = scope.get(Counter);
    expect(scope.get(Counter)).toBe(first);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  test('makes a dependent entry once and keeps it across announcements', () => {
    const sessionFactory = jest.fn(() => new Session());
    const create = jest.fn((session: Session) => new AdminClient(session));
    const scope = new ServiceScope()
      .register(Session, sessionFactory)
      .registerDependent(AdminClient, {
        dependsOn: Session,
        create,
        // Answering `current` is what keeps the instance: the scope stores whatever this step
        // returns, after creation and again after an announcement.
        update: (session, current) => current ?? new AdminClient(session),
      });
    expect(sessionFactory).not.toHaveBeenCalled();

    const client = scope.get(AdminClient);
    // Asked for after the client, so this finds the session that was made as the client's
    // dependency. The single call of `sessionFactory` below confirms that no second one was made.
    const session = scope.get(Session);
    expect(client.session).toBe(session);
    session.announce();
    session.announce();
    expect(scope.get(AdminClient)).toBe(client);
    expect(create).toHaveBeenCalledTimes(1);
    expect(sessionFactory).toHaveBeenCalledTimes(1);
  });

  test('puts what the update step answers in place after an announcement', () => {
    const scope = new ServiceScope()
      .register(Session, () => new Session())
      .registerDependent(AdminClient, {
        dependsOn: Session,
        create: (session) => new AdminClient(session),
        update: (session, current) =>
          current ? new AdminClient(session) : new AdminClient(session),
      });
    // The update step has already run once inside this `get`, so `first` is the client it
    // answered, not the one `create` made. The announcement then runs the step again and stores a
    // third object.
    const first = scope.get(AdminClient);
    scope.get(Session).announce();
    expect(scope.get(AdminClient)).not.toBe(first);
  });
});

describe('service hooks', () => {
  function Subscriber({ renders }: { renders: jest.Mock }) {
    const counter = useService(Counter);
    renders();
    return <Text>subscribed {counter.value}</Text>;
  }

  // The service is read in the press handler and its value copied into local state, so the text
  // changes through `setSeen` and not through an announcement.
  function Reader({ renders }: { renders: jest.Mock }) {
    const readCounter = useServiceReader(Counter);
    const [seen, setSeen] = useState<number | undefined>(undefined);
    renders();
    return (
      <Pressable onPress={() => setSeen(readCounter().value)}>
        <Text>read {seen ?? 'nothing'}</Text>
      </Pressable>
    );
  }

  test('a reader leaves the service unmade until its action runs', () => {
    const factory = jest.fn(() => new Counter());
    const scope = new ServiceScope().register(Counter, factory);
    render(
      <ServiceScopeProvider scope={scope}>
        <Reader renders={jest.fn()} />
      </ServiceScopeProvider>,
    );
    expect(factory).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('read nothing'));
    expect(factory).toHaveBeenCalledTimes(1);
    expect(screen.getByText('read 0')).toBeTruthy();
  });

  test('a subscriber re-renders on each announcement and a reader does not', () => {
    const counter = new Counter();
    const scope = new ServiceScope().provide(Counter, counter);
    const subscriberRenders = jest.fn();
    const readerRenders = jest.fn();
    render(
      <ServiceScopeProvider scope={scope}>
        <Subscriber renders={subscriberRenders} />
        <Reader renders={readerRenders} />
      </ServiceScopeProvider>,
    );
    // Taken after mounting, so the later check counts just the renders the announcements cause,
    // whatever number mounting itself took.
    const readerRendersBefore = readerRenders.mock.calls.length;

    act(() => counter.increment());
    act(() => counter.increment());

    expect(screen.getByText('subscribed 2')).toBeTruthy();
    expect(readerRenders).toHaveBeenCalledTimes(readerRendersBefore);
    // Read in an action, the reader still sees the current state.
    fireEvent.press(screen.getByText('read nothing'));
    expect(screen.getByText('read 2')).toBeTruthy();
  });

  test('a subscriber stops listening when it unmounts', () => {
    const counter = new Counter();
    const added = jest.spyOn(counter, 'addListener');
    const removed = jest.spyOn(counter, 'removeListener');
    const scope = new ServiceScope().provide(Counter, counter);
    const { unmount } = render(
      <ServiceScopeProvider scope={scope}>
        <Subscriber renders={jest.fn()} />
      </ServiceScopeProvider>,
    );
    unmount();
    // Matches listeners by identity: a listener counts as removed only if the very same function
    // was passed to `removeListener`. A fresh closure passed at unmount would leave the original
    // in this list.
    const stillListening = added.mock.calls
      .map(([listener]) => listener)
      .filter((listener) => !removed.mock.calls.some(([gone]) => gone === listener));
    // Without this, a component that had not subscribed at all would also give an empty list and
    // pass.
    expect(added).toHaveBeenCalled();
    expect(stillListening).toEqual([]);
  });
});
