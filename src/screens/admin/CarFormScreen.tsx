/*
 * Renders one form that either adds a car to the stock or edits the car the route carries. The
 * inputs share a single form state: the plate lookup writes registry data into it, and saving
 * reads it back together with the photo strip. Field setups, rules and fixed choice lists are
 * constants outside the component, while the body types are rebuilt on render from the loaded
 * stock. Lookup and save both await outside work, then check that the page is still mounted before
 * they show a notice, change the form or navigate.
 */
import React, { useEffect, useState } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Divider } from 'react-native-paper';

import type { ScreenProps } from '../../navigation/routes';
import { log } from '../../platform/log';
import { AdminApiService } from '../../services/adminApiService';
import { AuthService } from '../../services/authService';
import { ImageUploadService } from '../../services/imageUploadService';
import { fieldsFromRdw, RdwService } from '../../services/rdwService';
import { useService, useServiceReader } from '../../services/scope';
import { colors, inter } from '../../theme';
import { AdminPage } from '../../ui/AdminPage';
import { CarViewsChart } from './CarViewsChart';
import { OrangeButton } from '../../ui/buttons';
import { FormSelect, type SelectChoice } from '../../ui/FormSelect';
import { FormSwitch } from '../../ui/FormSwitch';
import { FormTextField } from '../../ui/FormTextField';
import { useNotice } from '../../ui/Notices';
import { PhotoStrip, usePhotoStrip } from '../../cars/PhotoStrip';
import { useBusy } from '../../ui/useBusy';
import { useForm, type FormRules } from '../../ui/useForm';
import { useIsMounted } from '../../ui/useIsMounted';
import { bodyTypeChoices, categoryKey } from '../../models/carFinder';
import { initialFormValues, warrantyProblem, type CarFormValues } from '../../models/carPayload';
import { carWithSamePlate, withSamePlateWarning } from '../../models/plate';
import { saveCar } from './carSave';

/**
 * What remains after leaving out the values drawn by selects and switches. A new value in
 * CarFormValues that is not edited as text has to be added to this exclusion, or the compiler will
 * accept it as a text field.
 */
type TextFieldName = Exclude<
  keyof CarFormValues,
  'fuelType' | 'transmission' | 'category' | 'isActive' | 'isFeatured' | 'showRegistry'
>;

/**
 * Input for textField below. Leaving out `keyboardType` gives the default keyboard, and `lines`
 * also determines the minimum height of the input.
 */
interface FieldSetup {
  name: TextFieldName;
  label: string;
  hint?: string;
  keyboardType?: KeyboardTypeOptions;
  lines?: number;
}

/**
 * `satisfies` checks each entry against FieldSetup but keeps the exact keys, so a misspelt
 * `field.xyz` in the page fails to compile. The asterisk in a label is only text; what makes a
 * field obligatory is its entry in `rules`.
 */
const field = {
  brand: { name: 'brand', label: 'Merk *' },
  model: { name: 'model', label: 'Model *' },
  year: { name: 'year', label: 'Bouwjaar *', keyboardType: 'numeric' },
  mileage: { name: 'mileage', label: 'Kilometerstand *', keyboardType: 'numeric' },
  price: { name: 'price', label: 'Prijs (€) *', keyboardType: 'numeric' },
  warrantyMonths: {
    name: 'warrantyMonths',
    label: 'Garantie (maanden)',
    hint: 'Leeg of 0 is geen garantie',
    keyboardType: 'numeric',
  },
  color: { name: 'color', label: 'Kleur' },
  doors: { name: 'doors', label: 'Deuren', keyboardType: 'numeric' },
  seats: { name: 'seats', label: 'Zitplaatsen', keyboardType: 'numeric' },
  description: { name: 'description', label: 'Beschrijving', lines: 5 },
  features: {
    name: 'features',
    label: 'Kenmerken (komma gescheiden)',
    hint: 'Cruise control, Navigatie, Leder',
    lines: 3,
  },
} satisfies Record<string, FieldSetup>;

