/*
 * Fills in and sends the contact form through the rendered app, then checks the screen, the
 * navigation stack and the requests that reached a scripted server. Tests that expect a send
 * script the reply first; tests of the validation script none and check that no request arrived or
 * that the right messages show. The form normally opens on top of a car page, so that closing
 * after a send is visible as a shorter stack. For the moments during a send, a reply can be held
 * back until the test releases it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { TextInput } from 'react-native';

import { PHONE_RULE_TEXT, TOO_MANY_MESSAGES_TEXT } from '../../../common/contactRules';
import { ApiService } from '../../services/apiService';
import { colors } from '../../theme';
import { makeCar } from '../../test/fixtures';
import { makeScope, renderApp, type StackEntry } from '../../test/render';
import { jsonReply, type ScriptedReply } from '../../test/scriptedServer';
import { scriptedServerForFile } from '../../test/servers';

const server = scriptedServerForFile();

const car = makeCar({ id: 17, brand: 'Peugeot', model: '208' });

/**
 * Puts the given page on top of a car page, which gives a successful send something to return to.
 * The returned view exposes the stack and the navigation.
 */
function openContact(page: StackEntry) {
  // The service's own tests check its log lines; here they would only be noise.
  const api = new ApiService({ baseUrl: server.url, log: () => {} });
  const view = renderApp({
    scope: makeScope({ api }),
    initialStack: [{ name: 'CarDetail', params: { car } }, page],
  });
  return view;
}

const aboutCar: StackEntry = { name: 'ContactAboutCar', params: { car } };
const withoutCar: StackEntry = { name: '/contact' };

const field = (label: string) => screen.getByLabelText(label);
/**
 * The label changes while a message is under way, so the pattern accepts both texts and finds the
 * button in either state.
 */
const sendButton = () => screen.getByRole('button', { name: /VERSTUUR BERICHT|VERZENDEN\.\.\./ });

/**
 * A text left out leaves its field untouched, while an empty string is typed as a real change.
 * That lets a test alter one field after a send without disturbing the others.
 */
function fill(texts: { name?: string; email?: string; phone?: string; message?: string }) {
  if (texts.name !== undefined) fireEvent.changeText(field('Naam *'), texts.name);
  if (texts.email !== undefined) fireEvent.changeText(field('Email *'), texts.email);
  if (texts.phone !== undefined) fireEvent.changeText(field('Telefoon'), texts.phone);
  if (texts.message !== undefined) fireEvent.changeText(field('Bericht *'), texts.message);
}

/**
 * The smallest set that passes validation: the phone is optional and is added where a test needs
 * it.
 */
const valid = { name: 'Jan', email: 'jan@example.nl', message: 'Is hij er nog?' };

/**
 * Gives a reply tied to a promise, plus the function that resolves it, so a test can look at the
 * screen while the send is still waiting.
 */
function held(reply: ScriptedReply) {
  // The promise below runs its callback at once, so this is assigned before anyone can call it.
  let release!: () => void;
  const until = new Promise<void>((resolve) => (release = resolve));
  // Released inside an async act, so the state updates that follow from the answer are handled
  // before the test goes on.
  return { reply: { ...reply, until }, release: () => act(async () => release()) };
}

