/** One feedback a shopper sent from the app's feedback page. */
export interface ConsoleFeedback {
  id: number;
  user_id: number;
  nickname: string;
  mobile: string;
  content: string;
  contact: string;
  /** /uploads/ paths of the pictures sent with it. */
  pictures: string[];
  created_at: string;
  /** '' while it is open. */
  handled_at: string;
  handled_by: string;
}

export interface ConsoleFeedbackAnswers {
  feedback: { rows: ConsoleFeedback[]; total: number };
  'feedback/handle': ConsoleFeedback;
}