// Only emptiness is checked, without trimming: a field of spaces passes and
// goes to the conversion as typed.
const required = (message: string) => (value: string) => (value === '' ? message : undefined);

/**
 * A field without an entry has no rule here, yet saveCar can still refuse a value and name the
 * field it belongs to. The warranty has its own check instead of `required`, because it may be
 * left empty.
 */
const rules: FormRules<CarFormValues> = {
  brand: required('Vul merk in'),
  model: required('Vul model in'),
  year: required('Vul jaar in'),
  mileage: required('Vul km in'),
  price: required('Vul prijs in'),
  warrantyMonths: warrantyProblem,
};

/**
 * The label is only shown; the lowercase value is what the form holds and passes on to saveCar.
 * Rewording a label is harmless, while changing a value changes what gets saved.
 */
const fuelChoices: readonly SelectChoice[] = [
  { label: 'Benzine', value: 'benzine' },
  { label: 'Diesel', value: 'diesel' },
  { label: 'Elektrisch', value: 'elektrisch' },
  { label: 'Hybride', value: 'hybride' },
  { label: 'LPG', value: 'lpg' },
];

const transmissionChoices: readonly SelectChoice[] = [
  { label: 'Handgeschakeld', value: 'handgeschakeld' },
  { label: 'Automaat', value: 'automaat' },
];

/**
 * The administrator's form for a new car, or for editing `car` when the page
 * is pushed with one. Saves through the admin client and closes itself after
 * a success; the back arrow closes it without saving.
 */
