/*
 * Renders the app at a chosen page stack, with real service objects pointed at a scripted server,
 * and drives it by typing, pressing and going back. Each test first scripts the server's answers,
 * then opens the app, acts, and checks three things: the texts on screen, the page stack and the
 * login requests the server recorded. The server is shared by the whole file, and its recorded
 * requests are what the counts are taken from. Answers travel asynchronously, so a check that
 * follows a request waits with `findBy…` or `waitFor`; a held answer lets a test look at the
 * screen while the login is still pending.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { createMemoryStore } from '../../platform/secureStore/memoryStore';
import { AdminApiService } from '../../services/adminApiService';
import { ApiService } from '../../services/apiService';
import { AuthService } from '../../services/authService';
import { makeScope, renderApp, type StackEntry } from '../../test/render';
import { jsonReply, type RecordedRequest, type ScriptedReply } from '../../test/scriptedServer';
import { scriptedServerForFile } from '../../test/servers';

/**
 * Shared by all tests below. Counts such as `toHaveLength(1)` hold only if the recorded requests
 * start empty in each test.
 */
const server = scriptedServerForFile();

/**
 * A function, so every call filters the requests recorded up to that moment and `waitFor` can poll
 * it. The filter on the path keeps the stock and inbox requests out of the count.
 */
const loginPosts = () => server.requests.filter((r) => r.path.endsWith('/auth.php'));
const sentBodies = () => loginPosts().map((r) => r.json());

/** Answers the login with `login`, and every other request with an empty list. */
function backend(login: ScriptedReply | ((r: RecordedRequest) => ScriptedReply)) {
  // A later call takes over for the requests that follow, which lets a test change the answer
  // halfway.
  server.reply((request) => {
    if (request.path.endsWith('/auth.php')) {
      return typeof login === 'function' ? login(request) : login;
    }
    // The leading slash matters: '/admin-cars.php' does not contain '/cars.php', so the
    // administrators' stock falls through to the bare empty list at the end, while the public
    // stock gets its list wrapped in `data`.
    if (request.path.includes('/cars.php')) return jsonReply({ success: true, data: [] });
    // A backend of the seven endpoints only: no inbox.
    if (request.path.includes('/admin-messages.php')) return jsonReply({ success: false }, 404);
    return jsonReply([]);
  });
}

/**
 * The default stack has the home page below the login, so going back has somewhere to lead. One
 * `AuthService` goes both to the admin API and to the scope, and it is returned as well, so a test
 * can check the very session the screen has opened.
 */
function openLogin(initialStack: StackEntry[] = [{ name: '/home' }, { name: '/admin-login' }]) {
  const auth = new AuthService({ store: createMemoryStore(), baseUrl: server.url });
  const adminApi = new AdminApiService(auth, { baseUrl: server.url, log: () => {} });
  const api = new ApiService({ baseUrl: server.url, log: () => {} });
  const view = renderApp({
    scope: makeScope({ api, auth, adminApi, baseUrl: server.url }),
    initialStack,
  });
  return { ...view, auth };
}

const email = () => screen.getByLabelText('Email');
const password = () => screen.getByLabelText('Wachtwoord');
/**
 * Found by its test id, because the text INLOGGEN gives way to a spinner while a login is pending.
 */
const submit = () => screen.getByTestId('login-submit');

function typeIn(emailText: string, passwordText: string) {
  fireEvent.changeText(email(), emailText);
  fireEvent.changeText(password(), passwordText);
}

/**
 * The backend's sentence differs from the one the screen shows ('Ongeldige email of wachtwoord'),
 * so finding the latter proves the screen uses its own text.
 */
const refused = jsonReply({ success: false, error: 'Ongeldige inloggegevens' }, 401);
const accepted = jsonReply({ success: true, token: 'tok', user: { name: 'Beheerder' } });

/**
 * Gives back a reply that waits for `until`, and the function that ends the wait. A promise runs
 * its executor at once, so `release` is assigned before this returns, which the `!` tells the type
 * checker. Releasing happens inside `act`, but the answer still has to reach the app, so tests
 * wait for its effect afterwards.
 */
