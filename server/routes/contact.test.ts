import { isEmailAddress } from '../../src/models/message';
import { postJson, readJson, startTestServer, type TestServer } from '../test/harness';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
}, 60_000);

afterAll(() => server.stop());

const valid = {
  name: 'Anouk de Vries',
  email: 'anouk@example.nl',
  phone: '',
  message: 'Is de auto nog beschikbaar voor een proefrit?',
  car_id: null,
};

function messages(): any[] {
  return server.db.prepare('SELECT * FROM contact_messages ORDER BY id').all();
}

function someCarId(): number {
  return (server.db.prepare('SELECT id FROM cars LIMIT 1').get() as { id: number }).id;
}

describe('contact.php', () => {
  test('stores a message without a car', async () => {
    const response = await postJson(`${server.api}/contact.php`, valid);
    expect(response.status).toBe(200);
    expect((await readJson(response)).success).toBe(true);
    expect(messages().at(-1)).toMatchObject({
      name: 'Anouk de Vries',
      email: 'anouk@example.nl',
      phone: '',
      message: valid.message,
      car_id: null,
    });
  });

  test('stores the car a message is about, and non-ASCII text intact', async () => {
    const carId = someCarId();
    const message = 'Wat is de laatste prijs? Groet, Zoë — €';
    const response = await postJson(`${server.api}/contact.php`, {
      ...valid,
      name: 'Jürgen Öztürk',
      phone: '06-12345678',
      message,
      car_id: carId,
    });
    expect(response.status).toBe(200);
    expect(messages().at(-1)).toMatchObject({ name: 'Jürgen Öztürk', message, car_id: carId });
  });

  test.each([
    ['no name', { ...valid, name: undefined }],
    ['a blank name', { ...valid, name: '   ' }],
    ['a name that is not text', { ...valid, name: 42 }],
    ['a name too long', { ...valid, name: 'x'.repeat(101) }],
    ['no email', { ...valid, email: undefined }],
    ['an email without @', { ...valid, email: 'anouk.example.nl' }],
    ['an email without a domain dot', { ...valid, email: 'anouk@example' }],
    ['an email with a blank inside', { ...valid, email: 'an ouk@example.nl' }],
    ['a phone that is not text', { ...valid, phone: 612345678 }],
    ['no message', { ...valid, message: undefined }],
    ['an empty message', { ...valid, message: '' }],
    ['a message too long', { ...valid, message: 'x'.repeat(5001) }],
    ['an unknown car', { ...valid, car_id: 999999 }],
    ['a car id that is not a number', { ...valid, car_id: '1 OR 1=1' }],
    ['a car id with a fraction', { ...valid, car_id: 1.5 }],
    ['an array instead of an object', [valid]],
  ])('refuses %s with 400 and stores nothing', async (_case, body) => {
    const before = messages().length;
    const response = await postJson(`${server.api}/contact.php`, body);
    expect(response.status).toBe(400);
    const answer = await readJson(response);
    expect(answer).toEqual({ success: false, error: expect.any(String) });
    expect(messages()).toHaveLength(before);
  });

  test.each([
    ['broken JSON', '{"name": "Anouk",'],
    ['an empty body', ''],
  ])('refuses %s as JSON', async (_case, text) => {
    const response = await postJson(`${server.api}/contact.php`, text);
    expect(response.status).toBe(400);
    expect(await readJson(response)).toEqual({ success: false, error: expect.any(String) });
  });
});

describe("the form's e-mail rule and the backend's", () => {
  test.each([
    'jan@example.nl',
    ' jan@example.nl ',
    'jö@müller.de',
    'a@b.c',
    '@',
    'jan@',
    'jan@example',
    'jan de vries@example.nl',
    'jan@example.nl, piet@example.nl',
    'Jan <jan@example.nl>',
    '"jan"@example.nl',
    'jan@example.nl\r\nBcc: x@y.nl',
    `${'a'.repeat(245)}@example.nl`,
  ])('agree on %j', async (email) => {
    const response = await postJson(`${server.api}/contact.php`, { ...valid, email });
    expect(response.status === 200).toBe(isEmailAddress(email));
  });
});
