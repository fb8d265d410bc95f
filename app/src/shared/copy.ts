import { platform } from '@/platform';

/** Copies through the platform clipboard and shows the facility's own result; a failure stays longer. */
export async function copyText(text: string): Promise<void> {
  const r = await platform.clipboard.setText(text);
  platform.feedback.toast(r.message, r.ok ? { icon: 'none' } : { icon: 'none', durationMs: 3000 });
}
