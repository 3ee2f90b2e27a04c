import type { Car } from '../../models/car';
import type { PickedImage } from '../../platform/imagePicker/types';
import type { SaveResult } from '../../services/adminApiService';
import type { UploadResult } from '../../services/imageUploadService';
import {
  applyImageRule,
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
  /** The new photos, in order. */
  images: readonly PickedImage[];
  clients: CarSaveClients;
  log: (line: string) => void;
}

/** How a save ended, with the notice text the form shows for it. */
export type CarSaveOutcome = { saved: true; text: string } | { saved: false; text: string };

/**
 * The car form's save after validation: convert the numbers, upload the new
 * photos, build the payload with the photos' names and send it, logging each
 * step. Never rejects; it runs to its end also when the form closed meanwhile.
 */
export async function saveCar({
  car,
  values,
  latest,
  images,
  clients,
  log,
}: CarSaveRequest): Promise<CarSaveOutcome> {
  log('💾 Starting save process...');
  const failed = (text: string): CarSaveOutcome => ({ saved: false, text });

  // A number that does not convert is found before any photo is sent, so a
  // refused form leaves no upload behind.
  const checked = payloadFromForm(values);
  if (!checked.ok) {
    log(`❌ Save failed: ${checked.failure.message}`);
    return failed(checked.failure.message);
  }

  let uploadedNames: string[] = [];
  if (images.length > 0) {
    log(`📤 Uploading ${images.length} images...`);
    const upload = await clients.uploadImages(images);
    log(`📤 Upload result: ${mapText(upload)}`);
    if (!upload.success) {
      log(`❌ Upload failed: ${upload.error}`);
      return failed(upload.error || "Fout bij uploaden foto's");
    }
    uploadedNames = upload.names;
    log(`✅ Upload successful! URLs: ${listText(upload.urls)}`);
  } else {
    log('ℹ️ No new images selected');
  }

  const built = payloadFromForm(latest());
  if (!built.ok) {
    log(`❌ Save failed: ${built.failure.message}`);
    return failed(built.failure.message);
  }
  const payload = applyImageRule(built.payload, { car, uploadedNames, log });

  log('💾 Saving car data to API...');
  const result = car ? await clients.updateCar(car.id, payload) : await clients.createCar(payload);
  log(`💾 API result: ${mapText(result)}`);
  if (!result.success) {
    log(`❌ Save failed: ${result.error}`);
    return failed(result.error || 'Fout bij opslaan');
  }
  log('✅ Car saved successfully!');
  return { saved: true, text: result.message || (car ? 'Auto bijgewerkt!' : 'Auto toegevoegd!') };
}
