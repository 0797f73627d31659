import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useMemo, useRef, useState } from 'react';

import { alerts } from '../platform/alerts';
import { clock } from '../platform/clock';
import { log } from '../platform/log';
import { endedTheSession, readFailure } from '../session/failure';
import { failedForWantOfNetwork, keepRecords, keptRecordsGeneration, readKeptRecords } from '../session/keptRecords';
import { fetchRecords, type RecordList } from '../session/payrollApi';
import { readStoredProfile } from '../session/sessionStore';
import type { RecordItem } from '../session/shapes';
import { chooseYear, collectYears, type DateTextOf, filterByYear, yearText } from './feedRules';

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
  /** When the records shown were kept, while a load fails for want of a network; else null. */
  offlineSavedAtMs: number | null;
  /** The last load succeeded: only then may the screen say a year has no records. */
  lastLoadSucceeded: boolean;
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
  const [offlineSavedAtMs, setOfflineSavedAtMs] = useState<number | null>(null);
  const [lastLoadSucceeded, setLastLoadSucceeded] = useState(false);
  // Read by loads when they start and when their answers arrive, so they live outside the drawn state.
  const firstLoadPending = useRef(true);
  const selectedYearNow = useRef(selectedYear);

  const changeYear = useCallback((year: string) => {
    selectedYearNow.current = year;
    setSelectedYear(year);
  }, []);

  const show = useCallback(
    (records: RecordItem[], firstLoad: boolean, selectionAtStart: string) => {
      const years = collectYears(records, dateTextOf);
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
    },
    [dateTextOf, changeYear],
  );

  const load = useCallback(
    async (refresh = false) => {
      if (refresh) setRecordsRefreshing(true);
      else if (firstLoadPending.current) setRecordsLoading(true);
      const selectionAtStart = selectedYearNow.current;
      const keptSince = keptRecordsGeneration();
      let idCode: string | null = null;
      try {
        const stored = await readStoredProfile();
        if (!stored.present) {
          alerts.show('Session Error', 'User context profile missing. Please log in again.');
          setLastLoadSucceeded(false);
          return;
        }
        if (stored.idCode === null) {
          alerts.show('Data Error', 'Invalid or missing employee context ID.');
          setLastLoadSucceeded(false);
          return;
        }
        idCode = stored.idCode;
        const records = await fetchRecords(list, idCode);
        const firstLoad = firstLoadPending.current;
        firstLoadPending.current = false;
        show(records, firstLoad, selectionAtStart);
        setOfflineSavedAtMs(null);
        setLastLoadSucceeded(true);
        void keepRecords(list, idCode, records, clock.nowMs(), keptSince);
      } catch (error) {
        log.error(errorLogPrefix, error);
        if (!endedTheSession(readFailure(error))) alerts.show('Connection Error', connectionErrorMessage);
        setLastLoadSucceeded(false);
        const kept = idCode !== null && failedForWantOfNetwork(error) ? await readKeptRecords(list, idCode) : null;
        if (kept !== null) {
          show(kept.records, firstLoadPending.current, selectionAtStart);
          setOfflineSavedAtMs(kept.savedAtMs);
        }
      } finally {
        setRecordsLoading(false);
        setRecordsRefreshing(false);
      }
    },
    [list, errorLogPrefix, connectionErrorMessage, show],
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
    offlineSavedAtMs,
    lastLoadSucceeded,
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
