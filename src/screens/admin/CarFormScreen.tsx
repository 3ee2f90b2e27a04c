import React, { useEffect, useRef, useState } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Image as CachedImage } from 'expo-image';
import {
  ActivityIndicator,
  Button,
  Divider,
  Menu,
  Surface,
  Switch,
  TextInput,
} from 'react-native-paper';

import { Icon, type IconName } from '../../widgets/Icon';
import { describeError } from '../../models/errors';
import type { ScreenProps } from '../../navigation/routes';
import { pickFromGallery, takePhoto } from '../../platform/imagePicker';
import type { PickedImage } from '../../platform/imagePicker/types';
import { log } from '../../platform/log';
import { AdminApiService } from '../../services/adminApiService';
import { AuthService } from '../../services/authService';
import { ImageUploadService } from '../../services/imageUploadService';
import { fieldsFromRdw, RdwService } from '../../services/rdwService';
import { useServiceReader } from '../../services/scope';
import { colors, inter } from '../../theme';
import { FormTextField } from '../../widgets/FormTextField';
import { useNotice } from '../../widgets/Notices';
import { OrangeButton } from '../../widgets/OrangeButton';
import { useForm, type FormRules } from '../../widgets/useForm';
import { useIsMounted } from '../../widgets/useIsMounted';
import {
  applyImageRule,
  initialFormValues,
  listText,
  mapText,
  payloadFromForm,
  type CarFormValues,
} from '../../models/carPayload';

type TextFieldName = Exclude<
  keyof CarFormValues,
  'fuelType' | 'transmission' | 'isActive' | 'isFeatured'
>;

interface FieldSetup {
  name: TextFieldName;
  label: string;
  hint?: string;
  keyboardType?: KeyboardTypeOptions;
  lines?: number;
}

