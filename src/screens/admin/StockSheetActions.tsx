/*
 * Shows an export and an import button for the stock and runs both through `StockSheetService`. On
 * mount it asks for availability, and it renders nothing until that is `true`. An import takes two
 * steps: the service picks and checks a file, the resulting `review` in state opens the dialog,
 * and confirming hands that same review back to be written. After each wait the handlers check
 * that the component is still mounted before they touch the screen. The dialog keeps no state and
 * works out from the review whether confirming is offered.
 */
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { AdminApiService } from '../../services/adminApiService';
import { useService, useServiceReader } from '../../services/scope';
import { StockSheetService, type ImportReview } from '../../services/stockSheetService';
import { colors, inter } from '../../theme';
import { OutlinedButton, TextButton } from '../../ui/buttons';
import { useNotice } from '../../ui/Notices';
import { useBusy } from '../../ui/useBusy';
import { useIsMounted } from '../../ui/useIsMounted';

// A long list stays readable and quick to draw; the rest is counted.
const SHOWN_LINES = 100;

/** The summary of a dry run: "2 nieuw · 3 gewijzigd · 40 ongewijzigd". */
export function reviewSummary(review: Pick<ImportReview, 'added' | 'changed' | 'unchanged'>) {
  // Counts of zero are written out too, so a file without changes reads "0 nieuw · 0 gewijzigd ·
  // 25 ongewijzigd".
  return `${review.added} nieuw · ${review.changed} gewijzigd · ${review.unchanged} ongewijzigd`;
}

/** One row of a dry run as the dealer reads it: "Rij 4: Volkswagen Golf – Prijs, Kilometerstand". */
export function reviewLine(row: ImportReview['rows'][number]): string {
  // An added row leaves out its `fields`; a changed row lists them all.
  const what = row.action === 'add' ? 'nieuw' : row.fields.join(', ');
  return `Rij ${row.row}: ${row.name} – ${what}`;
}

/**
 * The counterpart of `slice(0, SHOWN_LINES)` in the dialog: 130 problems give "… en nog 30
 * problemen", while exactly 100 give `null` because all of them are shown.
 */
function moreLine(count: number, what: string): string | null {
  return count > SHOWN_LINES ? `… en nog ${count - SHOWN_LINES} ${what}` : null;
}

/**
 * The dashboard's way to the stock as a spreadsheet: "Exporteer voorraad
 * (CSV)" hands every car over as a file, "Importeer voorraad (CSV)" has the
 * backend check a picked file and shows what it would add and change, and
 * every problem, before anything is written. Stays away until the backend
 * has shown it takes spreadsheets: one without answers 404.
 */
export function StockSheetActions() {
  // Read while rendering, for `isAvailable`. No state of this component changes when the check
  // answers, so the redraw that reveals the buttons depends on `useService`. The effect and the
  // handlers get their services through the readers at the moment they run.
  const sheet = useService(StockSheetService);
  const readSheet = useServiceReader(StockSheetService);
  const readAdmin = useServiceReader(AdminApiService);
  const showNotice = useNotice();
  const isMounted = useIsMounted();
  // Three separate states, so a running export does not put a spinner on the import button or in
  // the dialog.
  const exporting = useBusy();
  const importing = useBusy();
  const confirming = useBusy();
  // Doubles as the dialog's open state: `undefined` means closed.
  const [review, setReview] = useState<ImportReview>();

  useEffect(() => {
    void readSheet().checkAvailable();
  }, [readSheet]);

  // Anything but `true` hides the buttons, including a value that is not set yet. The return has
  // to stay below the hooks, since React needs the same hooks in the same order on every render.
  if (sheet.isAvailable !== true) return null;

  const _export = () =>
    exporting.run(async () => {
      const result = await readSheet().exportStock();
      // Leaving the screen does not stop the export; only its notice is dropped.
      if (!isMounted()) return;
      showNotice(
        result.success
          ? { text: result.message, tone: 'success' }
          : { text: result.error, tone: 'failure' },
      );
    });

  const _import = () =>
    importing.run(async () => {
      // Picking and checking are one call, so the button stays busy through both.
      const result = await readSheet().pickAndReview();
      if (!isMounted()) return;
      // Any other kind of result, such as a cancelled pick, leaves the screen as it was without a
      // notice.
      if (result.kind === 'reviewed') setReview(result.review);
      else if (result.kind === 'failed') showNotice({ text: result.error, tone: 'failure' });
    });

  // Takes the review as an argument from the render that drew the dialog, so what is confirmed is
  // what was on screen.
  const _confirm = (reviewed: ImportReview) =>
    confirming.run(async () => {
      const result = await readSheet().confirm(reviewed);
      if (!isMounted()) return;
      // Runs after a refusal as well: the checked review is dropped either way, and another
      // attempt starts with picking a file again.
      setReview(undefined);
      if (result.success) {
        showNotice({ text: result.message, tone: 'success' });
        // Only a successful write reloads the cars. The reload is not awaited, so `confirming`
        // ends without waiting for the list.
        void readAdmin().fetchAllCars();
      } else {
        showNotice({ text: result.error, tone: 'failure' });
      }
    });

  return (
    <View style={styles.row}>
      <OutlinedButton
        label="Exporteer voorraad (CSV)"
        onPress={() => void _export()}
        busy={exporting.busy}
        smallSpinner
        style={styles.button}
        testID="stock-export"
      />
      <OutlinedButton
        label="Importeer voorraad (CSV)"
        onPress={() => void _import()}
        busy={importing.busy}
        smallSpinner
        style={styles.button}
        testID="stock-import"
      />
      {review ? (
        <ImportReviewDialog
          review={review}
          busy={confirming.busy}
          onCancel={() => setReview(undefined)}
          onConfirm={() => void _confirm(review)}
        />
      ) : null}
    </View>
  );
}

