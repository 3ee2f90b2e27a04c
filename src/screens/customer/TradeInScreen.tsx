/*
 * Collects a trade-in request and sends it once the buyer has had the chance to see what the
 * registry says of the plate. A typed plate is normalised by `plateOf` and looked up after a
 * pause, by the button, by the keyboard's search key or by the send button. The result is kept in
 * `shown` together with its plate, so the page and the submit can tell whether it still fits the
 * field. Photos are checked before they join the list, and they are handed to `sendTradeIn` with
 * the form's values. Work that outlasts an `await` reads refs or `latest()`, because the values of
 * its own render may be old by then.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { MAX_REMARK_LENGTH, plateOf } from '../../../common/tradeInRules';
import { describeError } from '../../models/errors';
import { readMileage, registryName } from '../../models/tradeIn';
import type { ScreenProps } from '../../navigation/routes';
import { pickFromGallery, readPhotoHead, scalePhoto, takePhoto } from '../../platform/imagePicker';
import type { PickedImage } from '../../platform/imagePicker/types';
import { log } from '../../platform/log';
import { checkPickedPhotos } from '../../services/photoCheck';
import { useService, useServiceReader } from '../../services/scope';
import { TradeInService, type PlateLookup } from '../../services/tradeInService';
import { colors, inter } from '../../theme';
import { CustomerPage } from '../../ui/CustomerPage';
import { FormTextField } from '../../ui/FormTextField';
import { IconAction, OutlinedButton } from '../../ui/buttons';
import { Loading } from '../../ui/Loading';
import { useNotice } from '../../ui/Notices';
import { useForm, type FormRules } from '../../ui/useForm';
import { useIsMounted } from '../../ui/useIsMounted';
import {
  BuyerFields,
  CarNotice,
  buyerRules,
  notTakenNotice,
  SendButton,
  type BuyerValues,
} from './BuyerFields';
import { noConnectionText } from './ContactScreen';
import { sendTradeIn, type UploadedPhotos } from './tradeInSend';

/**
 * All fields hold text as typed. The plate and mileage are parsed by the rules and parsed again at
 * sending, so the form never stores the parsed values.
 */
type TradeInValues = BuyerValues & {
  plate: string;
  mileage: string;
  remark: string;
};

// The contact form's rules for who sends it; the plate and mileage as the backend reads them.
const rules: FormRules<TradeInValues> = {
  // Spaces alone count as empty and get the first message. Text that `plateOf` cannot read, such
  // as "AB/12", gets the second.
  plate: (value) =>
    value.trim() === ''
      ? 'Vul het kenteken in'
      : plateOf(value) === null
        ? 'Vul een geldig kenteken in'
        : undefined,
  // `readMileage` returns either a number or the message that refuses the text, so a string here
  // is the error itself. The submit relies on this when it casts the result to a number.
  mileage: (value) => {
    const mileage = readMileage(value);
    return typeof mileage === 'string' ? mileage : undefined;
  },
  // A remark of exactly the maximum length passes.
  remark: (value) =>
    value.length > MAX_REMARK_LENGTH
      ? `Je opmerking is te lang (max ${MAX_REMARK_LENGTH} tekens)`
      : undefined,
  ...buyerRules('optional'),
};

/**
 * Serves both as the form's starting point and as what it is reset to after a successful send.
 */
const emptyValues: TradeInValues = {
  plate: '',
  mileage: '',
  remark: '',
  name: '',
  email: '',
  phone: '',
};

/**
 * Used in two places: under the plate when the lookup says so, and as the field's error when the
 * buyer tries to send anyway.
 */
export const PLATE_UNKNOWN_TEXT =
  'Dit kenteken is niet bekend bij de RDW. Controleer het kenteken.';
/**
 * Shown when the send tap itself had to fetch the facts, which the buyer therefore had not seen
 * yet.
 */
export const CONFIRM_FACTS_TEXT =
  'Controleer de gegevens van je auto en tik nogmaals op INRUIL AANVRAGEN.';
/**
 * Follows the lookup's own text and a full stop, so it has to read as a sentence of its own.
 */
export const REGISTRY_DOWN_NOTE =
  'Je kunt je aanvraag toch versturen; wij zoeken de gegevens dan zelf op.';
