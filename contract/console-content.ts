import type { Nothing } from './index';

export interface ConsoleQuestion {
  id: number;
  topic: string;
  title: string;
  /** The answer, sanitised HTML. */
  content: string;
}

export interface ConsoleAnnouncement {
  id: number;
  title: string;
  content: string;
  /** Withdrawn ones are no longer shown in the app. */
  shown: boolean;
  created_at: string;
}

/** Rule texts and agreements, common questions and announcements. */
export interface ConsoleContentAnswers {
  /** The text as stored, after sanitising. */
  'text/save': { value: string };
  questions: { rows: ConsoleQuestion[] };
  'question/add': { id: number };
  'question/edit': Nothing;
  'question/move': Nothing;
  'question/remove': Nothing;
  announcements: { rows: ConsoleAnnouncement[]; total: number };
  'announcement/add': { id: number };
  'announcement/withdraw': Nothing;
}
