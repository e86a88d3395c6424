import { dialogs } from '@/platform/dialogs';
import type { ReportReason } from '@/service/safety';

/** The reasons a user picks from, in the order shown. */
export const REPORT_REASONS: readonly { reason: ReportReason; text: string }[] = [
  { reason: 'spam', text: 'Spam or misleading' },
  { reason: 'sexual', text: 'Nudity or sexual content' },
  { reason: 'harassment', text: 'Hate or harassment' },
  { reason: 'violence', text: 'Violence or dangerous acts' },
  { reason: 'other', text: 'Something else' },
];

/** Asks why the video or the account is reported; undefined when the user cancels. */
export async function chooseReportReason(what: 'video' | 'account'): Promise<ReportReason | undefined> {
  const answer = await dialogs().actionSheet<ReportReason | 'cancel'>({
    header: `Why are you reporting this ${what}?`,
    buttons: [
      ...REPORT_REASONS.map(({ reason, text }) => ({ text, value: reason })),
      { text: 'Cancel', value: 'cancel', role: 'cancel' },
    ],
  });
  return answer === 'cancel' ? undefined : answer;
}