export const SENT_TEXT =
  '✅ Inruilaanvraag verstuurd! We nemen zo snel mogelijk contact met je op.';

/** A Dutch plate has six characters: once it has them, it is looked up without a tap. */
const PLATE_LENGTH = 6;
/**
 * Each change of the plate restarts this pause, so correcting a character quickly does not cost a
 * request per keystroke.
 */
const LOOKUP_PAUSE_MS = 500;

/** The lookup shown under the plate, for the plate it was made for. */
type Shown = { plate: string; lookup: PlateLookup } | { plate: string; lookup: 'busy' };

/**
 * A trade-in: the buyer's plate (the registry's make, model, year and fuel
 * shown for the buyer to confirm, never typed), the mileage, up to five
 * photos, a remark, and who sends it by the contact form's rules. Opened
 * from a car's page the trade-in is towards that car.
 */
export function TradeInScreen({ navigation, route }: ScreenProps<'TradeIn'>) {
  // Opened without a car, the form shows no car line and sends no car id.
  const car = route.params?.car;
  const tradeIns = useService(TradeInService);
  const readTradeIns = useServiceReader(TradeInService);
  const showNotice = useNotice();
  const isMounted = useIsMounted();
  const form = useForm(emptyValues, rules);
  // A ref, so a change to it renders nothing. The submit passes on whatever it holds at that
  // moment.
  const honeypot = useRef('');
  // Holds the last lookup started, not a history: looking up another plate replaces it.
  const [shown, setShown] = useState<Shown | undefined>(undefined);
  const [photos, setPhotos] = useState<PickedImage[]>([]);
  // Mirrors `photos` for code that resumes after an `await`, where the state variable is still
  // that of an older render. The two stay equal as long as changes go through `changePhotos`.
  const latestPhotos = useRef(photos);
  // One map for the life of the screen, passed to each `sendTradeIn`, so what it records during
  // one attempt is still there at the next tap.
  const uploaded = useRef<UploadedPhotos>(new Map());
  const maxPhotos = tradeIns.maxPhotos;

  useEffect(() => {
    // Asked here as well as in the button, since the screen can be opened without that button
    // having been mounted.
    void tradeIns.findOut();
  }, [tradeIns]);

  const { latest } = form;
  // Shows the busy state, asks the service and shows the answer if the plate is still the one in
  // the field. The answer is returned even when it is not shown, because the submit decides by the
  // returned value.
  const lookUp = useCallback(
    async (plate: string): Promise<PlateLookup> => {
      // Recording the plate before the request goes out also keeps the effect below from starting
      // a second lookup for it.
      setShown({ plate, lookup: 'busy' });
      const lookup = await readTradeIns().lookUp(plate);
      // A newer plate's lookup may have started meanwhile: only the current one is shown.
      if (isMounted() && plateOf(latest().plate) === plate) setShown({ plate, lookup });
      return lookup;
    },
    [readTradeIns, isMounted, latest],
  );

  // Null for text that is no plate. Different spellings give one value: "k-482-rt" and "K482RT"
  // are the same plate here, so adding a dash does not start the effect again.
  const typedPlate = plateOf(form.values.plate);
  useEffect(() => {
    // Shorter plates are not refused, just not looked up automatically; the button, the search key
    // and the send button still do it.
    if (typedPlate === null || typedPlate.length !== PLATE_LENGTH) return;
    // A lookup with any outcome counts, failures included, so the effect does not repeat a failed
    // request by itself. The button does ask again.
    if (shown?.plate === typedPlate) return;
    const timer = setTimeout(() => void lookUp(typedPlate), LOOKUP_PAUSE_MS);
    // Runs when the plate changes or the screen closes, and also when a tap on the button starts
    // the lookup within the pause, which spares a second request.
    return () => clearTimeout(timer);
  }, [typedPlate, shown?.plate, lookUp]);

  // The ref is set first and at once, while the state follows with the next render. Two changes in
  // a row thus build on each other.
  const changePhotos = (next: PickedImage[]) => {
    latestPhotos.current = next;
    setPhotos(next);
  };

  // Adds the photos that pass the check, as far as there is room, and gathers all complaints into
  // one notice. With five allowed and none kept, six good photos give five added and one "Maximaal
  // 5 foto’s".
  const addPhotos = async (picked: readonly PickedImage[]) => {
    const { accepted, refusals } = await checkPickedPhotos(
      picked,
      { readHead: readPhotoHead, scale: scalePhoto },
      log,
    );
    if (!isMounted()) return;
    // Counted after the check, so photos added or removed while it ran are taken into account.
    const room = maxPhotos - latestPhotos.current.length;
    // The room is negative if the limit turns out lower than the number already kept. Without the
    // floor of zero, `slice(0, -1)` would add all but the last.
    const added = accepted.slice(0, Math.max(0, room));
    if (added.length > 0) changePhotos([...latestPhotos.current, ...added]);
    const problems = [...refusals];
    if (accepted.length > added.length) problems.push(`Maximaal ${maxPhotos} foto’s`);
    if (problems.length > 0) {
      showNotice({ text: problems.join(', '), tone: 'failure', durationMs: 4000 });
    }
  };

  // The buttons do not wait for this promise, so errors are caught here and shown. No photo or an
  // empty list means nothing was picked, and then nothing happens.
  const pick = async (source: 'camera' | 'gallery') => {
    try {
      if (source === 'camera') {
        const photo = await takePhoto();
        if (photo && isMounted()) await addPhotos([photo]);
      } else {
        const picked = await pickFromGallery();
        if (picked.length > 0 && isMounted()) await addPhotos(picked);
      }
    } catch (error) {
      const description = describeError(error);
      log(`❌ Error picking trade-in photos: ${description}`);
      // The error is logged in any case, but a notice makes sense only while the form is still
      // open.
      if (isMounted()) {
        showNotice({
          text: `Fout bij selecteren foto: ${description}`,
          tone: 'failure',
          durationMs: 4000,
        });
      }
    }
  };

  // First settles the lookup, then sends. Each early return leaves the form as typed, so the buyer
  // can correct it or tap again.
  const _submit = () =>
    form.submit(async (values) => {
      // The cast holds because the plate's rule has already refused text for which `plateOf` gives
      // null.
      const plate = plateOf(values.plate) as string;
      // A lookup for another plate, or one still busy, counts as none. The tap then makes its own
      // and waits for the answer.
      let lookup = shown?.plate === plate && shown.lookup !== 'busy' ? shown.lookup : undefined;
      if (lookup === undefined) {
        // The buyer confirms what the registry says before it goes: shown now, sent on the next tap.
        lookup = await lookUp(plate);
        if (!isMounted()) return;
        // Only facts need confirming. The next tap finds them in `shown` and skips this branch,
        // while an unreachable registry falls through to sending on the same tap.
        if (lookup.kind === 'found') {
          showNotice({ text: CONFIRM_FACTS_TEXT, tone: 'input', durationMs: 6000 });
          return;
        }
      }
      if (lookup.kind === 'unknown') {
        form.reject('plate', PLATE_UNKNOWN_TEXT);
        return;
      }
      if (lookup.kind === 'tooMany' || lookup.kind === 'failed') {
        showNotice({ text: `❌ ${lookup.text}`, tone: 'failure', durationMs: 6000 });
        return;
      }
      // Reached with facts that were already shown, or with the registry down. The photos come
      // from the ref, so one removed while the lookup ran is not sent.
      const result = await sendTradeIn(
        readTradeIns(),
        {
          plate,
          mileage: readMileage(values.mileage) as number,
          remark: values.remark,
          carId: car?.id,
          name: values.name,
          email: values.email,
          phone: values.phone,
          honeypot: honeypot.current,
        },
        latestPhotos.current,
        uploaded.current,
        log,
      );
      if (!isMounted()) return;
      switch (result.kind) {
        case 'sent':
          showNotice({ text: SENT_TEXT, tone: 'success', durationMs: 6000 });
          // Emptied at once, so a tap while the page closes sends nothing twice.
          form.setValues(emptyValues);
          // Through `changePhotos`, so the ref is emptied together with the state and a further
          // submit cannot pick up the old photos.
          changePhotos([]);
          setShown(undefined);
          // With no screen beneath it the form stays open, empty and ready for another request.
          if (navigation.canGoBack()) navigation.goBack();
          return;
        case 'photosFailed':
          showNotice({ text: `❌ ${result.text}`, tone: 'failure', durationMs: 6000 });
          return;
        // Like the other failures, this leaves the values and photos in place for another try.
        case 'unreachable':
          showNotice({ text: noConnectionText, tone: 'failure', durationMs: 8000 });
          return;
        case 'tooMany':
        case 'failed':
          showNotice(notTakenNotice(result));
          return;
      }
    });

  // Hides the facts as soon as the field holds another plate. Typing the earlier plate back shows
  // them again without a new request, as long as no other lookup has replaced them.
  const current = shown && shown.plate === typedPlate ? shown.lookup : undefined;

  return (
    <CustomerPage width="form">
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        {car ? <CarNotice text={`Inruilen bij: ${car.fullName}`} style={styles.carNotice} /> : null}
        <Text style={styles.intro}>
          Vertel ons welke auto je wilt inruilen. We zoeken de gegevens op bij de RDW en doen je een
          voorstel.
        </Text>
        <View style={styles.plateRow}>
          <FormTextField
            form={form}
            name="plate"
            label="Kenteken *"
            hint="AB-123-C"
            autoCapitalize="characters"
            returnKeyType="search"
            onSubmitEditing={() => {
              // Reads the form's latest value and not that of the render. No length is required,
              // so a five-character plate can be searched this way.
              const plate = plateOf(form.latest().plate);
              if (plate !== null) void lookUp(plate);
            }}
            testID="trade-in-plate"
            style={styles.plateField}
          />
          <OutlinedButton
            label="OPZOEKEN"
            icon="magnify"
            size="field"
            disabled={typedPlate === null || current === 'busy'}
            onPress={() => {
              // The button is disabled without a plate; the check also tells TypeScript that the
              // value is not null.
              if (typedPlate !== null) void lookUp(typedPlate);
            }}
            testID="trade-in-lookup"
            style={styles.lookupButton}
          />
        </View>
        <RegistryFacts lookup={current} />
        <FormTextField
          form={form}
          name="mileage"
          label="Kilometerstand *"
          hint="85.000"
          keyboardType="number-pad"
          testID="trade-in-mileage"
          style={styles.field}
        />

        <Text style={styles.heading}>{`Foto’s (${photos.length} van ${maxPhotos})`}</Text>
        <Text style={styles.note}>
          Voeg foto’s van je auto toe, bijvoorbeeld van de voorkant, het interieur en de
          kilometerteller. Alleen wij zien ze.
        </Text>
        {photos.length > 0 ? (
          <View style={styles.photos} testID="trade-in-photos">
            {photos.map((photo, index) => (
              <View key={photo.uri} style={styles.tile}>
                <Image
                  source={{ uri: photo.uri }}
                  style={styles.photo}
                  resizeMode="cover"
                  accessibilityLabel={`Foto ${index + 1}`}
                />
                <IconAction
                  icon="close"
                  look="round"
                  label={`Verwijder foto ${index + 1}`}
                  onPress={() =>
                    changePhotos(latestPhotos.current.filter((kept) => kept.uri !== photo.uri))
                  }
                  style={styles.remove}
                />
              </View>
            ))}
          </View>
        ) : null}
        {photos.length < maxPhotos ? (
          <View style={styles.pickRow}>
            <OutlinedButton
              label="CAMERA"
              icon="camera"
              onPress={() => void pick('camera')}
              style={styles.pickButton}
            />
            <OutlinedButton
              label="GALERIJ"
              icon="image-multiple"
              onPress={() => void pick('gallery')}
              testID="trade-in-gallery"
              style={styles.pickButton}
            />
          </View>
        ) : null}

        <FormTextField
          form={form}
          name="remark"
          label="Opmerking"
          hint="Bijvoorbeeld schade, onderhoud of opties"
          autoCapitalize="sentences"
          lines={4}
          minHeight={100}
          style={styles.field}
        />
        <BuyerFields form={form} phone="optional" honeypotRef={honeypot} />
        <SendButton
          label="INRUIL AANVRAGEN"
          busy={form.busy}
          onPress={() => void _submit()}
          testID="trade-in-send"
        />
      </ScrollView>
    </CustomerPage>
  );
}

