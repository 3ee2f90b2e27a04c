import { PHOTO_GONE_TEXT } from '../../../common/tradeInRules';
import type { PickedImage } from '../../platform/imagePicker/types';
import type { LogSink } from '../../platform/log';
import type { PhotoUpload, TradeInRequest, TradeInResult } from '../../services/tradeInService';

/** What the form's send needs of the backend. */
export interface TradeInClient {
  uploadPhotos(images: readonly PickedImage[]): Promise<PhotoUpload>;
  sendTradeIn(request: TradeInRequest): Promise<TradeInResult>;
}

/** The photos already sent for this form, by the picked photo's address, so a resend sends them once. */
export type UploadedPhotos = Map<string, string>;

export type TradeInSent = TradeInResult | { kind: 'photosFailed'; text: string };

/**
 * Sends a trade-in: first the photos not sent yet (in one request), then the
 * trade-in naming them in the buyer's order. A photo sent before for this
 * form is named again rather than sent again; a trade-in that fails forgets
 * them when the backend says it let them go. Never rejects.
 */
export async function sendTradeIn(
  client: TradeInClient,
  request: Omit<TradeInRequest, 'photos'>,
  photos: readonly PickedImage[],
  uploaded: UploadedPhotos,
  log: LogSink,
): Promise<TradeInSent> {
  const missing = photos.filter((photo) => !uploaded.has(photo.uri));
  if (missing.length > 0) {
    log(`📸 Sending ${missing.length} trade-in photos`);
    const upload = await client.uploadPhotos(missing);
    if (upload.kind === 'failed') {
      log(`❌ Trade-in photos not sent: ${upload.text}`);
      return { kind: 'photosFailed', text: upload.text };
    }
    if (upload.names.length !== missing.length) {
      log(`❌ Trade-in photos: ${missing.length} sent, ${upload.names.length} named back`);
      return { kind: 'photosFailed', text: 'Foto’s versturen mislukt' };
    }
    missing.forEach((photo, index) => uploaded.set(photo.uri, upload.names[index]));
  }
  const names = photos.map((photo) => uploaded.get(photo.uri) as string);
  const result = await client.sendTradeIn({ ...request, photos: names });
  if (result.kind === 'sent') {
    log(`✅ Trade-in sent with ${names.length} photos`);
  } else {
    // Their wait ran out: the next try sends them again.
    if (result.kind === 'failed' && result.text === PHOTO_GONE_TEXT) uploaded.clear();
    log(
      `❌ Trade-in not sent: ${result.kind}${'text' in result && result.text ? `: ${result.text}` : ''}`,
    );
  }
  return result;
}
