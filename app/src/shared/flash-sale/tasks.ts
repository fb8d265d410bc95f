/** A daily task as "qg_task" counts it: done today, allowed per day, chances per completion. */
export interface TaskRecord {
  one: number | string;
  two: number | string;
  three: number | string;
}

export type TaskKey = 'qg_signin' | 'qg_video' | 'qg_invitation';

export const TASK_ROWS: { key: TaskKey; title: string; reward: string; button: string; icon: string }[] = [
  { key: 'qg_signin', title: '签到获取抢购次数', reward: '前往APP签到次数', button: '去签到', icon: 'qg-task-sign.png' },
  { key: 'qg_video', title: '看视频获得次数', reward: '观看视频次数', button: '去观看', icon: 'qg-task-video.png' },
  { key: 'qg_invitation', title: '邀请新人获得次数', reward: '邀请1位新人好友次数', button: '去邀请', icon: 'qg-task-invite.png' },
];

/** A task is done for the day when its count reached the day's number. */
export const taskDone = (t: TaskRecord | undefined) => !!t && String(t.one) === String(t.two);
