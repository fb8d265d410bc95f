import type { Yuan } from './index';

/** A phone top-up paid a while ago that has neither succeeded nor been refunded. */
export interface ConsoleStuckTopUp {
  order_no: string;
  mobile: string;
  face_value: Yuan;
  amount: Yuan;
  state: string;
  /** The carrier's last word. */
  note: string;
  paid_at: string;
}

/** What the dashboard shows beside its figures. */
export interface ConsoleDashboardAnswers {
  'dashboard/stuck-top-ups': { rows: ConsoleStuckTopUp[]; total: number };
}