function held(reply: ScriptedReply) {
  let release!: () => void;
  const until = new Promise<void>((resolve) => (release = resolve));
  return { reply: { ...reply, until }, release: () => act(async () => release()) };
}

describe('login screen', () => {
  test('shows the brand, the empty form and no error', () => {
    backend(refused);
    openLogin();
    for (const text of ['VELMORA', 'ADMIN PANEL', 'INLOGGEN']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect([email().props.value, password().props.value]).toEqual(['', '']);
    expect(password().props.secureTextEntry).toBe(true);
    expect(screen.queryByTestId('login-error')).toBeNull();
  });

  test('both fields empty: both messages at once, and nothing is sent', async () => {
    backend(refused);
    openLogin();
    fireEvent.press(submit());
    expect(await screen.findByText('Vul email in')).toBeOnTheScreen();
    expect(screen.getByText('Vul wachtwoord in')).toBeOnTheScreen();
    // Counted after the messages have appeared, when the attempt is known to have been judged;
    // counted right after the press, zero would prove nothing.
    expect(loginPosts()).toHaveLength(0);
  });

  // The rules refuse the empty string and nothing else, so '   ' counts as filled in. Comparing
  // the whole body then shows that no space was cut off and no capital changed on the way.
  test.each([
    ['an email of spaces', '   ', 'pw'],
    ['a password of one space', 'a@b.nl', ' '],
    ['texts with spaces around them', '  Beheer@Velmora.test ', ' geheim '],
  ])('%s passes and is sent exactly as typed', async (_, emailText, passwordText) => {
    backend(refused);
    openLogin();
    typeIn(emailText, passwordText);
    fireEvent.press(submit());
    await waitFor(() =>
      expect(sentBodies()).toEqual([{ email: emailText, password: passwordText }]),
    );
    // The pattern covers both field messages, 'Vul email in' and 'Vul wachtwoord in'.
    expect(screen.queryByText(/^Vul /)).toBeNull();
  });

  test("the password field's keyboard submit logs in; the email field's does not", async () => {
    backend(refused);
    openLogin();
    typeIn('a@b.nl', 'pw');
    fireEvent(email(), 'submitEditing');
    fireEvent(password(), 'submitEditing');
    await screen.findByText('Ongeldige email of wachtwoord');
    expect(loginPosts()).toHaveLength(1);
  });

  test('while logging in: fields and button disabled, a spinner instead of the text, one request', async () => {
    const { reply, release } = held(refused);
    backend(reply);
    openLogin();
    typeIn('a@b.nl', 'pw');
    fireEvent.press(submit());
    // From here until `release` the answer is held back, so the busy state cannot end before the
    // checks below have run.
    expect(await screen.findByTestId('login-submit-busy')).toBeOnTheScreen();
    expect(screen.queryByText('INLOGGEN')).toBeNull();
    expect(email().props.editable).toBe(false);
    expect(password().props.editable).toBe(false);
    // A second press and a keyboard submit during the pending login must both be dropped. The
    // count is taken while the answer is held and again after it, so a request that was merely
    // queued would show up too.
    fireEvent.press(submit());
    fireEvent(password(), 'submitEditing');
    await waitFor(() => expect(loginPosts()).toHaveLength(1));
    await release();
    await screen.findByText('Ongeldige email of wachtwoord');
    expect(loginPosts()).toHaveLength(1);
    expect(screen.getByText('INLOGGEN')).toBeOnTheScreen();
    // An enabled field may have `editable` true or left out; both pass here.
    expect(email().props.editable).not.toBe(false);
  });

  // Five different failures, one outcome: the status alone does not decide, as the third case is a
  // 200, and the last two bring no JSON at all. The screen learns no more than that the login did
  // not succeed.
  test.each<[string, ScriptedReply]>([
    ['a wrong password (401)', refused],
    ['the login throttle (429)', jsonReply({ success: false, error: 'Te veel pogingen' }, 429)],
    ['a 200 without a token', jsonReply({ success: false, error: 'Ongeldig' })],
    ['a body that is not JSON', { headers: { 'Content-Type': 'text/html' }, body: '<b>500</b>' }],
    ['a dropped connection', { destroy: true }],
  ])('%s shows the one error line and keeps both texts', async (_, reply) => {
    backend(reply);
    const { stack } = openLogin();
    typeIn('a@b.nl', 'geheim');
    fireEvent.press(submit());
    expect(await screen.findByText('Ongeldige email of wachtwoord')).toBeOnTheScreen();
    // Flattening gives one plain object whatever form the style has, and `toMatchObject` ignores
    // the padding and the rest. The colours are written out, so a change of the theme's danger
    // colours fails here.
    expect(StyleSheet.flatten(screen.getByTestId('login-error').props.style)).toMatchObject({
      backgroundColor: '#FFEBEE',
      borderColor: '#E57373',
    });
    expect([email().props.value, password().props.value]).toEqual(['a@b.nl', 'geheim']);
    expect(stack()).toEqual(['/home', '/admin-login']);
  });

  test('the error line stays through edits and an invalid attempt, and goes with the next valid one', async () => {
    const { reply, release } = held(refused);
    backend(refused);
    openLogin();
    typeIn('a@b.nl', 'pw');
    fireEvent.press(submit());
    await screen.findByText('Ongeldige email of wachtwoord');

    fireEvent.changeText(password(), '');
    expect(screen.getByText('Ongeldige email of wachtwoord')).toBeOnTheScreen();
    // An attempt the rules refuse never reaches the callback that clears the error line, so both
    // messages stand together and the request count stays at one.
    fireEvent.press(submit());
    expect(await screen.findByText('Vul wachtwoord in')).toBeOnTheScreen();
    expect(screen.getByText('Ongeldige email of wachtwoord')).toBeOnTheScreen();
    expect(loginPosts()).toHaveLength(1);

    // The second answer is held on purpose: an immediate refusal could bring the same text back
    // before its absence was seen.
    backend(reply);
    fireEvent.changeText(password(), 'pw');
    fireEvent.press(submit());
    await waitFor(() => expect(screen.queryByText('Ongeldige email of wachtwoord')).toBeNull());
    expect(screen.queryByText('Vul wachtwoord in')).toBeNull();
    await release();
    await screen.findByText('Ongeldige email of wachtwoord');
    // Two bodies for three presses: the attempt with the empty password sent nothing.
    expect(sentBodies()).toEqual([
      { email: 'a@b.nl', password: 'pw' },
      { email: 'a@b.nl', password: 'pw' },
    ]);
  });

  test('a successful login replaces itself by the dashboard; back leads home', async () => {
    backend(accepted);
    const { stack, navigation, auth } = openLogin();
    typeIn('a@b.nl', 'pw');
    fireEvent.press(submit());
    expect(await screen.findByTestId('dashboard-new-car')).toBeOnTheScreen();
    // The login's own entry has been swapped: ['/home', '/admin-login'] became ['/home',
    // '/admin-dashboard'].
    expect(stack()).toEqual(['/home', '/admin-dashboard']);
    expect(auth.token).toBe('tok');
    // The name comes from the `user` in the login's answer.
    await screen.findByText('Beheerder');
    act(() => navigation.goBack());
    await waitFor(() => expect(stack()).toEqual(['/home']));
    // Leaving the dashboard does not log out.
    expect(auth.isAuthenticated).toBe(true);
  });

  test('a restored session does not skip the login', async () => {
    backend(accepted);
    const store = createMemoryStore({ auth_token: 'old', auth_user: '{"name":"Oud"}' });
    const auth = new AuthService({ store, baseUrl: server.url });
    // Without this wait the login might be showing merely because the stored session had not been
    // read yet.
    await auth.restored;
    renderApp({
      scope: makeScope({ auth, api: new ApiService({ baseUrl: server.url }) }),
      initialStack: [{ name: '/home' }, { name: '/admin-login' }],
    });
    expect(screen.getByText('INLOGGEN')).toBeOnTheScreen();
    expect(screen.queryByTestId('dashboard-new-car')).toBeNull();
  });

  test('a login answered after the screen closed changes nothing on screen, but the session holds', async () => {
    const { reply, release } = held(accepted);
    backend(reply);
    const { stack, navigation, auth } = openLogin();
    typeIn('a@b.nl', 'pw');
    fireEvent.press(submit());
    // The request must have reached the server before the page closes; otherwise the test would
    // not cover an answer that comes too late.
    await waitFor(() => expect(loginPosts()).toHaveLength(1));
    act(() => navigation.goBack());
    await waitFor(() => expect(stack()).toEqual(['/home']));
    await release();
    // The session belongs to the service and not to the screen, so it is set although the screen
    // has gone. The stack check after it fails if the closed screen still navigates.
    await waitFor(() => expect(auth.isAuthenticated).toBe(true));
    expect(stack()).toEqual(['/home']);
  });
});

describe('the hidden way in', () => {
  test.each(['🚗', 'VELMORA'])(
    'a long press on %s opens the login; a tap does not',
    async (part) => {
      backend(refused);
      const { stack } = openLogin([{ name: '/home' }]);
      await screen.findByText('WELKOM BIJ');
      // The tap comes first, while the stack is still home alone; after the long press it could no
      // longer be told apart.
      fireEvent.press(screen.getByText(part));
      expect(stack()).toEqual(['/home']);
      fireEvent(screen.getByText(part), 'longPress');
      await waitFor(() => expect(stack()).toEqual(['/home', '/admin-login']));
      expect(await screen.findByText('ADMIN PANEL')).toBeOnTheScreen();
    },
  );
});

describe('the login of an administration address', () => {
  const carRow = { id: 7, brand: 'Kia', model: 'Niro', price: 20000, year: 2021, mileage: 1 };

  // Each row has a title, the login's stack entry with the page to go on to, and the expected
  // stack. The login is opened as the only page, so neither it nor a home page may be left in the
  // result.
  test.each<[string, StackEntry, string[]]>([
    [
      'the dashboard',
      { name: '/admin-login', params: { then: { page: 'dashboard' } } },
      ['/admin-dashboard'],
    ],
    [
      'the inbox, over the dashboard',
      { name: '/admin-login', params: { then: { page: 'inbox' } } },
      ['/admin-dashboard', 'Inbox'],
    ],
    [
      'a new car form, over the dashboard',
      { name: '/admin-login', params: { then: { page: 'newCar' } } },
      ['/admin-dashboard', 'CarForm'],
    ],
    [
      "a car's form, the car found in the stock",
      { name: '/admin-login', params: { then: { page: 'car', id: 7 } } },
      ['/admin-dashboard', 'CarForm'],
    ],
  ])('goes on to %s once logged in', async (_case, login, stack) => {
    // Scripted here instead of through `backend`, because the administrators' stock must contain
    // the car with id 7 for the last row to find it.
    server.reply((request) => {
      if (request.path.endsWith('/auth.php')) return accepted;
      if (request.path.includes('/admin-cars.php')) return jsonReply([carRow]);
      if (request.path.includes('/admin-messages.php')) return jsonReply({ success: false }, 404);
      return jsonReply({ success: true, data: [] });
    });
    const view = openLogin([login]);
    typeIn('beheer@velmora.nl', 'geheim');
    fireEvent.press(submit());
    await waitFor(() => expect(view.stack()).toEqual(stack));
    // Picks out the row that names a car: the new car form also ends in 'CarForm', but its target
    // has no `id`, and its fields have no car to be filled from.
    if (stack.includes('CarForm') && 'id' in (login.params as { then: object }).then) {
      // The form of that car, filled from the stock.
      await waitFor(() => expect(screen.getByLabelText('Merk *').props.value).toBe('Kia'));
    }
  });

  test("a car's form of a car the stock has not: the dashboard with a notice", async () => {
    // This backend's stock is empty, so the car with id 99 cannot be found and its form is left
    // out of the stack.
    backend(accepted);
    const view = openLogin([{ name: '/admin-login', params: { then: { page: 'car', id: 99 } } }]);
    typeIn('beheer@velmora.nl', 'geheim');
    fireEvent.press(submit());
    expect(await screen.findByText('Deze auto staat niet (meer) in de voorraad')).toBeOnTheScreen();
    expect(view.stack()).toEqual(['/admin-dashboard']);
  });

  test('the fields are what a password manager fills: a user name and the current password', () => {
    backend(refused);
    openLogin();
    expect(email().props.autoComplete).toBe('username');
    expect(password().props.autoComplete).toBe('current-password');
  });
});
