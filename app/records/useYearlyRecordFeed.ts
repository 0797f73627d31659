import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useMemo, useRef, useState } from 'react';

import { alerts } from '../platform/alerts';
import { clock } from '../platform/clock';
import { log } from '../platform/log';
import { endedTheSession, readFailure } from '../session/failure';
import { fetchRecords, type RecordList } from '../session/payrollApi';
import { readStoredProfile } from '../session/sessionStore';
import type { RecordItem } from '../session/shapes';
import { chooseYear, collectYears, filterByYear, yearText, type DateTextOf } from './feedRules';

/** What one record screen's feed loads and the texts it shows. */
export interface FeedConfiguration {
  /** The list the screen shows. */
  list: RecordList;
  dateTextOf: DateTextOf;
  errorLogPrefix: string;
  connectionErrorMessage: string;
}

export interface YearlyRecordFeed {
  allRecords: RecordItem[];
  availableYears: string[];
  selectedYear: string;
  yearRecords: RecordItem[];
  recordsLoading: boolean;
  recordsRefreshing: boolean;
  yearMenuOpen: boolean;
  /** The screen's loader; never fails to its caller. */
  load(refresh?: boolean): Promise<void>;
  handleRefresh(): void;
  openYearMenu(): void;
  closeYearMenu(): void;
  selectYear(year: string): void;
}

/**
 * Loads one record screen's list, chooses the year to show and filters the
 * records by it. The screen drives its loader with `useLoadOnFocus`.
 */
export function useYearlyRecordFeed(configuration: FeedConfiguration): YearlyRecordFeed {
  const { list, dateTextOf, errorLogPrefix, connectionErrorMessage } = configuration;
  const [allRecords, setAllRecords] = useState<RecordItem[]>([]);
  const [availableYears, setAvailableYears] = useState<string[]>([]);
  const [selectedYear, setSelectedYear] = useState(() => yearText(clock.currentYear()));
  const [recordsLoading, setRecordsLoading] = useState(true);
  const [recordsRefreshing, setRecordsRefreshing] = useState(false);
  const [yearMenuOpen, setYearMenuOpen] = useState(false);
  // Read by loads when they start and when their answers arrive, so they live outside the drawn state.
  const firstLoadPending = useRef(true);
  const selectedYearNow = useRef(selectedYear);

  const changeYear = useCallback((year: string) => {
    selectedYearNow.current = year;
    setSelectedYear(year);
  }, []);

  const load = useCallback(
    async (refresh = false) => {
      if (refresh) setRecordsRefreshing(true);
      else if (firstLoadPending.current) setRecordsLoading(true);
      const selectionAtStart = selectedYearNow.current;
      try {
        const stored = await readStoredProfile();
        if (!stored.present) {
          alerts.show('Session Error', 'User context profile missing. Please log in again.');
          return;
        }
        if (stored.idCode === null) {
          alerts.show('Data Error', 'Invalid or missing employee context ID.');
          return;
        }
        const records = await fetchRecords(list, stored.idCode);
        const years = collectYears(records, dateTextOf);
        const firstLoad = firstLoadPending.current;
        firstLoadPending.current = false;
        setAllRecords(records);
        setAvailableYears(years);
        changeYear(
          chooseYear({
            firstLoad,
            years,
            currentYear: yearText(clock.currentYear()),
            selectionAtStart,
            selectedYear: selectedYearNow.current,
          }),
        );
      } catch (error) {
        log.error(errorLogPrefix, error);
        if (!endedTheSession(readFailure(error))) alerts.show('Connection Error', connectionErrorMessage);
      } finally {
        setRecordsLoading(false);
        setRecordsRefreshing(false);
      }
    },
    [list, dateTextOf, errorLogPrefix, connectionErrorMessage, changeYear],
  );

  const handleRefresh = useCallback(() => {
    firstLoadPending.current = true;
    void load(true);
  }, [load]);

  const selectYear = useCallback(
    (year: string) => {
      setYearMenuOpen(false);
      changeYear(year);
    },
    [changeYear],
  );

  const yearRecords = useMemo(
    () => (allRecords.length === 0 ? [] : filterByYear(allRecords, selectedYear, dateTextOf)),
    [allRecords, selectedYear, dateTextOf],
  );

  return {
    allRecords,
    availableYears,
    selectedYear,
    yearRecords,
    recordsLoading,
    recordsRefreshing,
    yearMenuOpen,
    load,
    handleRefresh,
    openYearMenu: useCallback(() => setYearMenuOpen(true), []),
    closeYearMenu: useCallback(() => setYearMenuOpen(false), []),
    selectYear,
  };
}

/**
 * Calls the screen's loader each time the screen gains focus and again
 * whenever its year changes while it has focus: a new year gives a new
 * callback, which useFocusEffect runs at once.
 */
export function useLoadOnFocus(loader: YearlyRecordFeed['load'], selectedYear: string): void {
  useFocusEffect(
    // eslint-disable-next-line react-hooks/exhaustive-deps -- selectedYear is the trigger, not an input
    useCallback(() => void loader(false), [loader, selectedYear]),
  );
}
