import { useCallback } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { RootStackParamList, TabScreenProps } from '../navigation/navigationTypes';
import { alerts } from '../platform/alerts';
import { log } from '../platform/log';
import { Text } from '../platform/text';
import { payslipImageAddress } from '../session/payrollApi';
import { readSessionToken } from '../session/sessionStore';
import type { PayslipRecord } from '../session/shapes';
import { recordCard } from '../ui/card';
import { CardRow } from '../ui/CardRow';
import { Icon } from '../ui/icons/Icon';
import { colors, palette } from '../ui/theme';
import { formatAmount } from './amounts';
import { listKeyOf } from './listKeys';
import { payslipDateRow, payslipDateText, payslipImageId, payslipTitle } from './payslipFields';
import { PayslipYearCard } from './PayslipYearCard';
import { RecordScreenFrame } from './RecordScreenFrame';
import { useLoadOnFocus, useYearlyRecordFeed, type FeedConfiguration } from './useYearlyRecordFeed';

export const PAYSLIP_FEED: FeedConfiguration = {
  list: 'payslips',
  dateTextOf: payslipDateText,
  errorLogPrefix: 'Payslip API Error:',
  connectionErrorMessage: 'Unable to retrieve your remote payslip records.',
};

type OpenViewer = (params: RootStackParamList['PayslipDetail']) => void;

/** The VIEW action: hands the image address, the stored token and the title to the viewer. */
export async function handleViewPayslipImage(record: PayslipRecord, openViewer: OpenViewer): Promise<void> {
  try {
    const token = await readSessionToken();
    if (!token) {
      alerts.show('Authentication Error', 'Session token missing. Please log in again.');
      return;
    }
    const imageId = payslipImageId(record);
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

/** One payslip's pay figures and its VIEW button. */
export function renderPayslipCard(record: PayslipRecord, onView: (record: PayslipRecord) => void) {
  return (
    <View style={styles.card}>
      <CardRow label="PAYROLL DATE" value={payslipDateRow(record)} valueStyle={styles.emphasis} divider />
      <CardRow label="BASIC PAY" value={formatAmount(record.basicPay)} divider />
      <CardRow label="ADJUSTMENTS" value={formatAmount(record.adjustment)} divider />
      <CardRow label="DEDUCTIONS" value={formatAmount(record.advances)} divider />
      <CardRow label="NET PAY" value={formatAmount(record.netPay)} valueStyle={styles.emphasis} />
      <Pressable
        style={styles.view}
        onPress={() => onView(record)}
        accessibilityRole="button"
        accessibilityLabel={`View payslip for ${payslipTitle(record)}`}
      >
        <Icon name="image" size={20} color={colors.onPrimary} />
        <Text style={styles.viewText}>VIEW</Text>
      </Pressable>
    </View>
  );
}

const payslipKey = (record: PayslipRecord) => listKeyOf(record, 'payID');

export function PayslipScreen({ navigation }: TabScreenProps<'Payslip'>) {
  const feed = useYearlyRecordFeed(PAYSLIP_FEED);
  const fetchPayslipData = feed.load;
  useLoadOnFocus(fetchPayslipData, feed.selectedYear);
  const onView = useCallback(
    (record: PayslipRecord) =>
      void handleViewPayslipImage(record, (params) => navigation.navigate('PayslipDetail', params)),
    [navigation],
  );
  const renderCard = useCallback((record: PayslipRecord) => renderPayslipCard(record, onView), [onView]);
  return (
    <RecordScreenFrame
      title="Payslip"
      feed={feed}
      keepEmptyYearRow
      emptyLine={`No payslip records available for year ${feed.selectedYear}.`}
      items={feed.yearRecords}
      keyOf={payslipKey}
      renderItem={renderCard}
      // An empty year has no card: the empty-list line says so alone.
      summary={
        feed.yearRecords.length > 0 ? <PayslipYearCard year={feed.selectedYear} records={feed.yearRecords} /> : null
      }
    />
  );
}

const styles = StyleSheet.create({
  card: { ...recordCard, paddingTop: 8, paddingBottom: 16 },
  emphasis: { fontWeight: 'bold', color: palette.deepGreen },
  view: {
    marginTop: 12,
    backgroundColor: palette.teal,
    borderRadius: 8,
    paddingVertical: 10,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 8,
  },
  viewText: { color: colors.onPrimary, fontWeight: 'bold', fontSize: 15 },
});
