import type { Car } from '../../models/car';
import type { PickedImage } from '../../platform/imagePicker/types';
import { newImagesOf, stripNames, type PhotoStripState } from '../../models/photoStrip';
import type { SaveResult } from '../../services/adminApiService';
import type { UploadResult } from '../../services/imageUploadService';
import {
  listText,
  mapText,
  payloadFromForm,
  type CarFormValues,
  type CarPayload,
} from '../../models/carPayload';

/** What a save needs from the backend's clients. */
export interface CarSaveClients {
  uploadImages(images: readonly PickedImage[]): Promise<UploadResult>;
  createCar(payload: CarPayload): Promise<SaveResult>;
  updateCar(id: number, payload: CarPayload): Promise<SaveResult>;
}

export interface CarSaveRequest {
  /** The car being edited; absent for a new car. */
  car?: Car;
  /** The form's values that passed validation. */
  values: CarFormValues;
  /** The form as it stands now: edits made during the upload belong to this save. */
  latest: () => CarFormValues;
  /**
   * The strip as the save started: its new photos are uploaded, and the
   * payload names its photos in its order. Changes to the strip after that
   * belong to the next save.
   */
  strip: PhotoStripState;
  clients: CarSaveClients;
  log: (line: string) => void;
  /**
   * Whether the form is still open. A save whose form closed meanwhile ends
   * after the backend's answer without logging how it went: nobody sees it.
   */
  isOpen?: () => boolean;
}

/**
 * How a save ended, with the notice text the form shows for it; a number
 * that does not convert also names its field.
 */
export type CarSaveOutcome =
  | { saved: true; text: string }
  | { saved: false; text: string; field?: keyof CarFormValues; photos?: true };

/**
 * The car form's save after validation: convert the numbers, upload the
 * strip's new photos, build the payload naming every photo of the strip and
 * send it, logging each step. Never rejects; the backend gets the save also
 * when the form closed meanwhile.
 */
export async function saveCar({
  car,
  values,
  latest,
  strip,
  clients,
  log,
  isOpen = () => true,
}: CarSaveRequest): Promise<CarSaveOutcome> {
  log('💾 Starting save process...');
  const failed = (text: string): CarSaveOutcome => ({ saved: false, text });

  // A number that does not convert is found before any photo is sent, so a
  // refused form leaves no upload behind.
  const checked = payloadFromForm(values);
  if (!checked.ok) {
    log(`❌ Save failed: ${checked.failure.message}`);
    return { saved: false, text: checked.failure.message, field: checked.failure.field };
  }

  let uploadedNames: string[] = [];
  const images = newImagesOf(strip);
  if (images.length > 0) {
    log(`📤 Uploading ${images.length} images...`);
    const upload = await clients.uploadImages(images);
    // The names stay out of the line: it shows what the backend answered, as it always has.
    const answer = upload.success ? { success: true, urls: upload.urls } : upload;
    log(`📤 Upload result: ${mapText(answer)}`);
    if (!upload.success) {
      log(`❌ Upload failed: ${upload.error}`);
      // The photos' refusal, which names the photo; it waits to be read.
      return { saved: false, text: upload.error || "Fout bij uploaden foto's", photos: true };
    }
    // Each photo sent must come back with its name, or the payload could not say which is which.
    if (upload.names.length !== images.length) {
      const text = `Fout bij uploaden: ${upload.names.length} van ${images.length} foto's opgeslagen`;
      log(`❌ Upload failed: ${text}`);
      return failed(text);
    }
    uploadedNames = upload.names;
    log(`✅ Upload successful! URLs: ${listText(upload.urls)}`);
  } else {
    log('ℹ️ No new images selected');
  }

  const built = payloadFromForm(latest());
  if (!built.ok) {
    log(`❌ Save failed: ${built.failure.message}`);
    return { saved: false, text: built.failure.message, field: built.failure.field };
  }
  // An edit without new photos keeps the stored ones, and its lines say so.
  const preserving = uploadedNames.length === 0 && car !== undefined;
  if (uploadedNames.length > 0) log(`📷 Processing ${uploadedNames.length} uploaded images`);
  else if (preserving) log('📷 Preserving existing images');
  // Exactly the strip's photos, in its order: what it no longer shows the backend lets go.
  const names = stripNames(strip, uploadedNames);
  const payload: CarPayload = { ...built.payload, ...names };
  const [mainLine, restLine] = preserving
    ? ['📷 Preserved main image: ', '📷 Preserved additional images: ']
    : ['📷 Main image: ', '📷 Additional images: '];
  if (names.main_image !== undefined) log(`${mainLine}${names.main_image}`);
  if (names.additional_images) log(`${restLine}${listText(names.additional_images)}`);

  log('💾 Saving car data to API...');
  const result = car ? await clients.updateCar(car.id, payload) : await clients.createCar(payload);
  log(`💾 API result: ${mapText(result)}`);
  // A form closed meanwhile shows nothing of how it went, so its lines stop here too.
  if (isOpen())
    log(result.success ? '✅ Car saved successfully!' : `❌ Save failed: ${result.error}`);
  if (!result.success) return failed(result.error || 'Fout bij opslaan');
  return { saved: true, text: result.message || (car ? 'Auto bijgewerkt!' : 'Auto toegevoegd!') };
}
