import { checkmark } from 'ionicons/icons';
import type { CSSProperties } from 'react';

/** The light green accent of the confirmation toasts. */
export const TOAST_ACCENT = '#b2ff59';

const boxStyle: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 12,
  padding: '12px 24px',
  borderRadius: 25,
  background: TOAST_ACCENT,
  color: '#000',
  width: 'max-content',
  maxWidth: '90vw',
};

/** The app's confirmation toast: a check mark and a message on a rounded light green box. */
export function ConfirmationToast({ message }: { message: string }) {
  return (
    <div role="status" style={boxStyle}>
      <img src={checkmark} alt="" width={24} height={24} />
      <span>{message}</span>
    </div>
  );
}
