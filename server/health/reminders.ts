// The reminders the health modules add to the web push round.
import { medReminders } from '../meds/reminders';
import type { ReminderSource } from '../push/scheduler';
import { vaccineReminderSource } from '../vaccines/reminders';

export const HEALTH_REMINDERS: readonly ReminderSource[] = Object.freeze([medReminders, vaccineReminderSource]);