export function CarFormScreen({ navigation, route }: ScreenProps<'CarForm'>) {
  // Undefined means a new car. This one value decides the button text, the views chart, which car
  // the plate comparison skips, and what saveCar receives.
  const car = route.params?.car;
  // The two readers are called inside the handlers, at the moment the service is needed. `stock`
  // is the same admin service taken directly, for building the body type list during render.
  const readAuth = useServiceReader(AuthService);
  const readAdmin = useServiceReader(AdminApiService);
  const stock = useService(AdminApiService);
  const showNotice = useNotice();
  const isMounted = useIsMounted();
  const form = useForm(() => initialFormValues(car), rules);
  // Kept apart from `form.busy`, so that a lookup spins its own button and not the save button.
  const lookup = useBusy();
  const photos = usePhotoStrip(car);
  // The initializer function runs on the first render only, so one instance serves the page for as
  // long as it is mounted.
  const [_rdwService] = useState(() => new RdwService());

  useEffect(() => {
    if (car) log(`📷 Loaded ${car.allImageUrls.length} existing images for editing`);
    // Once, for the car the page was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _lookupKenteken = async () => {
    // Drops a second press while a lookup is still running.
    if (lookup.isBusy()) return;
    // `latest()` is asked at the moment of the press, whereas `form.values` belongs to the render
    // that created this handler. Because of the trim, a plate of only spaces counts as empty here.
    const plate = form.latest().licensePlate.trim();
    if (plate === '') {
      showNotice({ text: 'Vul eerst een kenteken in', tone: 'input', durationMs: 4000 });
      return;
    }
    await lookup.run(async () => {
      const data = await _rdwService.lookupKenteken(plate);
      // The page may have been closed during the request; then nothing is filled in or shown.
      if (!isMounted()) return;
      if (data) {
        const fields = fieldsFromRdw(data);
        // The stock's own spelling of the body, when it has the body already.
        if (fields.category !== undefined) {
          // Both names are compared by their key, so a registry spelling that differs from the
          // stocked one can still match. Without a match the registry's name stays. The `?? ''` is
          // for the compiler, which does not carry the undefined check into the callback.
          const asStocked = bodyTypeChoices(readAdmin().cars).find(
            (name) => categoryKey(name) === categoryKey(fields.category ?? ''),
          );
          if (asStocked) fields.category = asStocked;
        }
        form.setValues(fields);
      }
      const text = data
        ? 'Kenteken gevonden! Gegevens ingevuld.'
        : 'Kenteken niet gevonden in RDW database';
      // Compares the plate that was looked up, even if the field has been edited since, and does
      // so whether or not the registry knew it.
      const same = sameOtherPlate(plate);
      // One notice at a time: a plate already in stock matters more than
      // the lookup's outcome, which it carries along.
      if (same)
        showNotice({ text: withSamePlateWarning(text, same), tone: 'input', durationMs: 6000 });
      else showNotice({ text, tone: data ? 'success' : 'failure', durationMs: 4000 });
    });
  };

  // Another car of the stock the dashboard loaded with this plate; the edited car is itself.
  const sameOtherPlate = (plate: string) => carWithSamePlate(readAdmin().cars, plate, car?.id);

  const _save = () =>
    form.submit(async (values) => {
      // Read once, so that creating or updating goes through the same service instance for the
      // whole save.
      const admin = readAdmin();
      // Looked up before the save reloads the stock, which then holds this car too.
      const same = sameOtherPlate(values.licensePlate);
      const uploader = new ImageUploadService(readAuth());
      // `latest` and `isOpen` are passed uncalled, so saveCar can ask for the current form values
      // and whether the page is still there at any later moment. The photo strip, by contrast, is
      // read once, right here.
      const outcome = await saveCar({
        car,
        values,
        latest: form.latest,
        strip: photos.latest(),
        clients: {
          // Wrapped in arrow functions so each method is still called on its own object and keeps
          // its `this`.
          uploadImages: (images) => uploader.uploadImages(images),
          createCar: (payload) => admin.createCar(payload),
          updateCar: (id, payload) => admin.updateCar(id, payload),
        },
        log,
        isOpen: isMounted,
      });
      // After the page is gone there is nowhere to show the outcome, and going back would close
      // whichever screen is now in front.
      if (!isMounted()) return;
      if (!outcome.saved) {
        // A refused number gets its message under its field, brought into view.
        if (outcome.field) form.reject(outcome.field, outcome.text);
        // A refused photo is named in a notice that waits for the administrator.
        if (outcome.photos) showNotice({ text: outcome.text, tone: 'failure', stays: true });
        else showNotice({ text: outcome.text, tone: 'failure', durationMs: 5000 });
        // The page stays open with what was entered, so the administrator can correct it and save
        // again.
        return;
      }
      // The save went ahead; the warning rides along with its message.
      if (same) {
        // A shared plate does not block the save. It only changes the tone and keeps the notice up
        // for 6 seconds instead of 4.
        showNotice({
          text: withSamePlateWarning(outcome.text, same),
          tone: 'input',
          durationMs: 6000,
        });
      } else showNotice({ text: outcome.text, tone: 'success', durationMs: 4000 });
      // With no screen to return to, the form stays open after the success notice.
      if (navigation.canGoBack()) navigation.goBack();
    });

  // The stock's body types and the usual ones, and the car's own among them.
  const bodyChoices: readonly SelectChoice[] = [
    { label: 'Geen', value: '' },
    ...bodyTypeChoices(stock.cars, form.values.category).map((name) => ({
      label: name,
      value: name,
    })),
  ];

  // Called as a plain function, not used as a component: a component defined inside the render
  // would be a new type each time, and React would remount the input and lose its focus. The
  // minimum height is 24 per line plus 32, so the description with 5 lines gets 152 and the
  // features with 3 get 104. A given `style` replaces the default one.
  const textField = (setup: FieldSetup, style: StyleProp<ViewStyle> = styles.field) => (
    <FormTextField
      form={form}
      name={setup.name}
      label={setup.label}
      hint={setup.hint}
      keyboardType={setup.keyboardType ?? 'default'}
      lines={setup.lines}
      minHeight={setup.lines ? 24 * setup.lines + 32 : undefined}
      style={style}
    />
  );

  // The save stands under the form, always in reach; notices stand above it.
  const saveButton = (
    <OrangeButton
      label={car ? 'WIJZIGINGEN OPSLAAN' : 'AUTO TOEVOEGEN'}
      // While saving the spinner stands in for the text.
      busyLabel=""
      busy={form.busy}
      onPress={() => void _save()}
      testID="car-save"
      style={styles.save}
      size="save"
    />
  );

  // The chart needs the id of an existing car, so it is left out for a new one. The plate input is
  // written out in full because it sets `autoCapitalize`, which FieldSetup does not offer.
  return (
    <AdminPage layout="form" mainAction={saveButton}>
      {car ? <CarViewsChart carId={car.id} /> : null}
      <Text style={styles.heading}>KENTEKEN OPZOEKEN</Text>
      <View style={styles.plateRow}>
        <FormTextField
          form={form}
          name="licensePlate"
          label="Kenteken"
          hint="XX-XX-XX"
          autoCapitalize="characters"
          style={styles.grow}
        />
        <OrangeButton
          label="OPHALEN"
          icon="magnify"
          busy={lookup.busy}
          smallSpinner
          onPress={() => void _lookupKenteken()}
          testID="rdw-lookup"
          style={styles.lookupButton}
          size="tall"
        />
      </View>
      <Text style={styles.help}>
        Vul kenteken in en druk op OPHALEN om automatisch voertuiggegevens op te halen van RDW
      </Text>

      <Divider style={styles.divider} />
      <Text style={styles.heading}>FOTO&apos;S</Text>
      <PhotoStrip control={photos} />

      <Divider style={styles.divider} />
      <Text style={styles.heading}>BASIS INFORMATIE</Text>
      {textField(field.brand)}
      {textField(field.model)}
      <View style={styles.row}>
        {textField(field.year, styles.cell)}
        {textField(field.mileage, styles.cell)}
      </View>
      {textField(field.price)}
      {textField(field.warrantyMonths)}

      <Text style={[styles.heading, styles.sectionGap]}>SPECIFICATIES</Text>
      <FormSelect form={form} name="fuelType" label="Brandstof *" choices={fuelChoices} />
      <FormSelect
        form={form}
        name="transmission"
        label="Transmissie *"
        choices={transmissionChoices}
      />
      <FormSelect form={form} name="category" label="Carrosserie" choices={bodyChoices} />
      <View style={styles.row}>
        {textField(field.color, styles.cell)}
        {textField(field.doors, styles.cell)}
        {textField(field.seats, styles.cell)}
      </View>

      <Text style={[styles.heading, styles.sectionGap]}>BESCHRIJVING &amp; KENMERKEN</Text>
      {textField(field.description)}
      {textField(field.features)}

      <Text style={[styles.heading, styles.sectionGap]}>STATUS</Text>
      <FormSwitch form={form} name="isActive" title="Actief" subtitle="Toon auto op website" />
      <FormSwitch form={form} name="isFeatured" title="Uitgelicht" subtitle="Toon op homepage" />
      <FormSwitch
        form={form}
        name="showRegistry"
        title="RDW-gegevens tonen"
        subtitle="APK, kilometerstand en terugroepactie op de autopagina"
      />
    </AdminPage>
  );
}

/**
 * `cell` repeats the bottom margin of `field` because it takes that style's place in textField.
 * Its `flex: 1` divides a row evenly after the gaps of 8: a row 328 wide gives two cells 160 each,
 * or three cells 104 each.
 */
const styles = StyleSheet.create({
  heading: { ...inter('700'), fontSize: 18, color: colors.nearBlack, marginBottom: 12 },
  sectionGap: { marginTop: 24 },
  plateRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  lookupButton: { borderRadius: 12, marginTop: 6 },
  help: { ...inter('400'), fontSize: 12, color: colors.grey, marginTop: 8 },
  divider: { marginVertical: 24 },
  field: { marginBottom: 12 },
  row: { flexDirection: 'row', gap: 8 },
  cell: { flex: 1, marginBottom: 12 },
  save: { borderRadius: 12 },
});