const field = {
  brand: { name: 'brand', label: 'Merk *' },
  model: { name: 'model', label: 'Model *' },
  year: { name: 'year', label: 'Bouwjaar *', keyboardType: 'numeric' },
  mileage: { name: 'mileage', label: 'Kilometerstand *', keyboardType: 'numeric' },
  price: { name: 'price', label: 'Prijs (€) *', keyboardType: 'numeric' },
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

const rules: FormRules<CarFormValues> = {
  brand: required('Vul merk in'),
  model: required('Vul model in'),
  year: required('Vul jaar in'),
  mileage: required('Vul km in'),
  price: required('Vul prijs in'),
};

interface Choice {
  label: string;
  value: string;
}

const fuelChoices: readonly Choice[] = [
  { label: 'Benzine', value: 'benzine' },
  { label: 'Diesel', value: 'diesel' },
  { label: 'Elektrisch', value: 'elektrisch' },
  { label: 'Hybride', value: 'hybride' },
  { label: 'LPG', value: 'lpg' },
];

const transmissionChoices: readonly Choice[] = [
  { label: 'Handgeschakeld', value: 'handgeschakeld' },
  { label: 'Automaat', value: 'automaat' },
];

/**
 * The administrator's form for a new car, or for editing `car` when the page
 * is pushed with one. Saves through the admin client and closes itself after
 * a success; the back arrow closes it without saving.
 */
export function CarFormScreen({ navigation, route }: ScreenProps<'CarForm'>) {
  const car = route.params?.car;
  const readAuth = useServiceReader(AuthService);
  const readAdmin = useServiceReader(AdminApiService);
  const showNotice = useNotice();
  const isMounted = useIsMounted();
  const form = useForm(() => initialFormValues(car), rules);
  const [_isSaving, setIsSaving] = useState(false);
  const [_isLookingUp, setIsLookingUp] = useState(false);
  const [_newImages, setNewImages] = useState<readonly PickedImage[]>([]);
  const [_existingImageUrls] = useState(() => car?.allImageUrls ?? []);
  const [_rdwService] = useState(() => new RdwService());
  // Handlers read these without waiting for a redraw: a second tap must not
  // start a second save or lookup, and a save uploads the photos as they are.
  const saving = useRef(false);
  const lookingUp = useRef(false);
  const images = useRef<readonly PickedImage[]>([]);

  useEffect(() => {
    if (car) log(`📷 Loaded ${car.allImageUrls.length} existing images for editing`);
    // Once, for the car the page was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const setImages = (next: readonly PickedImage[]) => {
    images.current = next;
    setNewImages(next);
  };

  const _lookupKenteken = async () => {
    if (lookingUp.current) return;
    const plate = form.latest().licensePlate.trim();
    if (plate === '') {
      showNotice({ text: 'Vul eerst een kenteken in', tone: 'input', durationMs: 4000 });
      return;
    }
    lookingUp.current = true;
    setIsLookingUp(true);
    const data = await _rdwService.lookupKenteken(plate);
    lookingUp.current = false;
    if (!isMounted()) return;
    setIsLookingUp(false);
    if (!data) {
      showNotice({
        text: 'Kenteken niet gevonden in RDW database',
        tone: 'failure',
        durationMs: 4000,
      });
      return;
    }
    form.setValues(fieldsFromRdw(data));
    showNotice({
      text: 'Kenteken gevonden! Gegevens ingevuld.',
      tone: 'success',
      durationMs: 4000,
    });
  };

  const _pickImages = async (source: 'camera' | 'gallery') => {
    log(`📸 Picking images from ${source}`);
    try {
      if (source === 'camera') {
        const photo = await takePhoto();
        if (!isMounted()) return;
        if (photo) {
          log(`📸 Camera image selected: ${photo.path}`);
          setImages([...images.current, photo]);
        }
      } else {
        const picked = await pickFromGallery();
        if (!isMounted()) return;
        if (picked.length > 0) {
          log(`📸 ${picked.length} gallery images selected`);
          setImages([...images.current, ...picked]);
        }
      }
      log(`📸 Total selected images: ${images.current.length}`);
    } catch (error) {
      const description = describeError(error);
      log(`❌ Error picking images: ${description}`);
      if (!isMounted()) return;
      showNotice({
        text: `Fout bij selecteren foto: ${description}`,
        tone: 'failure',
        durationMs: 4000,
      });
    }
  };

  const _removeImage = (index: number) => {
    setImages(images.current.filter((_, at) => at !== index));
  };

  const _save = async () => {
    if (saving.current) return;
    const values = form.validate();
    if (!values) return;

    log('💾 Starting save process...');
    saving.current = true;
    setIsSaving(true);
    const fail = (text: string) => {
      saving.current = false;
      if (!isMounted()) return;
      setIsSaving(false);
      showNotice({ text, tone: 'failure', durationMs: 5000 });
    };

    // A number that does not convert is found before any photo is sent, so a
    // refused form leaves no upload behind.
    const checked = payloadFromForm(values);
    if (!checked.ok) {
      log(`❌ Save failed: ${checked.failure.message}`);
      fail(checked.failure.message);
      return;
    }

    let uploadedNames: string[] = [];
    const toUpload = images.current;
    if (toUpload.length > 0) {
      log(`📤 Uploading ${toUpload.length} images...`);
      const upload = await new ImageUploadService(readAuth()).uploadImages(toUpload);
      log(`📤 Upload result: ${mapText(upload)}`);
      if (!upload.success) {
        log(`❌ Upload failed: ${upload.error}`);
        fail(upload.error || "Fout bij uploaden foto's");
        return;
      }
      uploadedNames = upload.names;
      log(`✅ Upload successful! URLs: ${listText(upload.urls)}`);
    } else {
      log('ℹ️ No new images selected');
    }

    // The form as it stands now: edits made during the upload belong to this save.
    const built = payloadFromForm(form.latest());
    if (!built.ok) {
      log(`❌ Save failed: ${built.failure.message}`);
      fail(built.failure.message);
      return;
    }
    const payload = applyImageRule(built.payload, { car, uploadedNames, log });

    log('💾 Saving car data to API...');
    const admin = readAdmin();
    const result = car ? await admin.updateCar(car.id, payload) : await admin.createCar(payload);
    log(`💾 API result: ${mapText(result)}`);
    saving.current = false;
    if (!isMounted()) return;
    setIsSaving(false);
    if (result.success) {
      log('✅ Car saved successfully!');
      showNotice({
        text: result.message || (car ? 'Auto bijgewerkt!' : 'Auto toegevoegd!'),
        tone: 'success',
        durationMs: 4000,
      });
      if (navigation.canGoBack()) navigation.goBack();
    } else {
      log(`❌ Save failed: ${result.error}`);
      showNotice({ text: result.error || 'Fout bij opslaan', tone: 'failure', durationMs: 5000 });
    }
  };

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

  return (
    <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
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
          busy={_isLookingUp}
          onPress={_lookupKenteken}
          testID="rdw-lookup"
          style={styles.lookupButton}
          contentStyle={styles.lookupContent}
        />
      </View>
      <Text style={styles.help}>
        Vul kenteken in en druk op OPHALEN om automatisch voertuiggegevens op te halen van RDW
      </Text>

      <Divider style={styles.divider} />
      <Text style={styles.heading}>FOTO&apos;S</Text>
      {car && _existingImageUrls.length > 0 ? (
        <>
          <Text style={styles.caption}>Huidige foto&apos;s:</Text>
          <ScrollView
            horizontal
            style={styles.existingStrip}
            showsHorizontalScrollIndicator={false}
          >
            {_existingImageUrls.map((uri, index) => (
              <ExistingPhoto
                key={`${index}-${uri}`}
                uri={uri}
                accessibilityLabel={`Huidige foto ${index + 1}`}
              />
            ))}
          </ScrollView>
        </>
      ) : null}
      <View style={styles.pickRow}>
        <OutlinedButton label="CAMERA" icon="camera" onPress={() => void _pickImages('camera')} />
        <OutlinedButton
          label="GALERIJ"
          icon="image-multiple"
          onPress={() => void _pickImages('gallery')}
        />
      </View>
      {_newImages.length > 0 ? (
        <>
          <Text style={styles.caption}>Nieuwe foto&apos;s om te uploaden:</Text>
          <ScrollView horizontal style={styles.newStrip} showsHorizontalScrollIndicator={false}>
            {_newImages.map((image, index) => (
              <View key={`${index}-${image.uri}`} style={styles.newPhoto}>
                <Image
                  source={{ uri: image.uri }}
                  style={styles.newPhotoImage}
                  resizeMode="cover"
                  accessibilityLabel={`Nieuwe foto ${index + 1}`}
                />
                <Pressable
                  onPress={() => _removeImage(index)}
                  accessibilityRole="button"
                  accessibilityLabel={`Verwijder nieuwe foto ${index + 1}`}
                  style={styles.remove}
                  hitSlop={8}
                >
                  <Icon name="close" size={16} color={colors.white} />
                </Pressable>
              </View>
            ))}
          </ScrollView>
        </>
      ) : null}

      <Divider style={styles.divider} />
      <Text style={styles.heading}>BASIS INFORMATIE</Text>
      {textField(field.brand)}
      {textField(field.model)}
      <View style={styles.row}>
        {textField(field.year, styles.cell)}
        {textField(field.mileage, styles.cell)}
      </View>
      {textField(field.price)}

      <Text style={[styles.heading, styles.sectionGap]}>SPECIFICATIES</Text>
      <Dropdown
        label="Brandstof *"
        choices={fuelChoices}
        value={form.values.fuelType}
        onChoose={(value) => form.setValue('fuelType', value)}
      />
      <Dropdown
        label="Transmissie *"
        choices={transmissionChoices}
        value={form.values.transmission}
        onChoose={(value) => form.setValue('transmission', value)}
      />
      <View style={styles.row}>
        {textField(field.color, styles.cell)}
        {textField(field.doors, styles.cell)}
        {textField(field.seats, styles.cell)}
      </View>

      <Text style={[styles.heading, styles.sectionGap]}>BESCHRIJVING &amp; KENMERKEN</Text>
      {textField(field.description)}
      {textField(field.features)}

      <Text style={[styles.heading, styles.sectionGap]}>STATUS</Text>
      <SwitchRow
        title="Actief"
        subtitle="Toon auto op website"
        value={form.values.isActive}
        onChange={(value) => form.setValue('isActive', value)}
      />
      <SwitchRow
        title="Uitgelicht"
        subtitle="Toon op homepage"
        value={form.values.isFeatured}
        onChange={(value) => form.setValue('isFeatured', value)}
      />

      <OrangeButton
        // While saving the spinner stands in for the text.
        label={_isSaving ? '' : car ? 'WIJZIGINGEN OPSLAAN' : 'AUTO TOEVOEGEN'}
        accessibilityLabel={car ? 'WIJZIGINGEN OPSLAAN' : 'AUTO TOEVOEGEN'}
        busy={_isSaving}
        onPress={_save}
        testID="car-save"
        style={styles.save}
        contentStyle={styles.saveContent}
        labelStyle={styles.saveLabel}
      />
    </ScrollView>
  );
}

/** A current photo from the disk-cached network view: a spinner while it loads, an icon if it fails. */
function ExistingPhoto({ uri, accessibilityLabel }: { uri: string; accessibilityLabel: string }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'error'>(uri ? 'loading' : 'error');
  return (
    <View
      style={styles.existingPhoto}
      accessible
      accessibilityRole="image"
      accessibilityLabel={accessibilityLabel}
      testID={`existing-photo-${state}`}
    >
      {state === 'error' ? null : (
        <CachedImage
          source={{ uri }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          cachePolicy="memory-disk"
          transition={0}
          onLoad={() => setState('loaded')}
          onError={() => setState('error')}
        />
      )}
      {state === 'loading' ? <ActivityIndicator size={24} color={colors.orange} /> : null}
      {state === 'error' ? (
        <Icon name="image-broken-variant" size={32} color={colors.grey} />
      ) : null}
    </View>
  );
}

function OutlinedButton({
  label,
  icon,
  onPress,
}: {
  label: string;
  icon: IconName;
  onPress: () => void;
}) {
  return (
    <Button
      mode="outlined"
      onPress={onPress}
      textColor={colors.orange}
      icon={({ size, color }) => <Icon name={icon} size={size} color={color} />}
      style={styles.outlined}
      labelStyle={styles.outlinedLabel}
    >
      {label}
    </Button>
  );
}

/**
 * An outlined field that opens its items below it. A stored value that is no
 * item's shows no item and stays the value until one is chosen.
 */
function Dropdown({
  label,
  choices,
  value,
  onChoose,
}: {
  label: string;
  choices: readonly Choice[];
  value: string;
  onChoose: (value: string) => void;
}) {
  const [open, setOpen] = useState(false);
  const shown = choices.find((choice) => choice.value === value)?.label ?? '';
  return (
    <View style={styles.field}>
      <Pressable
        onPress={() => setOpen((was) => !was)}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityValue={{ text: shown }}
        accessibilityState={{ expanded: open }}
      >
        <View pointerEvents="none">
          <TextInput
            mode="outlined"
            label={label}
            value={shown}
            editable={false}
            outlineStyle={styles.outline}
            style={styles.input}
            right={<TextInput.Icon icon={open ? 'menu-up' : 'menu-down'} />}
          />
        </View>
      </Pressable>
      {open ? (
        <Surface style={styles.menu} elevation={2}>
          {choices.map((choice) => (
            <Menu.Item
              key={choice.value}
              title={choice.label}
              onPress={() => {
                setOpen(false);
                onChoose(choice.value);
              }}
              accessibilityState={{ selected: choice.value === value }}
              style={styles.menuItem}
            />
          ))}
        </Surface>
      ) : null}
    </View>
  );
}

function SwitchRow({
  title,
  subtitle,
  value,
  onChange,
}: {
  title: string;
  subtitle: string;
  value: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <View style={styles.switchRow}>
      <View style={styles.grow}>
        <Text style={styles.switchTitle}>{title}</Text>
        <Text style={styles.switchSubtitle}>{subtitle}</Text>
      </View>
      <Switch
        value={value}
        onValueChange={onChange}
        color={colors.orange}
        accessibilityLabel={title}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, paddingBottom: 32 },
  heading: { ...inter('700'), fontSize: 18, color: colors.nearBlack, marginBottom: 12 },
  sectionGap: { marginTop: 24 },
  plateRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  lookupButton: { borderRadius: 12, marginTop: 6 },
  lookupContent: { paddingVertical: 6 },
  help: { ...inter('400'), fontSize: 12, color: colors.grey, marginTop: 8 },
  divider: { marginVertical: 24 },
  caption: { ...inter('400'), fontSize: 14, color: colors.grey, marginBottom: 8 },
  existingStrip: { height: 100, marginBottom: 16 },
  existingPhoto: {
    width: 100,
    height: 100,
    borderRadius: 8,
    marginRight: 8,
    overflow: 'hidden',
    backgroundColor: colors.placeholder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pickRow: { flexDirection: 'row', gap: 12, marginBottom: 16 },
  outlined: { flex: 1, borderRadius: 12, borderWidth: 1, borderColor: colors.orange },
  outlinedLabel: { ...inter('600') },
  newStrip: { height: 120 },
  newPhoto: { width: 120, height: 120, marginRight: 8 },
  newPhotoImage: { width: 120, height: 120, borderRadius: 12 },
  remove: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: colors.failure,
    alignItems: 'center',
    justifyContent: 'center',
  },
  field: { marginBottom: 12 },
  row: { flexDirection: 'row', gap: 8 },
  cell: { flex: 1, marginBottom: 12 },
  input: { backgroundColor: colors.white },
  outline: { borderRadius: 12 },
  menu: { borderRadius: 12, backgroundColor: colors.white, marginTop: 4 },
  menuItem: { maxWidth: '100%' },
  switchRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  switchTitle: { ...inter('500'), fontSize: 16, color: colors.nearBlack },
  switchSubtitle: { ...inter('400'), fontSize: 14, color: colors.grey },
  save: { marginTop: 24, borderRadius: 12 },
  saveContent: { paddingVertical: 8 },
  saveLabel: { ...inter('700'), fontSize: 16, letterSpacing: 1 },
});