describe('ContactScreen form', () => {
  test('about a car: names the car above empty fields', () => {
    openContact(aboutCar);
    expect(screen.getByText('Vraag over: Peugeot 208')).toBeOnTheScreen();
    // The car fills in the heading only; its details are not written into the message or any other
    // field.
    for (const label of ['Naam *', 'Email *', 'Telefoon', 'Bericht *']) {
      expect(field(label).props.value).toBe('');
    }
  });

  test('an empty form shows the three messages together and sends nothing', async () => {
    openContact(withoutCar);
    expect(screen.queryByText(/^Vraag over: /)).toBeNull();
    fireEvent.press(sendButton());
    expect(await screen.findByText('Vul je naam in')).toBeOnTheScreen();
    expect(screen.getByText('Vul een geldig email adres in')).toBeOnTheScreen();
    expect(screen.getByText('Vul je bericht in')).toBeOnTheScreen();
    // The count shows that the optional phone adds no fourth message when it is empty.
    expect(screen.queryAllByText(/^Vul /)).toHaveLength(3);
    expect(server.requests).toHaveLength(0);
  });

  test('validates only on send; a message goes when its field is typed in, the others stay', async () => {
    openContact(withoutCar);
    // Typing an empty text is still a change, yet it brings up no message: checking waits for the
    // button.
    fill({ name: '' });
    expect(screen.queryByText('Vul je naam in')).toBeNull();
    fireEvent.press(sendButton());
    await screen.findByText('Vul je naam in');
    fill({ name: 'Jan' });
    expect(screen.queryByText('Vul je naam in')).toBeNull();
    expect(screen.getByText('Vul een geldig email adres in')).toBeOnTheScreen();
    expect(screen.getByText('Vul je bericht in')).toBeOnTheScreen();
    // The second send checks everything afresh. The name is now filled in, so its message stays
    // away, while the empty message field still blocks the request.
    fireEvent.press(sendButton());
    await screen.findByText('Vul je bericht in');
    expect(screen.queryByText('Vul je naam in')).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  // The backend's rule (the model's tests table it in full).
  test.each([
    ['jan.example.nl', true],
    ['', true],
    ['@', true],
    ['jan@', true],
    ['jan@example', true],
    ['jan@example.nl, piet@example.nl', true],
    ['jan@example.nl', false],
    [' jan@example.nl ', false],
  ])('an e-mail of %p is rejected: %p', async (email, rejected) => {
    // Name and message stay empty in every case, so even an accepted address never leads to a
    // request and no reply has to be scripted.
    openContact(withoutCar);
    fill({ email });
    fireEvent.press(sendButton());
    // The name message appears in all cases, so waiting for it proves the check has run. Without
    // that, a missing e-mail message could just mean the form hadn't been checked yet.
    await screen.findByText('Vul je naam in');
    expect(screen.queryByText('Vul een geldig email adres in') !== null).toBe(rejected);
  });

  test('takes texts as typed: blanks pass the required checks and are sent untrimmed', async () => {
    server.reply(jsonReply({ success: true }));
    openContact(withoutCar);
    // Three blanks count as a name here, since the check looks for an empty text and not for a
    // blank one.
    fill({ name: '   ', email: ' jan@example.nl ', message: ' Hallo ' });
    fireEvent.press(sendButton());
    await waitFor(() => expect(server.requests).toHaveLength(1));
    // An untouched phone goes as an empty string and a message without a car carries a null
    // car_id; neither key is left out.
    expect(server.requests[0].json()).toEqual({
      name: '   ',
      email: ' jan@example.nl ',
      phone: '',
      message: ' Hallo ',
      car_id: null,
    });
  });
});

describe('ContactScreen sending', () => {
  test('shows the sending state, sends once, then closes with the notice on the page below', async () => {
    // Held back so that the checks on the sending state can't be overtaken by the answer.
    const answer = held(jsonReply({ success: true }));
    server.reply(answer.reply);
    const view = openContact(aboutCar);
    fill({ ...valid, phone: '0612345678' });
    fireEvent.press(sendButton());

    // Once the request has arrived the send is truly in flight, and it stays so until the release
    // below.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(screen.getByText('VERZENDEN...')).toBeOnTheScreen();
    expect(screen.getByTestId('contact-send-busy')).toBeOnTheScreen();
    expect(sendButton()).toBeDisabled();
    // Disabled, yet still readable: white on the accent orange, not on grey.
    expect(screen.getByTestId('contact-send-container')).toHaveStyle({
      backgroundColor: colors.orange,
    });
    expect(screen.getByText('VERZENDEN...')).toHaveStyle({ color: colors.white });
    // A second press during the send; the request count further down shows that it had no effect.
    fireEvent.press(sendButton());

    await answer.release();
    expect(await screen.findByText('✅ Bericht verzonden!')).toBeOnTheScreen();
    // Only the contact page has gone, so the notice is now seen over the car page.
    await waitFor(() => expect(view.stack()).toEqual(['CarDetail']));
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].path).toBe('/contact.php');
    expect(server.requests[0].json()).toEqual({
      name: 'Jan',
      email: 'jan@example.nl',
      phone: '0612345678',
      message: 'Is hij er nog?',
      car_id: 17,
    });
  });

  // Sends once, returns to the car page and opens the form from its Contact button, to show that
  // texts from the first message don't carry over.
  test('a new contact screen after a successful send starts empty', async () => {
    server.reply(jsonReply({ success: true }));
    const view = openContact(withoutCar);
    fill(valid);
    fireEvent.press(sendButton());
    await waitFor(() => expect(view.stack()).toEqual(['CarDetail']));
    fireEvent.press(screen.getByRole('button', { name: 'Contact' }));
    await waitFor(() => expect(view.stack()).toEqual(['CarDetail', '/contact']));
    expect(field('Naam *').props.value).toBe('');
    expect(field('Bericht *').props.value).toBe('');
  });

  // The first three cases fail on the answer itself: status 500 outweighs a body that says
  // success, and the text 'true' does not count as the boolean true. The last one gets no answer
  // and has a notice of its own.
  test.each<[string, ScriptedReply, string]>([
    ['status 500', jsonReply({ success: true }, 500), '❌ Fout bij verzenden'],
    ['success false', jsonReply({ success: false }), '❌ Fout bij verzenden'],
    ['success as text', jsonReply({ success: 'true' }), '❌ Fout bij verzenden'],
    // No answer at all: the message is known not to have arrived.
    ['a dropped connection', { destroy: true }, 'Geen verbinding – je bericht is niet verstuurd'],
  ])(
    'after %s: the failure notice, texts kept, button ready again',
    async (_case, reply, notice) => {
      server.reply(reply);
      const view = openContact(aboutCar);
      fill(valid);
      fireEvent.press(sendButton());
      expect(await screen.findByText(notice)).toBeOnTheScreen();
      // After a failure the user must be able to try again without retyping, so label, button,
      // texts and stack are all checked to be as they were before the press.
      expect(screen.getByText('VERSTUUR BERICHT')).toBeOnTheScreen();
      expect(sendButton()).toBeEnabled();
      expect(field('Naam *').props.value).toBe('Jan');
      expect(field('Email *').props.value).toBe('jan@example.nl');
      expect(field('Bericht *').props.value).toBe('Is hij er nog?');
      expect(view.stack()).toEqual(['CarDetail', 'ContactAboutCar']);
    },
  );

  test("a refusal with the backend's text shows that text in the red notice", async () => {
    server.reply(jsonReply({ success: false, error: 'Naam is verplicht' }, 400));
    openContact(aboutCar);
    fill(valid);
    fireEvent.press(sendButton());
    // The backend's words follow the general failure text after a colon, in a single notice.
    const notice = await screen.findByText('❌ Fout bij verzenden: Naam is verplicht');
    expect(notice).toBeOnTheScreen();
    expect(screen.getByTestId('notice-failure')).toBeOnTheScreen();
  });

  test('too many messages from this client shows the backend’s limit in words', async () => {
    server.reply(jsonReply({ success: false, error: TOO_MANY_MESSAGES_TEXT }, 429));
    openContact(aboutCar);
    fill(valid);
    fireEvent.press(sendButton());
    // A string query matches the whole text, so this also shows that the limit stands alone,
    // without the general failure text in front.
    expect(await screen.findByText(TOO_MANY_MESSAGES_TEXT)).toBeOnTheScreen();
    expect(screen.getByTestId('notice-failure')).toBeOnTheScreen();
    // The constant is compared with itself everywhere above, so the literal is what fixes the
    // wording.
    expect(TOO_MANY_MESSAGES_TEXT).toBe(
      'Te veel berichten verstuurd. Probeer het later opnieuw of bel ons.',
    );
  });

  // The %j in the title prints the line break in the first sample as an escape, which keeps the
  // test's name on one line.
  test.each(['06 123\nBcc: x@y.nl', 'bel me maar'])(
    'a phone such as %j shows the rule under the field and sends nothing',
    async (phone) => {
      openContact(aboutCar);
      // The other fields are valid, so the phone alone is what stops the send.
      fill({ ...valid, phone });
      fireEvent.press(sendButton());
      expect(await screen.findByText(PHONE_RULE_TEXT)).toBeOnTheScreen();
      expect(server.requests).toHaveLength(0);
      // A prefix, brackets, blanks and a hyphen are typed and the message goes at once, without
      // another press on the button.
      fill({ phone: '+31 (0)6 123-45678' });
      expect(screen.queryByText(PHONE_RULE_TEXT)).toBeNull();
    },
  );

  test('the hidden field is out of reach of people and screen readers, and a robot’s fill goes along', async () => {
    server.reply(jsonReply({ success: true }));
    openContact(aboutCar);
    // Queries skip elements hidden from accessibility unless told otherwise. The plain query on
    // the next line therefore has to come back empty, while this one supplies the element to work
    // with.
    const trap = screen.getByTestId('contact-honeypot', { includeHiddenElements: true });
    expect(screen.queryByTestId('contact-honeypot')).toBeNull();
    expect(trap.props.importantForAccessibility).toBe('no-hide-descendants');
    const input = trap.findByType(TextInput);
    // Together these keep the browser from filling the field in and the keyboard from landing on
    // it, so a person's message leaves it empty.
    expect(input.props).toMatchObject({ autoComplete: 'off', tabIndex: -1, focusable: false });
    fill(valid);
    fireEvent.changeText(input, 'https://spam.example');
    // The filled hidden field doesn't hold the send back: the request goes out and the usual
    // success notice follows.
    fireEvent.press(sendButton());
    await screen.findByText('✅ Bericht verzonden!');
    // Parsed from the raw body, so the check is on what was really sent.
    expect(JSON.parse(server.requests[0].body.toString('utf8')).website).toBe(
      'https://spam.example',
    );
  });

  test('opened by its address, a sent page empties itself and does not send the same again', async () => {
    server.reply(jsonReply({ success: true }));
    // The form is the only page in this stack, unlike in openContact, so there is nothing below it
    // to return to after a send.
    const view = renderApp({
      scope: makeScope({ api: new ApiService({ baseUrl: server.url, log: () => {} }) }),
      initialStack: [withoutCar],
    });
    fill(valid);
    fireEvent.press(sendButton());
    await screen.findByText('✅ Bericht verzonden!');
    // The emptying follows the answer, so it is waited for; pressing sooner could still find the
    // old texts in place.
    await waitFor(() => expect(field('Naam *').props.value).toBe(''));
    fireEvent.press(sendButton());
    // The second press runs into validation on the emptied form, which is why the request count
    // stays at one.
    await screen.findByText('Vul je naam in');
    expect(server.requests).toHaveLength(1);
    expect(view.stack()).toEqual(['/contact']);
  });

  test('a screen closed during the send shows nothing and closes nothing more', async () => {
    // The answer has to come after the screen is gone, so it is held until the user has gone back.
    const answer = held(jsonReply({ success: true }));
    server.reply(answer.reply);
    const view = openContact(aboutCar);
    fill(valid);
    fireEvent.press(sendButton());
    await waitFor(() => expect(server.requests).toHaveLength(1));

    act(() => view.navigation.goBack());
    await waitFor(() => expect(view.stack()).toEqual(['CarDetail']));
    await answer.release();
    // Real time is given for a late notice to turn up. Checking at once could pass simply because
    // nothing had happened yet.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));

    expect(screen.queryByText('✅ Bericht verzonden!')).toBeNull();
    expect(view.stack()).toEqual(['CarDetail']);
  });
});
