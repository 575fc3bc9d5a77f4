import type { TxRecord } from '@/api/models';
import type { ReceiptPicture } from '@/platform/ports';
import { themes } from '@/theme/appTheme';
import { fullDate, naira } from '@/utils/format';

/**
 * The shared picture of a receipt: amount, status, service, recipient, reference, time and the
 * token when there is one. Nothing else of the account (no PIN, balance or account number).
 */
export function receiptPicture(
  record: TxRecord,
  reference: string,
  status: { label: string; color: string },
  when: Date,
): ReceiptPicture {
  // The picture is white paper whatever the app's scheme: it is looked at outside the app.
  const { palette } = themes.light;
  const rows: [string, string][] = [['Service', record.title]];
  if (record.destination) rows.push(['Recipient', record.destination]);
  if (reference !== '') rows.push(['Reference', reference]);
  rows.push(['Time', fullDate(record.createdAt ?? when)]);
  if (record.token !== null) rows.push(['Token', record.token]);
  return {
    name: `kelvora-receipt-${reference || 'purchase'}`.replace(/[^A-Za-z0-9_-]/g, '-'),
    amount: naira(record.total),
    status: status.label,
    rows,
    colors: {
      ink: palette.ink,
      grey: palette.grey,
      status: status.color,
      line: palette.lineGrey,
      paper: palette.surface,
    },
  };
}
