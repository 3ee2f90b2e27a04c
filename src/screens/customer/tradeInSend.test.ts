/*
 * Checks how a trade-in and its photos are sent across several tries, using a scripted client that
 * records what it was asked. The map of uploaded photos is created by the test and passed to
 * successive sends, as that is the only memory between tries. Results are taken in order, so their
 * sequence in a test is the sequence of attempts.
 */
import { PHOTO_GONE_TEXT } from '../../../common/tradeInRules';
import type { PickedImage } from '../../platform/imagePicker/types';
import type { PhotoUpload, TradeInRequest, TradeInResult } from '../../services/tradeInService';
import { sendTradeIn, type TradeInClient, type UploadedPhotos } from './tradeInSend';

/**
 * The `uri` is the key of the uploaded map, so two separate objects made from the same name count
 * as the same photo.
 */
const photo = (name: string): PickedImage => ({ uri: `blob:${name}`, path: name });
const request = {
  plate: 'K482RT',
  mileage: 85000,
  remark: '',
  name: 'Anouk',
  email: 'anouk@example.nl',
  phone: '',
};

/** A client that answers uploads with names in turn and trade-ins as scripted, recording both. */
function client(results: TradeInResult[], upload?: PhotoUpload) {
  const uploads: string[][] = [];
  const sent: TradeInRequest[] = [];
  // Counts on across uploads of one client: a first upload of two photos gets ti-1 and ti-2, and a
  // later one starts at ti-3.
  let next = 0;
  const fake: TradeInClient = {
    async uploadPhotos(images) {
      uploads.push(images.map((image) => image.path));
      // A scripted `upload` answers each upload the same way; without it there is one new name per
      // image.
      return upload ?? { kind: 'uploaded', names: images.map(() => `ti-${(next += 1)}.jpg`) };
    },
    async sendTradeIn(tradeIn) {
      sent.push(tradeIn);
      // Once the scripted results are used up, further trade-ins succeed.
      return results.shift() ?? { kind: 'sent' };
    },
  };
  return { fake, uploads, sent };
}

describe('sending a trade-in', () => {
  test('sends the photos once, names them in the buyer’s order, and sends only new ones on a retry', async () => {
    const { fake, uploads, sent } = client([{ kind: 'tooMany' }, { kind: 'sent' }]);
    const uploaded: UploadedPhotos = new Map();
    const lines: string[] = [];
    const [a, b, c] = [photo('a.jpg'), photo('b.jpg'), photo('c.jpg')];
    expect(await sendTradeIn(fake, request, [a, b], uploaded, (line) => lines.push(line))).toEqual({
      kind: 'tooMany',
    });
    // Only c is unknown by now and becomes ti-3. The names follow the new order b, c, a, hence
    // ti-2, ti-3, ti-1.
    expect(await sendTradeIn(fake, request, [b, c, a], uploaded, () => {})).toEqual({
      kind: 'sent',
    });
    expect(uploads).toEqual([['a.jpg', 'b.jpg'], ['c.jpg']]);
    expect(sent.map((tradeIn) => tradeIn.photos)).toEqual([
      ['ti-1.jpg', 'ti-2.jpg'],
      ['ti-2.jpg', 'ti-3.jpg', 'ti-1.jpg'],
    ]);
    // Only the first send logs into `lines`. "tooMany" carries no text, so nothing follows the
    // kind.
    expect(lines).toEqual(['📸 Sending 2 trade-in photos', '❌ Trade-in not sent: tooMany']);
  });

  test('photos the backend let go are sent again on the next try', async () => {
    // This exact text makes the send empty the map; the "tooMany" failure above leaves it filled.
    const { fake, uploads } = client([{ kind: 'failed', text: PHOTO_GONE_TEXT }, { kind: 'sent' }]);
    const uploaded: UploadedPhotos = new Map();
    await sendTradeIn(fake, request, [photo('a.jpg')], uploaded, () => {});
    await sendTradeIn(fake, request, [photo('a.jpg')], uploaded, () => {});
    expect(uploads).toEqual([['a.jpg'], ['a.jpg']]);
  });

  // The second row returns no names for one photo. Names are matched to photos by position, so a
  // differing count fails the send.
  test.each<[string, PhotoUpload, string]>([
    [
      'refused',
      { kind: 'failed', text: 'kapot.jpg: Foto te groot (max 15 MB)' },
      'kapot.jpg: Foto te groot (max 15 MB)',
    ],
    ['answered with too few names', { kind: 'uploaded', names: [] }, 'Foto’s versturen mislukt'],
  ])('photos %s: the trade-in is not sent', async (_what, upload, text) => {
    const { fake, sent } = client([], upload);
    const result = await sendTradeIn(fake, request, [photo('kapot.jpg')], new Map(), () => {});
    expect(result).toEqual({ kind: 'photosFailed', text });
    expect(sent).toEqual([]);
  });

  test('without photos nothing is uploaded', async () => {
    const { fake, uploads, sent } = client([]);
    await sendTradeIn(fake, request, [], new Map(), () => {});
    expect(uploads).toEqual([]);
    // The trade-in itself still goes out, with an empty list instead of a missing field.
    expect(sent[0].photos).toEqual([]);
  });
});