/** What the registry says of the plate, shown for the buyer to confirm. */
function RegistryFacts({ lookup }: { lookup: PlateLookup | 'busy' | undefined }) {
  // Nothing looked up yet, or the lookup belongs to a plate no longer in the field.
  if (lookup === undefined) return null;
  if (lookup === 'busy') {
    return (
      <View style={[styles.facts, styles.busy]}>
        <Loading size="inline" />
        <Text style={styles.note}>Gegevens opzoeken bij de RDW...</Text>
      </View>
    );
  }
  switch (lookup.kind) {
    case 'found': {
      const { car } = lookup;
      // The registry may lack a fact. The year is turned into text only when there is one, as
      // `String(undefined)` would show the word "undefined" where the row should say "onbekend".
      const rows: [string, string | undefined][] = [
        ['Merk', car.make],
        ['Model', car.model],
        ['Bouwjaar', car.year === undefined ? undefined : String(car.year)],
        ['Brandstof', car.fuel],
      ];
      return (
        <View
          style={[styles.facts, styles.found]}
          accessibilityLabel={`Gegevens bij de RDW: ${registryName(car)}`}
          testID="trade-in-facts"
        >
          <Text style={styles.factsTitle}>Gegevens bij de RDW</Text>
          {rows.map(([label, value]) => (
            <View key={label} style={styles.factRow}>
              <Text style={styles.factLabel}>{label}</Text>
              <Text style={styles.factValue} testID={`trade-in-fact-${label}`}>
                {value ?? 'onbekend'}
              </Text>
            </View>
          ))}
          <Text style={styles.note}>Klopt dit niet? Controleer dan het kenteken.</Text>
        </View>
      );
    }
    case 'unknown':
      return (
        <Text style={styles.problem} role="alert">
          {PLATE_UNKNOWN_TEXT}
        </Text>
      );
    // The lookup's text comes without a full stop, so one is added: "RDW is op dit moment niet
    // bereikbaar" becomes a sentence followed by the note.
    case 'registryDown':
      return (
        <Text style={styles.problem} role="alert">
          {`${lookup.text}. ${REGISTRY_DOWN_NOTE}`}
        </Text>
      );
    // Both kinds bring their own text. Sending stops on either of them, so no note says that the
    // buyer may go on.
    case 'tooMany':
    case 'failed':
      return (
        <Text style={styles.problem} role="alert">
          {lookup.text}
        </Text>
      );
  }
}

