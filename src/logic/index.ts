// The care rules: pure functions over plain records, shared by the family
// server, the bridge and the interface. Optional extras come last in every
// signature: a time zone (IANA name; default the process's zone), then a
// translator (default: the French text with its placeholders filled).

export type {
  Sec, Day, HHMM, Zone, Tr, EntryType, EntrySub, Milk, EventRecord, EntryLike, BabyRecord, VolUnit, Settings,
} from './types';
export { fill } from './fill';
export { TYPES, TIMERS, TYPE_LABELS, SUB_LABELS, MILKS, isKind, isTimer } from './kinds';
export { DEFAULT_SETTINGS, ABSENT_SETTINGS, withDefaults } from './settings';
export { pyRound } from './round';
export { cutText } from './text-cut';
export { median, pad, sum, maxOr0 } from './numbers';
export { isZone, zoneOffset } from './zone';
export {
  isoOf, midnight, addDays, addMonths, daysBetween, atTime, hm, isDay, localMinutes, localDay, dayNumber, dayText, mondayOf,
} from './calendar';
export { byStart, byStartDesc } from './order';
export { guessSleep, isNightTime } from './sleep-guess';
export { MIN_SLEEP_S, tooShortToKeep } from './short-sleep';
export { evDict } from './entries';
export { eventsOfDay } from './day-list';
export type { DayList } from './day-list';
export { validate, num } from './validate';
export { DETAIL_MAX_ITEMS, DETAIL_MAX_TEXT, checkDetail, detailLists, detailOf, detailText, mergeDetail, normaliseDetail, parseDetail, spanEnd } from './detail';
export type { DetailList, DetailSpan, EntryDetail, SideSpan } from './detail';
export { feedDue, feedFrom } from './feed-due';
export type { FeedFrom } from './feed-due';
export { currentSide, isPaused, nextSide, openWaking, pauseToggled, sessionBegun, sessionFigures, sideSwitched, wakingBegun, wakingEnded, wakingsOf } from './detail-edits';
export type { SessionFigures } from './detail-edits';
export { RuleError, ruleText } from './rule-error';
export { WAKE_TABLE, LEARN_DAYS, PRIOR_K, tableRow } from './wake-table';
export type { WakeRow } from './wake-table';
export { ageDays, effAgeDays, ageLabel } from './age';
export { wmedian, robust } from './robust';
export type { Weighted } from './robust';
export { learnPatterns, guideWindow } from './learn';
export type { LearnedPattern, Confidence } from './learn';
export { predict } from './predict';
export type { Prediction, ScheduleItem, NextDue, WakeItem, LoggedNapItem, PredictedNapItem, BedItem } from './predict';
export { accuracy, keepReplay, pendingReplay, replayAccuracy, runReplay, ACCURACY_MIN_CASES, ACCURACY_SPAN_S } from './accuracy';
export type { Accuracy, ErrorFigures, PendingReplay } from './accuracy';
export { summary, summaries } from './summary';
export { dayBounds } from './day-bounds';
export type { DaySummary } from './summary';
export { MERGE_GAP, MAX_AWAKE, clip, mergeIv } from './intervals';
export type { Span } from './intervals';
export { OZ_ML, toUnit } from './units';
export { sleepTotals } from './sleep-totals';
export type { SleepTotals, SleepDay, SleepPeriod, SleepLike } from './sleep-totals';
export { feedTotals } from './feed-totals';
export type { FeedTotals, FeedDay, FeedPeriod, FeedLike } from './feed-totals';
export { computeTotals } from './totals';
export { stats } from './stats';
export type { StatsDoc } from './stats';
export { state } from './state';
export type { StateDoc, StateBaby, StateInput } from './state';
export { nights, nightsOfDays } from './nights';
export type { NightsDoc, NightFigures, NightAverages, WeekFigures, NightRange } from './nights';
export { CSV_SEP, cell, toCsv } from './csv';
export { NOTE_MAX, noteOf, milkOf, endOf, normalise, stopEnd, feedHandover, readEntry, readEntryPatch } from './normalise';
export type { EntryValues } from './normalise';
export { FIRST_PREFS, LEADS, cleanPrefs, type PushPrefs } from './push-prefs';
export { REMINDER_WORDS } from './reminder-words';
export {
  VACCINE_NAMES, VAX_REMINDER_TIME, VAX_REMINDER_DAYS_BEFORE, vaccineKey, visitDue, assignDoses, vaccineSchedule, visitMissing, vaccineReminders,
} from './vaccines';
export type { VisitDef, ReceivedVaccine, Visit, VisitStatus, VaccineReminder } from './vaccines';
export { MILK_ADJ_KINDS, isMilkAdjKind, adjAmount, milkAdjLabels, milkStock } from './milk-stock';
export type { MilkStock, StockInput } from './milk-stock';
export { medMode, nextDose, type MedMode, type MedSchedule } from './med-schedule';
export { TEMP_METHODS, TEMP_MIN_C, TEMP_MAX_C, isTempMethod, toCelsius, isFever, type TempMethod } from './fever';
export {
  GROWTH_INDICATORS, WHO_MAX_DAY, HEIGHT_FROM_DAY, PERCENTILE_Z, parseLmsTable, lmsValue, lmsZ, restrictedZ, normalCdf, growthZ,
  percentileLabel, percentileCurve,
} from './who-growth';
export type { GrowthIndicator, LmsRow, LmsTable, WhoTables, Position, PercentileKey, CurvePoint } from './who-growth';