/**
 * Mounted only while there is a review, which is why `visible` is constant; closing means the
 * parent clears that review. While `busy`, no dismiss handler is passed and ANNULEREN is disabled,
 * so neither can clear it before the write has answered.
 */
function ImportReviewDialog({
  review,
  busy,
  onCancel,
  onConfirm,
}: {
  review: ImportReview;
  busy: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  // Both lists can be filled at once; the heading above the rows then says they are saved once the
  // problems are solved. The text that nothing changes appears only when both are empty.
  const { problems, rows } = review;
  const writes = review.added + review.changed;
  // One problem blocks the whole file. With 1 added, 1 changed and no problems the button shows;
  // the same counts with one problem, or 25 unchanged rows alone, leave it out.
  const canConfirm = problems.length === 0 && writes > 0;
  // Counted over the full list, while the dialog draws at most `SHOWN_LINES` entries of it.
  const moreProblems = moreLine(problems.length, 'problemen');
  const moreRows = moreLine(rows.length, 'rijen');
  return (
    <Portal>
      <Dialog visible onDismiss={busy ? undefined : onCancel} testID="stock-review">
        <Dialog.Title>Voorraad importeren</Dialog.Title>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView contentContainerStyle={styles.scrollContent}>
            <Text style={styles.file}>{review.file.name}</Text>
            <Text style={styles.summary} testID="stock-review-summary">
              {reviewSummary(review)}
            </Text>
            {problems.length > 0 ? (
              <View testID="stock-review-problems">
                <Text style={styles.problemHeading}>
                  {problems.length === 1 ? '1 probleem' : `${problems.length} problemen`}: er wordt
                  niets opgeslagen tot het bestand klopt.
                </Text>
                {problems.slice(0, SHOWN_LINES).map((problem) => (
                  <Text key={problem} style={styles.problem}>
                    {problem}
                  </Text>
                ))}
                {moreProblems ? <Text style={styles.problem}>{moreProblems}</Text> : null}
              </View>
            ) : null}
            {rows.length > 0 ? (
              <View testID="stock-review-rows">
                <Text style={styles.heading}>
                  {problems.length > 0
                    ? 'Wordt opgeslagen zodra de problemen zijn opgelost:'
                    : 'Wordt opgeslagen na bevestigen:'}
                </Text>
                {rows.slice(0, SHOWN_LINES).map((row) => (
                  <Text key={row.row} style={styles.line}>
                    {reviewLine(row)}
                  </Text>
                ))}
                {moreRows ? <Text style={styles.line}>{moreRows}</Text> : null}
              </View>
            ) : problems.length === 0 ? (
              <Text style={styles.line}>Dit bestand verandert niets aan de voorraad.</Text>
            ) : null}
            {review.ignoredColumns.length > 0 ? (
              <Text style={styles.note}>
                Niet gelezen kolommen: {review.ignoredColumns.join(', ')}
              </Text>
            ) : null}
            <Text style={styles.note}>Foto&apos;s worden niet geïmporteerd.</Text>
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <TextButton label="ANNULEREN" tone="muted" onPress={onCancel} disabled={busy} />
          {canConfirm ? (
            <TextButton
              label="BEVESTIGEN"
              onPress={onConfirm}
              busy={busy}
              smallSpinner
              testID="stock-review-confirm"
            />
          ) : null}
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * `scrollArea` caps the height so a long list scrolls inside the dialog, with the buttons staying
 * below it. Its side padding is zero and `scrollContent` adds 24 instead, so the scroll view spans
 * the full width while the text keeps its margin.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 16 },
  button: { flexGrow: 1 },
  scrollArea: { maxHeight: 420, paddingHorizontal: 0 },
  scrollContent: { paddingHorizontal: 24, paddingVertical: 8 },
  file: { ...inter('600'), fontSize: 14, color: colors.nearBlack },
  summary: { ...inter('400'), marginTop: 4, fontSize: 14, color: colors.nearBlack },
  heading: { ...inter('600'), marginTop: 12, fontSize: 14, color: colors.nearBlack },
  problemHeading: { ...inter('600'), marginTop: 12, fontSize: 14, color: colors.danger },
  problem: { ...inter('400'), marginTop: 4, fontSize: 13, color: colors.danger },
  line: { ...inter('400'), marginTop: 4, fontSize: 13, color: colors.nearBlack },
  note: { ...inter('400'), marginTop: 12, fontSize: 12, color: colors.grey },
});