/**
 * Shared by the tile and the photo in it, so the picture fills its frame exactly and the tile's
 * rounded corners clip it.
 */
const TILE = 96;

/**
 * `busy` and `found` are laid over `facts`, and the later style wins: `busy` turns the panel into
 * a row and widens its gap from 6 to 12.
 */
const styles = StyleSheet.create({
  form: { padding: 20 },
  carNotice: { marginBottom: 16 },
  intro: { ...inter('400'), fontSize: 15, lineHeight: 22, color: colors.nearBlack },
  plateRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, marginTop: 20 },
  plateField: { flex: 1 },
  lookupButton: { marginTop: 6, borderRadius: 12 },
  facts: { marginTop: 12, padding: 16, borderRadius: 12, backgroundColor: colors.panel, gap: 6 },
  busy: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  found: { borderWidth: 1, borderColor: colors.success },
  factsTitle: { ...inter('700'), fontSize: 16, color: colors.nearBlack, marginBottom: 4 },
  factRow: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  factLabel: { ...inter('400'), fontSize: 15, color: colors.grey },
  factValue: { ...inter('600'), fontSize: 15, color: colors.nearBlack, flexShrink: 1 },
  problem: { ...inter('400'), fontSize: 14, color: colors.danger, marginTop: 8 },
  heading: { ...inter('700'), fontSize: 18, color: colors.nearBlack, marginTop: 24 },
  note: { ...inter('400'), fontSize: 14, lineHeight: 20, color: colors.grey, marginTop: 4 },
  photos: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  tile: { width: TILE, height: TILE, borderRadius: 8, overflow: 'hidden' },
  photo: { width: TILE, height: TILE },
  remove: { position: 'absolute', top: 4, right: 4 },
  pickRow: { flexDirection: 'row', gap: 8, marginTop: 12 },
  pickButton: { flex: 1, borderRadius: 12 },
  field: { marginTop: 16 },
});
