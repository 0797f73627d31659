/*
 * Draws one year's payslips as cards, opens a payslip's image in the viewer, and shares a chosen
 * set as one PDF statement. The feed hook supplies the year's records and the selection hook the
 * ids chosen among them; the screen hands both to the shared frame, which draws the list. Cards
 * report presses through callbacks, and the changed selection comes back to them and to the header
 * actions on the next render. Sharing first maps the chosen ids back onto the year's records, then
 * asks for the PDF.
 */
import { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { RootStackParamList, TabScreenProps } from '../navigation/navigationTypes';
import { alerts } from '../platform/alerts';
import { log } from '../platform/log';
import { Text } from '../platform/text';
import { fetchPayslipStatement, payslipImageAddress } from '../session/payrollApi';
import { readSessionToken } from '../session/sessionStore';
import type { PayslipRecord } from '../session/shapes';
import { recordCard } from '../ui/card';
import { CardRow } from '../ui/CardRow';
import { Icon } from '../ui/icons/Icon';
import { Spinner } from '../ui/Spinner';
import { colors, iconSize, radii, spacing, typeSize } from '../ui/theme';
import { formatAmount } from './amounts';
import { listKeyOf } from './listKeys';
import { payslipDateRow, payslipDateText, payslipImageId, payslipTitle } from './payslipFields';
import { PayslipYearCard } from './PayslipYearCard';
import { RecordScreenFrame } from './RecordScreenFrame';
import { sharePdf } from './sharePdf';
import { statementIds } from './statementSelection';
import { type PayslipSelection, usePayslipSelection } from './usePayslipSelection';
import { type FeedConfiguration, useLoadOnFocus, useYearlyRecordFeed } from './useYearlyRecordFeed';

/**
 * Held outside the component so that the feed hook receives the same object on every render.
 */
const PAYSLIP_FEED: FeedConfiguration = {
  list: 'payslips',
  dateTextOf: payslipDateText,
  errorLogPrefix: 'Payslip API Error:',
  connectionErrorMessage: 'Unable to retrieve your remote payslip records.',
};

type OpenViewer = (params: RootStackParamList['PayslipDetail']) => void;

/** The VIEW action: hands the image address, the stored token and the title to the viewer. */
async function handleViewPayslipImage(record: PayslipRecord, openViewer: OpenViewer): Promise<void> {
  // The caller drops this promise, so the whole body sits in the try: a rejection that got out
  // would be unhandled and the user would see nothing.
  try {
    const token = await readSessionToken();
    // A missing token ends here with its own alert, before the viewer opens, and is not logged as
    // an error.
    if (!token) {
      alerts.show('Authentication Error', 'Session token missing. Please log in again.');
      return;
    }
    const imageId = payslipImageId(record);
    // Thrown to the catch below, so a record without an id gets the general alert and a log entry.
    if (imageId === null) throw new Error('The payslip has neither payID nor id.');
    openViewer({
      payID: imageId,
      imageUrl: payslipImageAddress(imageId),
      authToken: token,
      payrollDate: payslipTitle(record),
    });
  } catch (error) {
    log.error('Navigation initialization error:', error);
    alerts.show('Error', 'An error occurred while opening the document view.');
  }
}

/** How a card takes part in choosing payslips for a statement. */
export interface CardSelection {
  /**
   * Kept apart from the list of ids, because choosing can be on with nothing chosen yet, as it is
   * right after "Select".
   */
  active: boolean;
  selected: readonly string[];
  start(id: string): void;
  /**
   * Adds the id, or removes it when it is already chosen; a 13th id is refused with an alert.
   */
  toggle(id: string): void;
}

/** One payslip's pay figures and its VIEW button; a long-press starts choosing it for a statement. */
function renderPayslipCard(record: PayslipRecord, onView: (record: PayslipRecord) => void, selection?: CardSelection) {
  // A record without an id can't be part of a statement: it takes no long-press and never becomes
  // a checkbox. Its VIEW button stays enabled even while other cards are being chosen, and
  // pressing it ends in the error alert.
  const id = payslipImageId(record);
  const choosing = Boolean(selection?.active) && id !== null;
  // The non-null assertions here and in the press handler hold because choosing is true only when
  // there is both a selection and an id.
  const chosen = choosing && selection!.selected.includes(id!);
  const title = payslipTitle(record);
  return (
    <Pressable
      style={[styles.card, chosen && styles.chosen]}
      onLongPress={selection && id !== null && !selection.active ? () => selection.start(id) : undefined}
      onPress={choosing ? () => selection!.toggle(id!) : undefined}
      // While choosing, the card is one checkbox; otherwise its rows and button are read one by one.
      accessible={choosing}
      accessibilityRole={choosing ? 'checkbox' : undefined}
      accessibilityLabel={choosing ? `Payslip for ${title}` : undefined}
      accessibilityState={choosing ? { checked: chosen } : undefined}
    >
      {chosen && (
        <View style={styles.check}>
          <Icon name="check-circle" size={iconSize.md} color={colors.highlight} />
        </View>
      )}
      <CardRow label="PAYROLL DATE" value={payslipDateRow(record)} valueStyle={styles.emphasis} divider />
      <CardRow label="BASIC PAY" value={formatAmount(record.basicPay)} divider />
      <CardRow label="ADJUSTMENTS" value={formatAmount(record.adjustment)} divider />
      <CardRow label="DEDUCTIONS" value={formatAmount(record.advances)} divider />
      <CardRow label="NET PAY" value={formatAmount(record.netPay)} valueStyle={styles.emphasis} />
      <Pressable
        style={styles.view}
        onPress={() => onView(record)}
        disabled={choosing}
        accessibilityRole="button"
        accessibilityLabel={`View payslip for ${title}`}
      >
        <Icon name="image" size={iconSize.sm} color={colors.onPrimary} />
        <Text style={styles.viewText}>VIEW</Text>
      </Pressable>
    </Pressable>
  );
}

/** The header band's actions: "Select", or while choosing the count, the statement's share and the way out. */
function StatementActions({
  selection,
  canSelect,
  onShare,
  sharing,
}: {
  selection: PayslipSelection;
  canSelect: boolean;
  onShare(): void;
  sharing: boolean;
}) {
  if (!selection.active) {
    // Starting without an id opens the choice at 0 selected, so the share button stays disabled
    // until a card is tapped. A year without payslips gets no button at all.
    return canSelect ? (
      <Pressable
        onPress={() => selection.start()}
        accessibilityRole="button"
        accessibilityLabel="Select payslips"
        hitSlop={spacing.xs}
      >
        <Text style={styles.headerText}>Select</Text>
      </Pressable>
    ) : null;
  }
  const count = selection.selected.length;
  // Both cases block the share press, but they look different: with 0 chosen the icon is dimmed,
  // while with 3 chosen and a share running the button keeps full opacity and shows the spinner.
  const idle = count === 0 || sharing;
  return (
    <View style={styles.actions}>
      <Text style={styles.headerText} accessibilityLiveRegion="polite">{`${count} selected`}</Text>
      <Pressable
        onPress={onShare}
        disabled={idle}
        accessibilityRole="button"
        accessibilityLabel="Share statement"
        accessibilityState={{ disabled: idle, busy: sharing }}
        hitSlop={spacing.xs}
        style={idle && !sharing ? styles.dimmed : undefined}
      >
        {sharing ? (
          <Spinner size="small" color={colors.onPrimary} />
        ) : (
          <Icon name="share" size={iconSize.lg} color={colors.onPrimary} />
        )}
      </Pressable>
      <Pressable
        onPress={selection.leave}
        accessibilityRole="button"
        accessibilityLabel="Cancel selection"
        hitSlop={spacing.xs}
      >
        <Icon name="close" size={iconSize.xl} color={colors.onPrimary} />
      </Pressable>
    </View>
  );
}

const payslipKey = (record: PayslipRecord) => listKeyOf(record, 'payID');

export function PayslipScreen({ navigation }: TabScreenProps<'Payslip'>) {
  const feed = useYearlyRecordFeed(PAYSLIP_FEED);
  const fetchPayslipData = feed.load;
  useLoadOnFocus(fetchPayslipData, feed.selectedYear);
  // The promise can be dropped because the handler catches its own errors. The callback stays the
  // same between renders, since the card renderer below depends on it.
  const onView = useCallback(
    (record: PayslipRecord) =>
      void handleViewPayslipImage(record, (params) => navigation.navigate('PayslipDetail', params)),
    [navigation],
  );
  // Tied to the year on show: changing the year ends the choice, so ids from one year are not
  // carried into another.
  const selection = usePayslipSelection(feed.selectedYear);
  // Taken apart so that the card renderer depends on these four values and not on the identity of
  // the object around them.
  const { active, selected, start, toggle } = selection;
  // The frame redraws a card when this function or the record's content changes. A new choice
  // leaves the records as they were, so the new function is what brings the check marks up to
  // date; without active and selected among the dependencies, cards would go on showing the old
  // choice.
  const renderCard = useCallback(
    (record: PayslipRecord) => renderPayslipCard(record, onView, { active, selected, start, toggle }),
    [onView, active, selected, start, toggle],
  );
  const [sharingStatement, setSharingStatement] = useState(false);
  // The guard against a second press. A ref changes at once, while the state above reaches the
  // button only with the next render, so two quick presses could both pass a check on the state.
  const sharingNow = useRef(false);
  const shareStatement = async () => {
    // Takes the order of the year's list, not the order of tapping: choosing 4, then 1, then 3
    // asks for 1,3,4.
    const ids = statementIds(feed.yearRecords, selected);
    // Returns before either flag is set, so a press with nothing to share can't leave the button
    // busy.
    if (ids.length === 0 || sharingNow.current) return;
    sharingNow.current = true;
    setSharingStatement(true);
    // The flags are lowered on failure too; a ref left at true would make every later press return
    // at the guard.
    try {
      // The request is passed as a function, for sharePdf to run. The choice is not ended
      // afterwards, so the same payslips can be shared again.
      await sharePdf(() => fetchPayslipStatement(ids), `payslip_statement_${feed.selectedYear}.pdf`, 'Share payslips');
    } finally {
      sharingNow.current = false;
      setSharingStatement(false);
    }
  };
  return (
    <RecordScreenFrame
      title="Payslip"
      feed={feed}
      keepEmptyYearRow
      emptyLine={`No payslip records available for year ${feed.selectedYear}.`}
      items={feed.yearRecords}
      headerActions={
        <StatementActions
          selection={selection}
          canSelect={feed.yearRecords.length > 0}
          onShare={() => void shareStatement()}
          sharing={sharingStatement}
        />
      }
      keyOf={payslipKey}
      renderItem={renderCard}
      // An empty year has no card: the empty-list line says so alone.
      summary={
        feed.yearRecords.length > 0 ? <PayslipYearCard year={feed.selectedYear} records={feed.yearRecords} /> : null
      }
    />
  );
}

/**
 * The chosen style follows the card style in the array, so its border wins over one set by the
 * shared card. The check mark is positioned absolutely and does not push the rows down.
 */
const styles = StyleSheet.create({
  card: { ...recordCard, paddingTop: spacing.xs, paddingBottom: spacing.md },
  emphasis: { fontWeight: 'bold', color: colors.primary },
  view: {
    marginTop: spacing.sm,
    backgroundColor: colors.highlight,
    borderRadius: radii.field,
    paddingVertical: spacing.smTight,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: spacing.xs,
  },
  viewText: { color: colors.onPrimary, fontWeight: 'bold', fontSize: typeSize.bodyLarge },
  chosen: { borderWidth: 2, borderColor: colors.highlight },
  check: { position: 'absolute', top: spacing.xs, right: spacing.xs },
  actions: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  headerText: { color: colors.onPrimary, fontSize: typeSize.bodyLarge, fontWeight: 'bold' },
  dimmed: { opacity: 0.5 },
});
